/*
 * Drives the window list through the functions of windows.ts and checks the ids that remain open,
 * the flags on each window and the notices it receives. The cases start the app with `startApp`,
 * since the shell's tab and content windows must stand before anything is opened over them. Window
 * changes such as open, hide and close take effect in the same call, so they are checked at once.
 * Notices arrive later on a timer, so those cases call `app.settle()` before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { makeCa } from './ca';
import { hasScreen, PAGE_PATHS } from './pages';
import { back, closeAllButShell, closeModeOf, closeWindow, findWindow, openWindow, preLoad, reloadWindow, selectTab, selectedTab, sendNotice } from './windows';

/**
 * Order counts, because the checks compare with `toEqual`: the launch window at the bottom, then
 * the four tabs, then the content windows inside them.
 */
const SHELL = ['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];

describe('windows', () => {
  it('shows an open id again unless createNew asks for a second window', async () => {
    const app = await startApp();
    const first = openWindow({ url: '/shop/goods-detail', id: 'goods-detail', extras: { data: { goodsId: 1 } } });
    // The id is open already, so `openWindow` returns that window before it looks at the extras;
    // goodsId 2 is dropped.
    const again = openWindow({ url: '/shop/goods-detail', id: 'goods-detail', extras: { data: { goodsId: 2 } } });
    expect(again).toBe(first);
    const second = openWindow({ url: '/shop/goods-detail', id: 'goods-detail', createNew: true, extras: { data: { goodsId: 3 } } });
    expect(second).not.toBe(first);
    expect(app.ids().filter((id) => id === 'goods-detail')).toHaveLength(2);
    // `findWindow` searches from the top of the list down, so of two windows sharing an id it
    // returns the newer one, with goodsId 3.
    expect(findWindow('goods-detail')?.extras).toEqual({ goodsId: 3 });
  });

  it('resolves pages relative to the caller; every page has its screen, and an address without one closes again', async () => {
    const app = await startApp();
    const caller = findWindow('member')!;
    // The `..` drops the folder of the caller's page and `pages` is then added again, giving
    // `pages/xiaoxi-details`.
    const win = openWindow({ url: '../pages/xiaoxi-details', id: 'x' }, caller);
    expect(win.page).toBe('pages/xiaoxi-details');
    // Comparing the filtered list with an empty one makes a failure print the pages that lack a
    // screen.
    expect(PAGE_PATHS.filter((page) => !hasScreen(page))).toEqual([]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The window joins the list at once whatever its address; it is gone again only after the app
    // has settled, hence the wait before the check.
    openWindow({ url: '../pages/no-such-page', id: 'nowhere' }, caller);
    await app.settle();
    expect(findWindow('nowhere')).toBeUndefined();
    expect(error).toHaveBeenCalledWith('no screen for the page "pages/no-such-page"');
    error.mockRestore();
  });

  it('a preloaded window closed by the close-all routine comes back preloaded, hidden by back, told login', async () => {
    const app = await startApp({ keys: { userId: '7' } });
    const caller = openWindow({ url: '/order/order-details', id: 'order-detail' });
    // `chatlist` is not among the spared ids, so this closes it for real. Its id stays in
    // `preloadedPages`, which is why the window made next is a new one that still has `preloaded`
    // set.
    closeAllButShell(caller, { spareCaller: true, callerMode: 'slide-out-right' });
    expect(findWindow('chatlist')).toBeUndefined();
    // "我的好友" opens it again.
    const chatlist = openWindow({ url: '../user/chatlist', id: 'chatlist' }, findWindow('member'));
    expect(chatlist.preloaded).toBe(true);
    const login = vi.fn();
    // The handler is registered after `openWindow` has already handed `login` to the scope, so the
    // single call below depends on the notice being held until somebody handles it.
    chatlist.scope.onNotice('login', login);
    await app.settle();
    expect(login).toHaveBeenCalledTimes(1);
    back();
    expect(findWindow('chatlist')).toBe(chatlist);
    expect(chatlist.hidden).toBe(true);
    openWindow({ url: '/user/chatlist', id: 'chatlist' });
    // Leaving through the `Ca` object must follow the same rule as `back()`: the preloaded window
    // is hidden and stays in the list.
    makeCa(chatlist).closeCurrentInterface();
    expect(findWindow('chatlist')).toBe(chatlist);
    expect(chatlist.hidden).toBe(true);
  });

  it('hides a preloaded window on the back action and closes any other', async () => {
    await startApp();
    // `preLoad` returns the window already open under an id, if there is one, so the checks hold
    // whether or not this call made it.
    const [chatlist] = preLoad([{ url: '/user/chatlist', id: 'chatlist' }]);
    expect(chatlist!.hidden).toBe(true);
    openWindow({ url: '/user/chatlist', id: 'chatlist' });
    expect(chatlist!.hidden).toBe(false);
    back();
    expect(findWindow('chatlist')).toBe(chatlist);
    expect(chatlist!.hidden).toBe(true);
    openWindow({ url: '/user/about', id: 'about' });
    back();
    expect(findWindow('about')).toBeUndefined();
  });

  it('the close-all routine leaves exactly the shell, the chat list closed, the selected tab kept', async () => {
    const app = await startApp();
    preLoad([{ url: '/user/chatlist', id: 'chatlist' }]);
    // A tab other than the first is chosen, since the first is the starting value and could not
    // show that the selection was kept.
    selectTab('pages/order');
    openWindow({ url: '/shop/goods-detail', id: 'goods-detail' });
    openWindow({ url: '/user/address', id: 'address' });
    const caller = openWindow({ url: '/order/order-details', id: 'order-detail' });
    closeAllButShell(caller, { spareCaller: true, callerMode: 'slide-out-right' });
    expect(app.ids()).toEqual(SHELL);
    expect(selectedTab.value).toBe('pages/order');
  });

  // The last column is the close mode expected for the caller. In the second row it differs from
  // the mode passed in: an unspared caller closes inside the loop with `none`, so its `callerMode`
  // is ignored.
  it.each([
    ['a spared caller closes last, with its own animation', true, 'slide-out-right'],
    ['the deposit payment closes with the others, without animation', false, 'none'],
  ] as const)('close-all: %s', async (_label, spareCaller, callerMode) => {
    const app = await startApp();
    const below = openWindow({ url: '/user/shops', id: 'shops' });
    const caller = openWindow({ url: '/shop/shop_reg2', id: 'shop_reg2' });
    const closed: string[] = [];
    below.scope.onDispose(() => closed.push('shops'));
    caller.scope.onDispose(() => closed.push('caller'));
    closeAllButShell(caller, { spareCaller, callerMode: spareCaller ? callerMode : 'default' });
    expect(app.ids()).toEqual(SHELL);
    // Both rows give the same order for different reasons: a spared caller closes after the loop,
    // an unspared one is reached later because it lies above `shops`.
    expect(closed).toEqual(['shops', 'caller']);
    // `closeModeOf` deletes the entry it reads, so ask once per window; a second call for the same
    // key would answer `default`.
    expect(closeModeOf(below.key)).toBe('none');
    expect(closeModeOf(caller.key)).toBe(callerMode);
  });

  it('reload keeps the extras and starts a fresh scope whose old timers are gone', async () => {
    vi.useFakeTimers();
    try {
      await startApp();
      const win = openWindow({ url: '/user/about', id: 'about', extras: { data: { a: 1 } } });
      const fired = vi.fn();
      // Without the reload this would fire five times in the 500 ms that pass below.
      win.scope.setInterval(fired, 100);
      // Kept because `reloadWindow` puts a new scope on the window, and the old one could not be
      // reached through `win` afterwards.
      const oldScope = win.scope;
      reloadWindow(win);
      await vi.advanceTimersByTimeAsync(500);
      expect(fired).not.toHaveBeenCalled();
      expect(oldScope.alive).toBe(false);
      expect(win.generation).toBe(1);
      expect(win.extras).toEqual({ a: 1 });
    } finally {
      // Restored in `finally`, so a failed check does not leave the fake clock running for the
      // cases that follow.
      vi.useRealTimers();
    }
  });
});

describe('notices', () => {
  it('reach the open targets only, with the payload in detail, also after the sender closed', async () => {
    const app = await startApp();
    const sender = openWindow({ url: '/user/add-address', id: 'add-address' });
    const target = openWindow({ url: '/order/firm-order', id: 'firm-order' });
    const got: unknown[] = [];
    target.scope.onNotice('selectAddress', (n) => got.push(n.detail));
    // Receivers are picked at the moment of this call, but delivery waits for a zero timeout.
    // Closing the sender in between changes nothing, as only the receivers are looked up again.
    sendNotice(['chatlist', 'firm-order', 'address2'], 'selectAddress', { addressId: 5 });
    closeWindow(sender);
    await app.settle();
    expect(got).toEqual([{ addressId: 5 }]);
  });

  it('a window that closed before delivery never handles it', async () => {
    const app = await startApp();
    const target = openWindow({ url: '/order/firm-order', id: 'firm-order' });
    const handler = vi.fn();
    target.scope.onNotice('login', handler);
    sendNotice('firm-order', 'login');
    // The target was open when the notice was sent and is gone when the timer fires; the second
    // look at `windows` just before delivery drops it.
    closeWindow(target);
    await app.settle();
    expect(handler).not.toHaveBeenCalled();
  });
});
