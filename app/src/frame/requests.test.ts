/*
 * Drives the request functions, the sign-in check and the sign-out through a test app with
 * scripted server replies. A test usually starts the app, scripts answers by path, opens or finds
 * a window, acts, and lets the app settle before it reads the outcome. Results show in what the
 * callbacks got, the requests recorded, the window's waiting indicator, the stored keys and the
 * open dialogs. Scripted answers that are promises stay open until the test resolves them, which
 * is how late replies are staged.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { beauty } from './config';
import { UserInfo } from './keys';
import { makeCa } from './ca';
import { removeItem, UserInfo as Tokens } from './keys';
import { imUploadUid, request, requestSync, sendImUpload, uploadFile, uploadRecord } from './requests';
import { checkSignIn } from './signin-check';
import { closeWindow, findWindow, openWindow, reloadWindow } from './windows';

/**
 * Takes the type of one scripted reply out of the rest parameter of the app's reply method; the
 * table of the synchronous check uses it to type its replies.
 */
type TestAppReply = TestApp['reply'] extends (path: string, ...replies: infer R) => void ? (reply: R[number]) => void : never;

describe('requests', () => {
  it('hand the reply text to succFn and send the device id', async () => {
    const app = await startApp({ replies: { 'Goods/goodsDetails': '{"goodsId":3}' } });
    const win = openWindow({ url: '/user/about', id: 'about' });
    const succFn = vi.fn();
    request(win, 'GET', { url: `${beauty.url}Goods/goodsDetails`, data: { goodsId: 3 }, succFn });
    await app.settle();
    expect(succFn).toHaveBeenCalledWith('{"goodsId":3}');
    // Values are turned into text before sending, so the number 3 arrives as '3'.
    expect(app.sent('Goods/goodsDetails')[0]!.data).toEqual({ goodsId: '3' });
    expect(app.sent('Goods/goodsDetails')[0]!.headers.deviceId).toBe('test-device');
  });

  it.each([
    ['no connection', undefined],
    ['an HTTP error', { status: 500, text: 'oops' }],
  ])('on %s call nothing and close the caller’s waiting indicator', async (_label, scripted) => {
    const app = await startApp();
    // A scripted answer of undefined plays the lost connection; a 500 does arrive, but lies
    // outside the 2xx range that request accepts.
    app.reply('Orders/addReserveOrder', () => scripted);
    const win = openWindow({ url: '/order/firm-order', id: 'firm-order' });
    // Raised by hand first, so that finding it false later proves the failed request took it down.
    win.waiting = true;
    const succFn = vi.fn();
    request(win, 'GET', { url: `${beauty.url}Orders/addReserveOrder`, succFn });
    await app.settle();
    expect(succFn).not.toHaveBeenCalled();
    expect(win.waiting).toBe(false);
  });

  it('keep the session token the server hands out, send it back, and forget it on sign-out', async () => {
    // The token comes in under the lower-case header tokenid and goes out again as tokenId;
    // keepToken accepts either spelling in a response.
    const app = await startApp({ replies: { 'Users/login': { text: '{"status":1}', headers: { tokenid: 'tok-1' } }, 'Users/other': '1' } });
    const win = openWindow({ url: '/user/login', id: 'login' });
    request(win, 'GET', { url: `${beauty.url}Users/login` });
    await app.settle();
    expect(UserInfo.token()).toBe('tok-1');
    request(win, 'GET', { url: `${beauty.url}Users/other` });
    await app.settle();
    expect(app.sent('Users/other')[0]!.headers.tokenId).toBe('tok-1');
    // A screen's sign-out removes userId; the token goes with it.
    app.platform.storage.setItem('userId', '7');
    removeItem('userId');
    expect(Tokens.token()).toBe('');
    request(win, 'GET', { url: `${beauty.url}Users/other` });
    await app.settle();
    // The header is left out altogether, not sent empty, because sessionHeaders adds it only for a
    // non-empty token. Index 1 is the second request to this path, the one sent after the
    // sign-out.
    expect(app.sent('Users/other')[1]!.headers.tokenId).toBeUndefined();
  });
});

describe('replies that come back late', () => {
  it.each([
    ['reloaded', reloadWindow],
    ['closed', (w: Parameters<typeof reloadWindow>[0]) => closeWindow(w)],
  ])('never reach a screen that has since %s, nor close the new screen’s waiting indicator', async (_label, leave) => {
    const app = await startApp();
    const answers: Array<(text: string | undefined) => void> = [];
    // Each request adds its own resolver, so the two requests below can be answered separately,
    // one with a body and one as a failure.
    app.reply('Goods/goodsDetails', () => new Promise<string | undefined>((r) => answers.push(r)));
    const win = openWindow({ url: '/user/about', id: 'about' });
    const succFn = vi.fn();
    request(win, 'GET', { url: `${beauty.url}Goods/goodsDetails`, succFn });
    request(win, 'GET', { url: `${beauty.url}Goods/goodsDetails`, succFn });
    const upload = vi.fn();
    // uploadFile calls its callback on failure too, so a callback that stays silent here can only
    // mean that the window's scope had ended.
    uploadFile(win, beauty.upl, new Blob(['x']), 'a.jpg', '7', 'head', '-1', upload);
    // Both requests must have reached the scripted server before the window is left, otherwise
    // there would be no resolvers to call below.
    await app.settle();
    leave(win);
    // Plays the indicator of whatever the window shows next. The failed second answer would set it
    // to false if its handler still ran.
    win.waiting = true;
    answers[0]!('{"goodsId":3}');
    answers[1]!(undefined);
    await app.settle();
    expect(succFn).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(win.waiting).toBe(true);
  });
});

describe('upload reply records', () => {
  // Only HTTP 200 with a JSON object counts. The 401 row carries status false in its body, yet
  // gives an empty record, so that a refusal isn't mistaken for an unusable picture. A status of
  // the string "true" is dropped while the other fields are kept.
  it.each([
    ['stored', { status: 200, text: '{"status":true,"img":"Upload/a.jpg","url":"Upload/a.jpg"}' }, { status: true, img: 'Upload/a.jpg', url: 'Upload/a.jpg' }],
    ['not a usable picture', { status: 200, text: '{"status":false}' }, { status: false }],
    ['refused with an HTTP error', { status: 401, text: '{"status":false}' }, {}],
    ['a body that is not JSON', { status: 200, text: 'Internal error' }, {}],
    ['a list instead of a record', { status: 200, text: '[true]' }, {}],
    ['a status that is not a boolean', { status: 200, text: '{"status":"true","img":"U1.jpg"}' }, { img: 'U1.jpg' }],
    ['no reply at all', undefined, {}],
  ])('%s', (_label, response, record) => {
    // The rows leave out headers, so an empty set is added; an undefined response passes through
    // as it is, for the row without a reply.
    expect(uploadRecord(response && { ...response, headers: {} })).toEqual(record);
  });
});

describe('the synchronous check', () => {
  // The 502 row has a body that would parse, which shows that the HTTP status is tested before the
  // body is read.
  it.each<[string, Parameters<TestAppReply>[0], unknown]>([
    ['a JSON reply', '{"status":-1}', { status: -1 }],
    ['a reply that is not JSON', '<html>', undefined],
    ['an HTTP error', { status: 502, text: '{"status":-1}' }, undefined],
    ['no connection', () => undefined, undefined],
  ])('hands over %s parsed, and nothing on failure', async (_label, scripted, result) => {
    const app = await startApp();
    app.reply('Users/isPhoneReg', scripted);
    // requestSync takes no window, so this covers only the reply handling; the holding is tested
    // below through getSync.
    expect(await requestSync(`${beauty.url}Users/isPhoneReg`, { userPhone: '13800000001' })).toEqual(result);
  });

  it('holds the window’s taps and replies until it answers', async () => {
    const app = await startApp({ replies: { 'Goods/goodsDetails': '{}' } });
    let answer!: (text: string) => void;
    app.reply('Users/isPhoneReg', () => new Promise<string>((r) => (answer = r)));
    const win = openWindow({ url: '/user/reg', id: 'reg' });
    const ca = makeCa(win);
    const order: string[] = [];
    // tap returns the wrapped handler, and the trailing call fires it as a touch on the screen
    // would.
    ca.tap(async () => {
      const r = await ca.getSync(`${beauty.url}Users/isPhoneReg`);
      order.push(`check ${JSON.stringify(r)}`);
    })();
    ca.get({ url: `${beauty.url}Goods/goodsDetails`, succFn: () => order.push('reply') });
    ca.tap(() => order.push('tap'))();
    await app.settle();
    // The goods reply has been scripted all along, yet neither it nor the tap may run while the
    // check is unanswered.
    expect(order).toEqual([]);
    expect(win.held).toBe(true);
    answer('{"status":1}');
    await app.settle();
    // The tap precedes the reply although the request was made earlier: a tap joins the queue when
    // it is fired, a reply only once its response has arrived.
    expect(order).toEqual(['check {"status":1}', 'tap', 'reply']);
    expect(win.held).toBe(false);
  });
});

describe('the sign-in check', () => {
  it('that fails to get a reply leaves the screen’s waiting indicator up', async () => {
    const app = await startApp({ keys: { userId: '7' } });
    app.reply('Users/test_login', { status: 500, text: '' });
    const member = findWindow('member')!;
    member.waiting = true;
    checkSignIn(member);
    await app.settle();
    // An ordinary request would have closed the indicator on this 500. The user also stays signed
    // in, since a failure says nothing about the account.
    expect(member.waiting).toBe(true);
    expect(app.platform.storage.getItem('userId')).toBe('7');
  });

  it('a late failing reply about an earlier user leaves the user signed in since', async () => {
    const app = await startApp({ keys: { userId: '7' } });
    let answer: (text: string) => void = () => {};
    app.reply('Users/test_login', () => new Promise<string>((r) => (answer = r)));
    checkSignIn(findWindow('member')!);
    await app.settle();
    // 7 signs out, 9 signs in before the check about 7 answers.
    app.platform.storage.setItem('userId', '9');
    // A '0' normally signs the user out, as the tests below show. Here it concerns user 7 while 9
    // is stored, so there must be no removal, dialog or logout request.
    answer('0');
    await app.settle();
    expect(app.platform.storage.getItem('userId')).toBe('9');
    expect(app.dialogs()).toEqual([]);
    expect(app.sent('Users/logout')).toHaveLength(0);
  });

  it('sends nothing when signed out', async () => {
    const app = await startApp();
    checkSignIn(findWindow('member')!);
    await app.settle();
    expect(app.sent('Users/test_login')).toHaveLength(0);
  });

  // Besides 1 and 2, a body that can't be parsed also leaves the session alone; only a readable
  // other number ends it.
  it.each(['1', '2', 'not json'])('reply %s keeps the user signed in', async (text) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/test_login': text } });
    checkSignIn(findWindow('member')!);
    await app.settle();
    // The check sends this device's id as marking, next to the user id.
    expect(app.sent('Users/test_login')[0]!.data).toEqual({ userId: '7', marking: 'test-device' });
    expect(app.platform.storage.getItem('userId')).toBe('7');
    expect(app.dialogs()).toEqual([]);
  });

  it.each(['0', '-1', '5'])('reply %s signs out, tells the tab windows, and confirms once before opening login', async (text) => {
    // The name and city are stored to show that signing out removes the user id and token but
    // keeps these.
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
    // The dialog is rendered into the page itself, so the test confirms it by clicking its button
    // there.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await app.settle();
    expect(app.ids()).toContain('login');
  });
});

describe('the messaging upload form', () => {
  it('sends its fields, headers and the file part named by its local path', async () => {
    const app = await startApp({ keys: { 'velmora.token': 'tok' } });
    const endpoint = 'http://im.example/Norvapi/upload/upload_file.php';
    // The reply is filed under the full address, because this endpoint is not one of the app's own
    // paths.
    app.platform.replies.set(endpoint, { status: 200, text: '{"files":[{"img":"Upload/im/a.jpg"}]}' });
    const result = await sendImUpload(endpoint, { client: 'x', uid: imUploadUid(() => 0.5), type: 'IM_img' }, { code: '7', targetId: '9' }, new Blob(['x']), '_doc/msg/9/1.jpg');
    expect(result).toEqual({ status: 200, text: '{"files":[{"img":"Upload/im/a.jpg"}]}' });
    const sent = app.platform.requests.find((r) => r.url === endpoint)!;
    expect(sent.headers).toMatchObject({ tokenId: 'tok', code: '7', targetId: '9' });
    // The file's field name is the whole local path; only its last segment, 1.jpg, becomes the
    // file name.
    expect(Object.fromEntries([...sent.form!.keys()].map((k) => [k, true]))).toEqual({ client: true, uid: true, type: true, '_doc/msg/9/1.jpg': true });
    // A fraction of 0.5 gives 0.5 × 100000000 + 10000000 = 60000000.
    expect(sent.form!.get('uid')).toBe('60000000');
  });

  // The two ends of the range: since the fraction stays below 1, a uid has eight or nine digits
  // and never a leading zero.
  it.each([
    [0, '10000000'],
    [0.99999999, '109999999'],
  ])('uid of the fraction %s is %s', (fraction, uid) => expect(imUploadUid(() => fraction)).toBe(uid));
});

describe('the sign-out routine', () => {
  it('ends the session with its token by POST, then forgets the user and tells the tab windows', async () => {
    const app = await startApp({ keys: { userId: '7', userName: '林小雅', 'velmora.token': 'tok-7' } });
    const member = findWindow('member')!;
    const loginOut = vi.fn();
    member.scope.onNotice('loginOut', loginOut);
    makeCa(findWindow('member')!).signOut();
    await app.settle();
    const [logout] = app.sent('Users/logout');
    expect(logout).toMatchObject({ method: 'POST', data: { userId: '7' } });
    // The logout request must still carry the old token, although the stored one is gone by the
    // time the app has settled.
    expect(logout!.headers.tokenId).toBe('tok-7');
    expect(app.platform.storage.getItem('userId')).toBeNull();
    expect(UserInfo.token()).toBe('');
    expect(app.platform.storage.getItem('userName')).toBe('林小雅');
    expect(loginOut).toHaveBeenCalledTimes(1);
  });

  it('the failing sign-in check signs out through it', async () => {
    const app = await startApp({ keys: { userId: '7', 'velmora.token': 'tok-7' }, replies: { 'Users/test_login': '0' } });
    checkSignIn(findWindow('member')!);
    await app.settle();
    // A logout request bearing the token shows that the check ends the session on the server too,
    // not just on the phone.
    expect(app.sent('Users/logout')[0]!.headers.tokenId).toBe('tok-7');
    expect(app.platform.storage.getItem('userId')).toBeNull();
  });
});
