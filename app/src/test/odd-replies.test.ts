/*
 * Starts an app for each malformed or unexpected reply and opens the listed screens in it one
 * after another. A screen passes when its window is open and no longer waiting after three seconds
 * of fake time. Console errors are collected over the whole run and checked last, so a failure
 * there names the reply but not the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './harness';
import { findWindow } from '../frame/windows';

/** Every built screen with the extras its openers give it. */
const SCREENS: Array<[page: string, id: string, extras?: Record<string, unknown>]> = [
  ['user/login', 'login'],
  ['shop/goods-detail', 'goods-detail', { goodsId: 5 }],
  ['order/firm-order', 'firm-order', { goodsId: 5 }],
  ['order/order-details', 'order-details', { orderId: 9, status: 0 }],
  ['order/order-details', 'order-detail', { orderId: 9, status: -2 }],
  ['order/selectAddress', 'selectAddress'],
  ['user/address', 'address'],
  ['user/add-address', 'add-address'],
  ['user/edit-address', 'edit-address', { addressId: 3 }],
  ['user/appraise', 'appraise'],
  ['user/appraise-details', 'appraise-details', { appraiseId: 4 }],
  ['shop/add_pingjia', 'add_pingjia', { orderId: 9 }],
  ['user/customer-service-article', 'customer-service-article', { cartId: 44 }],
];

/**
 * Covers text that is not JSON, valid JSON of the wrong shape, a success status without data, and
 * a list whose entries are not records.
 */
const ODD_REPLIES = ['<html>oops</html>', '', 'null', '{}', '[]', '{"status":1}', '{"status":"x","data":"y"}', '[null,1,"a"]'];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('odd replies from the server', () => {
  // Whatever the server answers, a screen neither throws nor keeps its waiting indicator up.
  it.each(ODD_REPLIES)('%j to every request of every screen', async (reply) => {
    // The fake clock goes in before the app starts, so timers set during startup also run under
    // it.
    vi.useFakeTimers();
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    const app = await startApp({ keys: { userId: '7', city: '郑州', areaId: '410100' }, platform: { defaultReply: reply } });
    for (const [page, id, extras] of SCREENS) {
      await app.open({ url: page, id, extras: extras ? { data: extras } : undefined, createNew: true });
      await vi.advanceTimersByTimeAsync(3000);
      await app.settle();
      const win = findWindow(id);
      expect(win, `${page} is open`).toBeDefined();
      expect(win!.waiting, `${page} keeps its waiting indicator up`).toBe(false);
    }
    // The tab screens got the same replies as they started.
    for (const id of ['home', 'near', 'pages/order', 'member']) expect(findWindow(id)!.waiting, id).toBe(false);
    // Errors that were caught and only logged fail the test here.
    expect(errors).toEqual([]);
  });
});
