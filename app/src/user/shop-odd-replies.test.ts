/*
 * Runs the merchant's screens against a server whose default reply is broken, empty of the
 * expected fields or of the wrong types. For a given reply one app is started under fake timers,
 * and the screens are opened one after another in that same app while console errors are
 * collected. After each opening the window's waiting flag must be down, and a press on the order
 * details' button repeats that check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { findWindow } from '../frame/windows';

/** The merchant's screens with the extras their openers give them. */
const SCREENS: Array<[page: string, id: string, extras?: Record<string, unknown>]> = [
  ['user/goods', 'goods'],
  ['user/add-goods', 'add-goods', { goodsId: 5 }],
  ['user/technician_list', 'technician_list'],
  ['user/add_technician', 'add_technician'],
  ['user/technician_detail', 'technician_detail', { tid: 3 }],
  ['user/label', 'label'],
  ['user/order', 'order'],
  ['user/order-shop-details', 'order-shop-details', { orderId: 9, status: 0 }],
  ['user/complain_list', 'complain_list'],
  ['user/complain_respondent', 'complain_respondent', { complainId: 4 }],
];

const ODD_REPLIES = ['<html>oops</html>', '', 'null', '{}', '[]', '{"status":1}', '{"total":"x","root":"y","order":[1]}', '[null,1,"a"]'];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('odd replies to the merchant screens', () => {
  it.each(ODD_REPLIES)('%j: no screen throws or keeps its waiting indicator up, also after an order move', async (reply) => {
    // Has to come before `startApp`: the harness's `settle` looks whether timers are faked and
    // advances them instead of waiting in real time.
    vi.useFakeTimers();
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    const app = await startApp({ keys: { userId: '7', shopId: '3', tId: '3' }, platform: { defaultReply: reply } });
    for (const [page, id, extras] of SCREENS) {
      await app.open({ url: page, id, extras: extras ? { data: extras } : undefined, createNew: true });
      await vi.advanceTimersByTimeAsync(3000);
      await app.settle();
      expect(findWindow(id)?.waiting, `${page} keeps its waiting indicator up`).toBe(false);
    }
    // A reply that leaves the details without this button skips the press, and the checks below
    // still run.
    const accept = Array.from(app.el('order-shop-details').querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '未接单');
    accept?.click();
    await app.settle();
    expect(findWindow('order-shop-details')?.waiting).toBe(false);
    expect(errors).toEqual([]);
  });
});
