/*
 * Drives the footmark window through the test app: canned server replies go in, and the checks
 * read the rendered list, the recorded requests, toasts and open window ids. Fake timers run in
 * both groups, so a reply becomes visible after the clock is moved by hand; a list load has to be
 * followed by `loaded` before names or captions are read. The first group covers paging, refusal
 * and clearing, the second the caption for an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import type { HttpRequest } from '../platform/types';
import { selectedTab, selectTab } from '../frame/windows';
import PullUpList from '../frame/PullUpList.vue';

/**
 * The number is part of the name, so `mark(3)` is 足迹3 and a repeated record shows up as a repeated
 * name.
 */
const mark = (n: number) => ({ goodsId: n, goodsName: `足迹${n}`, goodsThums: 'Upload/g.svg', shopPrice: '88.00', marketPrice: '168.00' });
/** 23 footmarks, by offset. */
const marksOf = (count: number) => (req: HttpRequest) => {
  // In the request `total` is the count already shown, sent as a string, and not the size of the
  // whole list.
  const from = Number(req.data?.total);
  // A slice past the end is just shorter: with 23 marks and `total` '20' it gives numbers 21 to
  // 23.
  return JSON.stringify({ status: 1, root: Array.from({ length: count }, (_, i) => mark(i + 1)).slice(from, from + 10) });
};

/**
 * Replies given by a test are spread last, so they can replace the 23 default marks or add another
 * path beside them.
 */
async function openFootmarks(replies: Record<string, unknown> = {}) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getFootMarkList': marksOf(23), ...(replies as Record<string, string>) } });
  await app.open({ url: 'user/footmark', id: 'footmark' });
  await loaded(app);
  return app;
}
const root = (app: TestApp) => app.el('footmark');
const names = (app: TestApp) => Array.from(root(app).querySelectorAll('.goods-item-name')).map((e) => e.textContent);
/**
 * Other windows, such as home, hold a pull-up list too, so the one whose element lies inside the
 * footmark window is picked.
 */
const list = (app: TestApp) => app.shell.findAllComponents(PullUpList).find((c) => root(app).contains(c.element as Node))!;
async function loaded(app: TestApp) {
  // The clock moves first so that waiting timers fire; settling then lets the work they started
  // reach the DOM.
  await vi.advanceTimersByTimeAsync(1500);
  await app.settle();
}
const pullUp = async (app: TestApp) => {
  // Emits the list's own event in place of a scroll, which needs a real layout.
  list(app).vm.$emit('load');
  await app.settle();
  await loaded(app);
};
const tap = async (app: TestApp, el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await app.settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('footmarks', () => {
  it('shows 10, 20, then 23 footmarks, each once, asking by the number shown', async () => {
    const app = await openFootmarks();
    expect(names(app)).toHaveLength(10);
    await pullUp(app);
    expect(names(app)).toHaveLength(20);
    await pullUp(app);
    expect(names(app)).toHaveLength(23);
    // Lengths alone would miss an overlap between pages; 23 distinct names rule it out.
    expect(new Set(names(app)).size).toBe(23);
    expect(list(app).props('finished')).toBe(true);
    // Exactly three requests, with offsets '0', '10' and '20': the short third page must not lead
    // to a fourth.
    expect(app.sent('Users/getFootMarkList').map((r) => r.data)).toEqual([0, 10, 20].map((total) => ({ userId: '7', pageSize: '10', total: String(total) })));
    await tap(app, root(app).querySelector('.goods-item'));
    expect(findWindow('goods-detail')!.extras).toEqual({ goodsId: '1' });
  });

  it('a refused list shows nothing and ends', async () => {
    const app = await openFootmarks({ 'Users/getFootMarkList': JSON.stringify({ status: -1, msg: '请先登录', root: [] }) });
    expect(names(app)).toEqual([]);
    expect(list(app).props('finished')).toBe(true);
  });

  // Columns: name, index of the button to tap, server reply, expected toast, and whether the
  // window stays open.
  it.each([
    ['删除, accepted', 0, '{"status":1}', '清除足迹成功！', false],
    ['删除, refused', 0, '{"status":0}', '清空足迹失败！', true],
    ['取消', 1, '{"status":1}', undefined, true],
  ])('clearing: %s', async (_name, button, reply, toast, stays) => {
    const app = await openFootmarks({ 'Users/delFootmark': reply });
    await tap(app, root(app).querySelector('.footmark-clear'));
    // The question may be recorded as a platform dialog or drawn in the page, so both texts are
    // searched.
    expect(app.dialogs().join() + document.body.textContent).toContain('是否清空您的足迹？');
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('button')).filter((b) => ['删除', '取消'].includes(b.textContent?.trim() ?? ''));
    await tap(app, buttons.find((b) => b.textContent?.trim() === ['删除', '取消'][button]));
    // Cancelling must send no request at all, so the reply in that row plays no part.
    expect(app.sent('Users/delFootmark').map((r) => r.data)).toEqual(button === 0 ? [{ userId: '7' }] : []);
    if (toast) expect(app.toasts()).toContain(toast);
    expect(app.ids().includes('footmark')).toBe(stays);
  });
});

describe('footmarks when there are none', () => {
  const caption = (app: TestApp) => root(app).querySelector('.empty-state-caption')?.textContent ?? null;

  // An empty `root` is not enough for the caption: the refused row has one too and must stay
  // without it, so the status counts as well.
  it.each([
    ['none', JSON.stringify({ status: 1, root: [] }), '还没有足迹'],
    ['some', marksOf(3), null],
    ['refused', JSON.stringify({ status: -1, msg: '请先登录', root: [] }), null],
    ['a reply that does not read', 'not json', null],
  ])('%s', async (_name, reply, expected) => {
    const app = await openFootmarks({ 'Users/getFootMarkList': reply });
    expect(caption(app)).toBe(expected);
  });

  it('says nothing while the list loads; "去逛逛" leads to the home tab', async () => {
    // Starts the app directly because `openFootmarks` would already have waited for the list.
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getFootMarkList': JSON.stringify({ status: 1, root: [] }) } });
    await app.open({ url: 'user/footmark', id: 'footmark' });
    expect(caption(app)).toBeNull();
    await loaded(app);
    // Opened from the member centre: the home tab is chosen anew.
    selectTab('pages/member2');
    await tap(app, root(app).querySelector('.empty-state-action'));
    // The button does two things: it selects the home tab and closes the footmark window.
    expect(selectedTab.value).toBe('pages/home2');
    expect(app.ids()).not.toContain('footmark');
  });
});
