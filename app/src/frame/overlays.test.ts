/*
 * Runs overlays in a started app and checks who gets the back action, in what order queued dialogs
 * appear and what still reaches a window that has closed or reloaded. Most cases open the `about`
 * window, act through its `Ca`, and settle the app before looking, since dialogs and requests
 * finish asynchronously. Outcomes are collected in arrays or spies, so a callback that runs twice
 * or wrongly shows up as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { webDialogs } from '../platform/web/dialogs';
import { onBackAction } from './back-action';
import { makeCa, type Ca } from './ca';
import { chooseAction, dialogState } from './dialogs';
import { overlayCount } from './overlays';
import { closeWindow, findWindow, openWindow, reloadWindow, type AppWindow } from './windows';

const press = (button: 'confirm' | 'cancel') => (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
/**
 * Vant hides a closed popup with `display: none` and may leave it in the document, so finding the
 * element does not prove that it is up.
 */
const shown = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((e) => e.style.display !== 'none');

async function withWindow(): Promise<{ app: TestApp; win: AppWindow; ca: Ca }> {
  // The web platform's own dialogs are used here because the cases look for real dialog elements
  // and click them.
  const app = await startApp({ platform: { dialogs: webDialogs } });
  const win = openWindow({ url: '/user/about', id: 'about' });
  await app.settle();
  return { app, win, ca: makeCa(win) };
}

describe('the back action over an overlay', () => {
  // Each row holds a label, how to open the overlay, how to tell that it is up, and what its
  // callbacks must have received after a back action. Cancelling differs by kind: a confirmation
  // stays silent, a message box still reports its dismissal, the input dialog and the button
  // choice give index -1, and the action sheet gives null.
  it.each<[string, (ca: Ca, seen: unknown[]) => void, () => boolean, unknown[]]>([
    ['the confirmation', (ca, seen) => ca.btConfirm('确定删除吗？', '提示', () => seen.push('confirmed')), () => shown('.van-dialog').length > 0, []],
    ['the message box', (ca, seen) => ca.btAlert('已提交', '', () => seen.push('dismissed')), () => shown('.van-dialog').length > 0, ['dismissed']],
    ['the input dialog', (ca, seen) => ca.inputDialog('修改昵称', '', ['取消', '确定'], (r) => seen.push(r)), () => !!dialogState.input, [{ index: -1, value: '' }]],
    ['the confirmation with buttons', (ca, seen) => ca.confirmWithButtons('清空足迹？', '提示', ['确定', '取消'], (i) => seen.push(i)), () => !!dialogState.choice, [-1]],
    ['the native alert', (ca, seen) => ca.alert('最多只能选择3张图片', () => seen.push('dismissed')), () => !!document.querySelector('.platform-alert'), ['dismissed']],
    ['the action sheet', (_ca, seen) => void chooseAction(['拍照', '从手机相册选择']).then((i) => seen.push(i)), () => !!dialogState.sheet, [null]],
    ['the image viewer', (ca) => ca.previewImages(['/Upload/a.jpg', '/Upload/b.jpg'], 1), () => shown('.van-image-preview').length > 0, []],
  ])('%s goes first, as cancelled; the next press closes the window', async (_label, open, isUp, outcome) => {
    const { app, ca } = await withWindow();
    const seen: unknown[] = [];
    open(ca, seen);
    await app.settle();
    expect(isUp()).toBe(true);
    onBackAction();
    await app.settle();
    expect(isUp()).toBe(false);
    expect(seen).toEqual(outcome);
    expect(findWindow('about')).toBeDefined();
    // An entry left in the registry would swallow the next back action, and the window below would
    // stay open.
    expect(overlayCount()).toBe(0);
    onBackAction();
    expect(findWindow('about')).toBeUndefined();
  });

  it('over the area picker keeps what was typed in the address form', async () => {
    // Three nested levels, province, city and district, as the picker's data.
    const tree = JSON.stringify([{ value: '410000', text: '河南省', children: [{ value: '410100', text: '郑州市', children: [{ value: '410105', text: '金水区' }] }] }]);
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Index/getPopPicker': tree } });
    await app.open({ url: 'user/add-address', id: 'add-address' });
    const name = app.el('add-address').querySelector<HTMLInputElement>('#userName')!;
    name.value = '张敏';
    // Setting `value` from code fires no event, so the form's model would not learn of the name
    // without this.
    name.dispatchEvent(new Event('input'));
    app.el('add-address').querySelector<HTMLElement>('#areaText')!.click();
    await app.settle();
    // Looked up afresh at each call, so that the check after the back action reads the current
    // element.
    const picker = () => document.querySelector('.ca-area-picker')!.closest<HTMLElement>('.van-popup')!;
    expect(picker().style.display).not.toBe('none');
    onBackAction();
    await app.settle();
    expect(picker().style.display).toBe('none');
    // The form must still be the top window; the typed name alone would not show that the back
    // action went to the picker.
    expect(app.ids().at(-1)).toBe('add-address');
    expect(app.el('add-address').querySelector<HTMLInputElement>('#userName')!.value).toBe('张敏');
  });
});

describe('the input dialog and the confirmation with buttons', () => {
  it('take turns with the message boxes, each with its own callback', async () => {
    const { app, ca } = await withWindow();
    const seen: unknown[] = [];
    // All four are asked for before any is answered. Only the first may show; each answer then
    // lets the next one up, in the order of the calls.
    ca.confirmWithButtons('删除该技师？', '提示', ['确定', '取消'], (i) => seen.push(['choice', i]));
    ca.inputDialog('修改昵称', '', ['取消', '确定'], (r) => seen.push(['input', r]));
    ca.btConfirm('确定退出吗？', '提示', () => seen.push(['confirm']));
    ca.confirmWithButtons('清空足迹？', '提示', ['取消', '清空'], (i) => seen.push(['second choice', i]));
    await app.settle();
    expect(dialogState.choice?.content).toBe('删除该技师？');
    // The input dialog has been requested but waits its turn, so its state is still empty.
    expect(dialogState.input).toBeNull();
    dialogState.choice!.resolve(0);
    await app.settle();
    expect(dialogState.input?.title).toBe('修改昵称');
    dialogState.input!.resolve({ index: 1, value: '小雅' });
    await app.settle();
    expect(app.dialogs().join()).toContain('确定退出吗？');
    press('confirm');
    await app.settle();
    expect(dialogState.choice?.content).toBe('清空足迹？');
    dialogState.choice!.resolve(1);
    await app.settle();
    // The two button choices share one state slot, so the separate entries, 0 first and 1 last,
    // prove that the later request did not replace the earlier one's callback.
    expect(seen).toEqual([['choice', 0], ['input', { index: 1, value: '小雅' }], ['confirm'], ['second choice', 1]]);
  });
});

describe('dialog callbacks of a window that has gone', () => {
  it.each([
    ['closed', (w: AppWindow) => closeWindow(w)],
    ['reloaded', reloadWindow],
  ])('never run once the window %s, nor open windows', async (_label, leave) => {
    const { app, win, ca } = await withWindow();
    const seen = vi.fn();
    ca.btConfirm('确定删除吗？', '提示', () => {
      seen();
      ca.newInterface({ url: '/user/login', id: 'login' });
    });
    ca.inputDialog('修改昵称', '', ['取消', '确定'], seen);
    await app.settle();
    // The window goes while the confirmation is still up, so the click below answers a dialog
    // whose owner has left.
    leave(win);
    press('confirm');
    await app.settle();
    // Optional because the queued input dialog may not have come up; if it did, its answer must be
    // dropped too.
    dialogState.input?.resolve({ index: 1, value: 'x' });
    await app.settle();
    expect(seen).not.toHaveBeenCalled();
    expect(app.ids()).not.toContain('login');
  });
});

describe('a screen after its window reloaded', () => {
  it('sends nothing, opens nothing and tells nobody, while the new screen works', async () => {
    // `old` is bound to the window before the reload; the window record stays the same, so only
    // the binding tells the two screens apart.
    const { app, win, ca: old } = await withWindow();
    reloadWindow(win);
    await app.settle();
    const heard = vi.fn();
    // Listening in a window that stays open shows that the silence comes from the sender.
    findWindow('member')!.scope.onNotice('login', heard);
    old.get({ url: `${old.beauty.url}Goods/goodsDetails`, data: { goodsId: 1 } });
    old.newInterface({ url: '/user/login', id: 'login' });
    old.sendNotice(['member'], 'login');
    old.showWaiting();
    await app.settle();
    expect(app.sent('Goods/goodsDetails')).toHaveLength(0);
    expect(app.ids()).not.toContain('login');
    expect(heard).not.toHaveBeenCalled();
    expect(win.waiting).toBe(false);
    // The same request through a fresh `Ca` is sent once, so the zero above is due to the old
    // binding and not to the request.
    makeCa(win).get({ url: `${old.beauty.url}Goods/goodsDetails`, data: { goodsId: 1 } });
    expect(app.sent('Goods/goodsDetails')).toHaveLength(1);
  });

  it('a payment started before the reload ends in neither callback', async () => {
    const { app, win, ca } = await withWindow();
    app.reply('Payments/getAlipayURL', JSON.stringify({ status: 1, data: { payId: 'p1', amount: '1.00' } }));
    const succFn = vi.fn();
    const errFn = vi.fn();
    ca.pay({ url: `${ca.beauty.url}Payments/getAlipayURL`, type: 'alipay', userId: '7', orderId: 5, ext: 2, succFn, errFn });
    // Reloads without settling first, so the payment is still under way when its screen goes; a
    // late reply must not reach the new screen.
    reloadWindow(win);
    await app.settle();
    expect(succFn).not.toHaveBeenCalled();
    expect(errFn).not.toHaveBeenCalled();
  });
});
