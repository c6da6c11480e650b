import { btAlert } from './dialogs';
import { findWindow, openWindow, sendNotice, type OpenRequest } from './windows';

/** Set by the build: true only in test builds (the journeys'). */
declare const __TEST_BUILD__: boolean | undefined;

/**
 * A handle on the frame for the journeys in a real browser, present only in a test build
 * opened with "?probe". It reaches nothing a screen could not.
 */
export function installProbe(): void {
  if (typeof __TEST_BUILD__ === 'undefined' || !__TEST_BUILD__) return;
  if (!new URLSearchParams(location.search).has('probe')) return;
  (window as unknown as Record<string, unknown>).__velmora = {
    open: (request: OpenRequest) => void openWindow(request),
    extras: (id: string) => findWindow(id)?.extras,
    alert: (text: string) => btAlert(text, '提示'),
    noticeRoundTrip: () =>
      new Promise((resolve) => {
        const win = openWindow({ url: '/pages/xiaoxi-details', id: 'probe' });
        win.scope.onNotice('selectAddress', (n) => resolve(n.detail));
        sendNotice(['chatlist', 'probe'], 'selectAddress', { addressId: '9' });
      }),
  };
}
