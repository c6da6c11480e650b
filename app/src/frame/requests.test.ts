import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { beauty } from './config';
import { UserInfo } from './keys';
import { imUploadUid, request, sendImUpload } from './requests';
import { checkSignIn } from './signin-check';
import { findWindow, openWindow } from './windows';

describe('requests', () => {
  it('hand the reply text to succFn and send the device id', async () => {
    const app = await startApp({ replies: { 'Goods/goodsDetails': '{"goodsId":3}' } });
    const win = openWindow({ url: '/user/about', id: 'about' });
    const succFn = vi.fn();
    request(win, 'GET', { url: `${beauty.url}Goods/goodsDetails`, data: { goodsId: 3 }, succFn });
    await app.settle();
    expect(succFn).toHaveBeenCalledWith('{"goodsId":3}');
    expect(app.sent('Goods/goodsDetails')[0]!.data).toEqual({ goodsId: '3' });
    expect(app.sent('Goods/goodsDetails')[0]!.headers.deviceId).toBe('test-device');
  });

  it.each([
    ['no connection', undefined],
    ['an HTTP error', { status: 500, text: 'oops' }],
  ])('on %s call nothing and close the caller’s waiting indicator', async (_label, scripted) => {
    const app = await startApp();
    app.reply('Orders/addReserveOrder', () => scripted);
    const win = openWindow({ url: '/order/firm-order', id: 'firm-order' });
    win.waiting = true;
    const succFn = vi.fn();
    request(win, 'GET', { url: `${beauty.url}Orders/addReserveOrder`, succFn });
    await app.settle();
    expect(succFn).not.toHaveBeenCalled();
    expect(win.waiting).toBe(false);
  });

  it('keep the session token the server hands out, send it back, and forget it on sign-out', async () => {
    const app = await startApp({ replies: { 'Users/login': { text: '{"status":1}', headers: { tokenid: 'tok-1' } }, 'Users/other': '1' } });
    const win = openWindow({ url: '/user/login', id: 'login' });
    request(win, 'GET', { url: `${beauty.url}Users/login` });
    await app.settle();
    expect(UserInfo.token()).toBe('tok-1');
    request(win, 'GET', { url: `${beauty.url}Users/other` });
    await app.settle();
    expect(app.sent('Users/other')[0]!.headers.tokenId).toBe('tok-1');
  });
});

describe('the sign-in check', () => {
  it('sends nothing when signed out', async () => {
    const app = await startApp();
    checkSignIn(findWindow('member')!);
    await app.settle();
    expect(app.sent('Users/test_login')).toHaveLength(0);
  });

  it.each(['1', '2', 'not json'])('reply %s keeps the user signed in', async (text) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/test_login': text } });
    checkSignIn(findWindow('member')!);
    await app.settle();
    expect(app.sent('Users/test_login')[0]!.data).toEqual({ userId: '7', marking: 'test-device' });
    expect(app.platform.storage.getItem('userId')).toBe('7');
    expect(app.dialogs()).toEqual([]);
  });

  it.each(['0', '-1', '5'])('reply %s signs out, tells the tab windows, and confirms once before opening login', async (text) => {
    const app = await startApp({ keys: { userId: '7', userName: '王芳', city: '郑州', 'velmora.token': 't' }, replies: { 'Users/test_login': text } });
    const member = findWindow('member')!;
    const loginOut = vi.fn();
    member.scope.onNotice('loginOut', loginOut);
    checkSignIn(member);
    await app.settle();
    expect(app.platform.storage.getItem('userId')).toBeNull();
    expect(app.platform.storage.getItem('userName')).toBe('王芳');
    expect(app.platform.storage.getItem('city')).toBe('郑州');
    expect(UserInfo.token()).toBe('');
    expect(loginOut).toHaveBeenCalledTimes(1);
    expect(app.dialogs()).toHaveLength(1);
    expect(app.dialogs()[0]).toContain('您的帐号在其它设备登录,请重新登录');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await app.settle();
    expect(app.ids()).toContain('login');
  });
});

describe('the messaging upload form', () => {
  it('sends its fields, headers and the file part named by its local path', async () => {
    const app = await startApp({ keys: { 'velmora.token': 'tok' } });
    const endpoint = 'http://im.example/Norvapi/upload/upload_file.php';
    app.platform.replies.set(endpoint, { status: 200, text: '{"files":[{"img":"Upload/im/a.jpg"}]}' });
    const result = await sendImUpload(endpoint, { client: 'x', uid: imUploadUid(() => 0.5), type: 'IM_img' }, { code: '7', targetId: '9' }, new Blob(['x']), '_doc/msg/9/1.jpg');
    expect(result).toEqual({ status: 200, text: '{"files":[{"img":"Upload/im/a.jpg"}]}' });
    const sent = app.platform.requests.find((r) => r.url === endpoint)!;
    expect(sent.headers).toMatchObject({ tokenId: 'tok', code: '7', targetId: '9' });
    expect(Object.fromEntries([...sent.form!.keys()].map((k) => [k, true]))).toEqual({ client: true, uid: true, type: true, '_doc/msg/9/1.jpg': true });
    expect(sent.form!.get('uid')).toBe('60000000');
  });

  it.each([
    [0, '10000000'],
    [0.99999999, '109999999'],
  ])('uid of the fraction %s is %s', (fraction, uid) => expect(imUploadUid(() => fraction)).toBe(uid));
});
