import { describe, expect, it } from 'vitest';
import { startApp } from '../test/harness';
import { btConfirm } from './dialogs';
import { installBackAction, type HistoryLike } from './back-action';
import { closeAllButShell, closeWindow, findWindow, openWindow } from './windows';

/** A browser history of our own: entries above the app's page, and the popstate a `go` causes. */
function fakeHistory() {
  const target = new EventTarget();
  const state = { entries: 0 };
  const history: HistoryLike = {
    pushState: () => void state.entries++,
    go: (delta) => {
      state.entries = Math.max(0, state.entries + delta);
      // The event comes after `go` has returned, as in a browser, so the frame has to remember
      // that this popstate is its own.
      queueMicrotask(() => target.dispatchEvent(new Event('popstate')));
    },
  };
  /** The user's back button: the browser drops one entry, then tells the page. */
  const pressBack = async () => {
    // Not held at zero, unlike `go`: a press with no entry left would show up as a negative count.
    state.entries--;
    target.dispatchEvent(new Event('popstate'));
    await Promise.resolve();
  };
  return { target, history, state, pressBack };
}

describe('browser history', () => {
  it('gives up the entries of windows closed by other means, so each back press closes one window', async () => {
    const app = await startApp();
    const h = fakeHistory();
    const uninstall = installBackAction(h.target, h.history);
    try {
      openWindow({ url: '/shop/goods-detail', id: 'goods-detail' });
      openWindow({ url: '/order/firm-order', id: 'firm-order' });
      const paying = openWindow({ url: '/order/order-details', id: 'order-detail' });
      expect(h.state.entries).toBe(3);
      // A finished payment's close-all routine.
      closeAllButShell(paying, { spareCaller: true, callerMode: 'slide-out-right' });
      await app.settle();
      expect(h.state.entries).toBe(0);

      openWindow({ url: '/user/address', id: 'address' });
      const about = openWindow({ url: '/user/about', id: 'about' });
      expect(h.state.entries).toBe(2);
      closeWindow(about); // its own back arrow
      await app.settle();
      // Closing `about` took the count from 2 to 1 and caused a popstate. Had that been handled as
      // a press, `address` would have closed too, which the next check rules out.
      expect(h.state.entries).toBe(1);
      expect(findWindow('address')).toBeDefined();
      await h.pressBack();
      expect(findWindow('address')).toBeUndefined();
      expect(h.state.entries).toBe(0);
    } finally {
      // Stops the watcher and the listener even when a check fails; otherwise this history would
      // go on following the windows of later tests.
      uninstall();
    }
  });

  it('a back press that dismisses a box keeps the window and its entry', async () => {
    const app = await startApp();
    const h = fakeHistory();
    const uninstall = installBackAction(h.target, h.history);
    try {
      openWindow({ url: '/user/about', id: 'about' });
      btConfirm('确定退出吗？', '提示');
      await app.settle();
      await h.pressBack();
      await app.settle();
      expect(findWindow('about')).toBeDefined();
      // The press took the entry away, 1 to 0, but only the box went. One window is still shown,
      // so an entry is pushed again and the next press can close it.
      expect(h.state.entries).toBe(1);
      await h.pressBack();
      expect(findWindow('about')).toBeUndefined();
      expect(h.state.entries).toBe(0);
    } finally {
      uninstall();
    }
  });
});
