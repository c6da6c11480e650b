/*
 * Tests the nearby tab, which is already there once the shell has started, so `startNear` opens no
 * window. Each test scripts the shops of a city, lets the first page load, then pulls up, sends
 * the `updateCity` notice or taps, and compares the requests with what is rendered. The tab reads
 * its city and position from stored keys, so a test sets those before the start or before the
 * notice. The clock is faked because each pull-up keeps a caption for 1.5 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { sendNotice } from '../frame/windows';
import { memoryLocation } from '../platform/memory/location';
import type { HttpRequest } from '../platform/types';
import PullUpList from '../frame/PullUpList.vue';

/**
 * `over` is spread last, so a test can replace a field, even with null, as the row without a
 * category does.
 */
const shop = (n: number, over: Record<string, unknown> = {}) => ({ shopId: n, shopImg: `Upload/s${n}.svg`, shopName: `店${n}`, shopScore: 3, catName: '美甲', shopAddress: `路${n}号`, count: n, ...over });
/** A city of `count` shops, answered page by page. */
const shopsOf = (count: number, name = '店') => (req: HttpRequest) => {
  const page = Number(req.data?.currPage);
  const all = Array.from({ length: count }, (_, i) => shop(i + 1, { shopName: `${name}${i + 1}` }));
  // Pages count from 1. Page 3 of 25 shops slices from 20 to 30 and returns five, while `total`
  // stays 25 on each page.
  return JSON.stringify({ total: count, root: all.slice((page - 1) * 10, page * 10) });
};

async function startNear(replies: Record<string, unknown> = {}, keys: Record<string, string> = {}) {
  const app = await startApp({
    keys,
    platform: { location: memoryLocation({ gps: [true], located: null }) },
    replies: { 'GoodsCat/index': JSON.stringify([{ id: 1, name: '美甲' }, { id: 9, name: '技师' }]), 'Shops/getShopsList': shopsOf(25), ...(replies as Record<string, string>) },
  });
  await app.settle();
  return app;
}
const near = (app: TestApp) => app.el('near');
const names = (app: TestApp) => Array.from(near(app).querySelectorAll('.shop-item-name')).map((e) => e.textContent);
const pages = (app: TestApp) => app.sent('Shops/getShopsList').map((r) => r.data?.currPage);

const listOf = (app: TestApp) => app.shell.findAllComponents(PullUpList).find((c) => near(app).contains(c.element as Node))!;
/** A pull-up at the bottom of the list; `wait` lets its 1.5 s caption end (the list may then check its bottom again). */
async function pullUp(app: TestApp, wait = true) {
  listOf(app).vm.$emit('load');
  await app.settle();
  // Returning here leaves the caption running, so a test can look at the list right after the
  // reply; it must then let the 1.5 s pass before the next pull-up.
  if (!wait) return;
  await vi.advanceTimersByTimeAsync(1500);
  await app.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('nearby shops', () => {
  it('lists by the stored keys and pages 25 shops as 10, 20, 25, then stops', async () => {
    const app = await startNear({}, { city: '郑州', areaId: '410100', latitude: '34.7', longitude: '113.6' });
    expect(near(app).querySelector('.discovery-city')!.textContent).toBe('郑州');
    expect(app.sent('Shops/getShopsList')[0]!.data).toEqual({ areaId: '410100', lat: '34.7', lng: '113.6', pageSize: '10', currPage: '1' });
    expect(names(app)).toHaveLength(10);
    await pullUp(app, false);
    expect(names(app)).toHaveLength(20);
    expect(listOf(app).props('finished')).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    await pullUp(app);
    expect(names(app)).toHaveLength(25);
    expect(listOf(app).props('finished')).toBe(true);
    // The list is finished, yet the event is sent once more; the pages asked must stay at three.
    await pullUp(app);
    expect(pages(app)).toEqual(['1', '2', '3']);
  });

  it('with no position stored asks with empty keys; updateCity relabels and lists page 1 again, paging anew after the end', async () => {
    // Twenty shops fill two pages exactly. The second pull-up sends nothing, so the end comes from
    // `total`; no empty third page is needed to find it.
    const app = await startNear({ 'Shops/getShopsList': shopsOf(20) });
    expect(app.sent('Shops/getShopsList')[0]!.data).toMatchObject({ areaId: '', lat: '', lng: '' });
    await pullUp(app);
    await pullUp(app);
    expect(pages(app)).toEqual(['1', '2']);
    // The keys and the new reply are in place before the notice, because the notice makes the tab
    // ask again at once with what is stored.
    app.platform.storage.setItem('city', '北京');
    app.platform.storage.setItem('areaId', '110100');
    app.reply('Shops/getShopsList', shopsOf(12, '京'));
    sendNotice(['near'], 'updateCity', {});
    await app.settle();
    expect(near(app).querySelector('.discovery-city')!.textContent).toBe('北京');
    expect(app.sent('Shops/getShopsList').at(-1)!.data).toMatchObject({ areaId: '110100', currPage: '1' });
    expect(names(app)).toHaveLength(10);
    expect(names(app)[0]).toBe('京1');
    // The former list had ended at page 2. Getting from 10 to 12 shops shows that both the end
    // mark and the page number were reset.
    await pullUp(app);
    expect(names(app)).toHaveLength(12);
  });

  it('drops a page that answers after the city changed', async () => {
    let answerOld: (() => void) | undefined;
    const old = new Promise<string>((resolve) => (answerOld = () => resolve(JSON.stringify({ total: 1, root: [shop(1, { shopName: '旧城的店' })] }))));
    // The first page hangs on a promise the test resolves later; the request caused by the notice
    // gets the three new shops.
    const app = await startNear({ 'Shops/getShopsList': [() => old, shopsOf(3, '新')] as unknown as string });
    sendNotice(['near'], 'updateCity', {});
    await app.settle();
    answerOld!();
    await app.settle();
    expect(names(app)).toEqual(['新1', '新2', '新3']);
  });

  // The limit counts the whole line. 美甲, the bar and 17 address characters make 20 and stay whole;
  // one more makes 21, so the first 14 are kept (three for 美甲｜ and 11 of the address) and "…" is
  // added.
  it.each([
    ['20 characters, shown whole', { catName: '美甲', shopAddress: '一二三四五六七八九十一二三四五六七' }, '美甲｜一二三四五六七八九十一二三四五六七'],
    ['21 characters, cut after 14', { catName: '美甲', shopAddress: '一二三四五六七八九十一二三四五六七八' }, '美甲｜一二三四五六七八九十一…'],
    ['no category, a space before the address', { catName: null, shopAddress: '花园路88号' }, ' 花园路88号'],
  ])('an address line of %s', async (_name, over, line) => {
    const app = await startNear({ 'Shops/getShopsList': JSON.stringify({ total: 1, root: [shop(1, over)] }) });
    expect(near(app).querySelector('.shop-item-line')!.textContent).toBe(line);
  });

  it('a reply without total still shows its shops; a shop opens its detail, the grid routes by label', async () => {
    const app = await startNear({ 'Shops/getShopsList': JSON.stringify({ root: [shop(7)] }) });
    expect(names(app)).toEqual(['店7']);
    (near(app).querySelector('.shop-item') as HTMLElement).click();
    await app.settle();
    expect(findWindow('shop-detail')!.extras).toEqual({ shopId: '7' });
    const entries = Array.from(near(app).querySelectorAll<HTMLElement>('.category-entry'));
    // 技师 comes from the reply with id 9 but opens the technician list, not a category listing. 更多
    // is not in the reply at all; the grid adds it.
    entries.find((e) => e.textContent === '技师')!.click();
    await app.settle();
    expect(app.ids()).toContain('doctor-list');
    entries.find((e) => e.textContent === '更多')!.click();
    await app.settle();
    expect(findWindow('more')!.extras).toEqual({ classId: '' });
  });

  it('Enter in the search box opens the category listing with the word', async () => {
    const app = await startNear();
    const input = near(app).querySelector<HTMLInputElement>('.discovery-search-input')!;
    input.value = '美甲';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    await app.settle();
    // A search from this tab covers all categories, so `classId` is passed empty beside the word.
    expect(findWindow('class')!.extras).toEqual({ classId: '', searchKey: '美甲' });
  });
});

describe('distance and the empty city', () => {
  // Distances below a kilometre show in metres, others in kilometres with one decimal. 999.6 would
  // round to 1000 m, so it is expected as 1.0km; a missing or non-numeric value shows nothing.
  it.each([
    [850, '850m'],
    [1234, '1.2km'],
    [999.6, '1.0km'],
    [undefined, ''],
    ['x', ''],
  ])('a shop %s metres away shows "%s"', async (distance, shown) => {
    const app = await startNear({ 'Shops/getShopsList': JSON.stringify({ total: 1, root: [shop(1, distance === undefined ? {} : { distance })] }) });
    // The fallback lets a missing element and an empty one pass alike.
    expect(near(app).querySelector('.shop-item-distance')?.textContent ?? '').toBe(shown);
  });

  it('a city without shops says so; a list without reply does not', async () => {
    const app = await startNear({ 'Shops/getShopsList': JSON.stringify({ total: 0, root: [] }) });
    expect(near(app).querySelector('.empty-state-caption')!.textContent).toBe('附近暂无店铺');
    const down = await startNear({ 'Shops/getShopsList': { status: 500 } });
    // Only a reply that really lists no shops may bring the caption; a 500 leaves the question
    // open.
    expect(near(down).querySelector('.empty-state')).toBeNull();
  });
});
