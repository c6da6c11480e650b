/*
 * Answers every request of the app with one and the same malformed or unexpected text, then opens
 * the discovery screens one after another in that app. After each, the window must exist, its
 * waiting indicator must be down and no list may still be loading. Errors are collected over the
 * whole run and checked at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { findWindow } from '../frame/windows';

/** The discovery screens with the extras their openers give them (the nearby tab starts with the shell). */
const SCREENS: Array<[page: string, id: string, extras?: Record<string, unknown>]> = [
  ['pages/city', 'city'],
  ['pages/more', 'more', { classId: '' }],
  ['shop/class', 'class', { classId: '', searchKey: '美甲' }],
  ['shop/goods-list', 'goods-list', { shopId: 3 }],
  ['shop/shop-detail', 'shop-detail', { shopId: 3 }],
  ['shop/doctor-list', 'doctor-list'],
  ['shop/doctor-detail', 'doctor-detail', { id: 2, shopId: 3 }],
  ['user/favorite', 'favorite'],
  ['user/footmark', 'footmark'],
];

/**
 * Covers text that is not JSON, valid JSON of the wrong shape, fields of the wrong type, and a
 * list whose entries are not records.
 */
const ODD_REPLIES = ['<html>oops</html>', '', 'null', '{}', '[]', '{"status":1}', '{"status":1,"total":"x","root":"y","data":"z"}', '[null,1,"a",[null]]'];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('odd replies to the discovery screens', () => {
  // Whatever the server answers, a screen neither throws nor keeps a loading caption up.
  it.each(ODD_REPLIES)('%j to every request', async (reply) => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    // Errors logged through the console would not fail a test by themselves, so they are gathered
    // here.
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    const app = await startApp({ keys: { userId: '7', city: '郑州', areaId: '410100' }, platform: { defaultReply: reply } });
    for (const [page, id, extras] of SCREENS) {
      await app.open({ url: page, id, extras: extras ? { data: extras } : undefined });
      // Long enough for the delays before a load and the pull-up captions to run out.
      await vi.advanceTimersByTimeAsync(3000);
      await app.settle();
      const win = findWindow(id);
      expect(win, `${page} is open`).toBeDefined();
      expect(win!.waiting, `${page} keeps its waiting indicator up`).toBe(false);
      expect(app.el(id).querySelector('.van-list__loading'), `${page} keeps loading`).toBeNull();
    }
    expect(app.el('near').querySelector('.van-list__loading')).toBeNull();
    expect(errors).toEqual([]);
  });
});
