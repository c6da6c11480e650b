/*
 * Runs the category listing, the page of more categories and a shop's goods list inside a started
 * test app whose server replies are scripted per request name. `openClass` starts the app and
 * opens the listing; nothing is asked until `loaded` moves the fake clock by 800 ms, after which
 * the tests compare the requests sent, the goods names rendered and the state props of the list
 * component. Replies are fixed texts, functions that compute an answer from the request, or arrays
 * used up one per request. The clock must be faked before the app starts, or that wait would run
 * in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import type { HttpRequest } from '../platform/types';
import PullUpList from '../frame/PullUpList.vue';
import { setWatchedShown } from '../test/intersection';

const item = (n: number, name = '美甲') => ({ goodsId: n, goodsThums: `Upload/g${n}.svg`, goodsName: `${name}${n}`, shopPrice: '88.00', marketPrice: '168.00' });
/** A category of `count` goods named after the word asked, answered by offset. */
const goodsOf = (count: number) => (req: HttpRequest) => {
  // `total` is the number of goods already shown, sent as text, and serves as the offset. With 10
  // goods, `total` '7' and `pageSize` '7', the slice runs from 7 to 14 and returns the last three.
  const from = Number(req.data?.total);
  // An empty word falls back to 商品, so a rendered name shows which word its request carried.
  const all = Array.from({ length: count }, (_, i) => item(i + 1, req.data?.searchKey || '商品'));
  return JSON.stringify({ status: 1, root: all.slice(from, from + Number(req.data?.pageSize)) });
};

async function openClass(data: Record<string, string>, replies: Record<string, unknown> = {}) {
  // The spread comes last, so a test's own reply for the listing replaces the default ten goods.
  const app = await startApp({ replies: { 'GoodsCat/getGoodsListByClassId': goodsOf(10), ...(replies as Record<string, string>) } });
  await app.open({ url: 'shop/class', id: 'class', extras: { data } });
  return app;
}
const root = (app: TestApp) => app.el('class');
const names = (app: TestApp) => Array.from(root(app).querySelectorAll('.goods-item-name')).map((e) => e.textContent);
const asked = (app: TestApp) => app.sent('GoodsCat/getGoodsListByClassId').map((r) => r.data);
/**
 * Other screens of the shell can hold a list of the same component, so the one inside the class
 * window is picked by containment.
 */
const list = (app: TestApp) => app.shell.findAllComponents(PullUpList).find((c) => root(app).contains(c.element as Node))!;
/** The 800 ms before each load, and the reply. */
const loaded = async (app: TestApp) => {
  await vi.advanceTimersByTimeAsync(800);
  await app.settle();
};
const pullUp = async (app: TestApp) => {
  // Emits the list's event directly instead of scrolling. The settle that follows lets the screen
  // start its 800 ms wait before `loaded` moves the clock past it.
  list(app).vm.$emit('load');
  await app.settle();
  await loaded(app);
};
function search(app: TestApp, word: string) {
  const input = root(app).querySelector<HTMLInputElement>('.class-search-input')!;
  // Setting `value` from script fires no event, so the input event has to follow for the screen to
  // learn the word before Enter arrives.
  input.value = word;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('category listing', () => {
  it('loads seven after 800 ms, then the last three by the number shown, ending the list', async () => {
    const app = await openClass({ classId: '3' });
    // Opening alone sends nothing; the first request waits for the 800 ms.
    expect(asked(app)).toEqual([]);
    await loaded(app);
    expect(asked(app)).toEqual([{ classId: '3', searchKey: '', pageSize: '7', total: '0' }]);
    expect(names(app)).toHaveLength(7);
    // A full page of seven leaves the end open; the three goods of the next page, fewer than
    // `pageSize`, close the list.
    expect(list(app).props('finished')).toBe(false);
    await pullUp(app);
    expect(asked(app)[1]).toMatchObject({ total: '7' });
    expect(names(app)).toHaveLength(10);
    expect(list(app).props('finished')).toBe(true);
    (root(app).querySelector('.goods-item') as HTMLElement).click();
    await app.settle();
    expect(findWindow('goods-detail')!.extras).toEqual({ goodsId: '1' });
  });

  it('exactly seven goods: a second load asks from 7, gets none and ends', async () => {
    // Seven goods fill the first page exactly, so the end cannot be known yet. The second request
    // slices from 7 to 14, gets an empty `root`, and only that finishes the list.
    const app = await openClass({ classId: '3' }, { 'GoodsCat/getGoodsListByClassId': goodsOf(7) });
    await loaded(app);
    await pullUp(app);
    expect(names(app)).toHaveLength(7);
    expect(list(app).props('finished')).toBe(true);
  });

  it('searches the opening word until Enter in its own box; then the box\'s word governs', async () => {
    const app = await openClass({ classId: '', searchKey: '美甲' });
    await loaded(app);
    expect(asked(app)[0]).toMatchObject({ classId: '', searchKey: '美甲' });
    search(app, '美睫');
    await app.settle();
    // The former goods disappear on Enter itself, before the 800 ms of the new load have passed.
    expect(names(app)).toEqual([]);
    await loaded(app);
    expect(asked(app).at(-1)).toMatchObject({ searchKey: '美睫', total: '0' });
    expect(names(app)[0]).toBe('美睫1');
    await pullUp(app);
    expect(asked(app).at(-1)).toMatchObject({ searchKey: '美睫', total: '7' });
  });

  it('a reply of the former word that arrives after Enter never lands in the new list', async () => {
    let answerOld: (() => void) | undefined;
    // The executor runs synchronously, so `answerOld` is set before the promise is used, and the
    // test decides when the old reply arrives.
    const old = new Promise<string>((resolve) => (answerOld = () => resolve(JSON.stringify({ status: 1, root: [item(1, '旧词')] }))));
    // The first request takes the pending promise, the second the two goods of the new word.
    const app = await openClass({ classId: '', searchKey: '旧词' }, { 'GoodsCat/getGoodsListByClassId': [() => old, goodsOf(2)] as unknown as string });
    await loaded(app);
    search(app, '新词');
    await loaded(app);
    // The old reply is released only after the new goods are in. If the screen did not tie a reply
    // to its search, 旧词1 would be added to the list.
    answerOld!();
    await app.settle();
    expect(names(app)).toEqual(['新词1', '新词2']);
  });

  it('Enter before the first load went out sends only the new word', async () => {
    const app = await openClass({ classId: '2' });
    // Enter comes inside the first 800 ms, so the load already waiting must not go out too; the
    // check allows one request in total.
    search(app, '补水');
    await loaded(app);
    expect(asked(app)).toEqual([{ classId: '2', searchKey: '补水', pageSize: '7', total: '0' }]);
  });

  // Both replies end the list, so it does not go on asking. The refusal shows the server's `msg`
  // as a toast, while unreadable text shows none.
  it.each([
    ['a refusal', JSON.stringify({ status: -1, msg: '搜索关键词过长，最多 30 个字' }), ['搜索关键词过长，最多 30 个字']],
    ['invalid JSON', 'oops', []],
  ])('%s appends nothing and ends the list', async (_name, reply, toasts) => {
    const app = await openClass({ classId: '' }, { 'GoodsCat/getGoodsListByClassId': reply });
    await loaded(app);
    expect(names(app)).toEqual([]);
    expect(list(app).props('finished')).toBe(true);
    expect(app.toasts()).toEqual(toasts);
  });

  it('a pull-up without reply ends its caption and can be tried again', async () => {
    let failed = false;
    // Only the first request from offset 7 fails. The opening page and the retry both get real
    // goods, so the retry can complete the ten.
    const failOnce = (req: HttpRequest) => {
      if (req.data?.total !== '7' || failed) return goodsOf(10)(req);
      failed = true;
      return { status: 500 };
    };
    const app = await openClass({ classId: '3' }, { 'GoodsCat/getGoodsListByClassId': failOnce });
    await loaded(app);
    await pullUp(app);
    // The three flags together allow a retry: no caption left running, the error text on show, and
    // the list not finished, since a failed page says nothing about the end.
    expect(list(app).props('loading')).toBe(false);
    expect(list(app).props('error')).toBe(true);
    expect(list(app).props('finished')).toBe(false);
    // The tap looks for the end again, which the failed page left in view.
    setWatchedShown(true);
    (root(app).querySelector('.van-list__error-text') as HTMLElement).click();
    await app.settle();
    await loaded(app);
    // Ten names mean the retry asked from 7 again; starting over at 0 would have repeated goods or
    // lost the tail.
    expect(names(app)).toHaveLength(10);
  });
});

describe('more categories and the shop goods list', () => {
  it('shows every category; one opens its listing', async () => {
    const app = await startApp({ replies: { 'GoodsCat/more': JSON.stringify([{ id: 3, name: '美甲' }, { id: 4, name: '美睫' }]) } });
    await app.open({ url: 'pages/more', id: 'more', extras: { data: { classId: '' } } });
    const entries = Array.from(app.el('more').querySelectorAll<HTMLElement>('.category-entry'));
    // As the home grid: an icon each, and no "更多" of its own.
    expect(entries.map((e) => e.querySelector('.category-name')!.textContent)).toEqual(['美甲', '美睫']);
    expect(entries.every((e) => e.querySelector('.category-icon .van-icon'))).toBe(true);
    entries[1]!.click();
    await app.settle();
    // The reply holds the id as a number, but the opened window receives it as text.
    expect(findWindow('class')!.extras).toEqual({ classId: '4' });
  });

  it('lists a shop\'s goods with their price, and keeps them on an odd reply', async () => {
    const app = await startApp({ replies: { 'Goods/getGoodsList': JSON.stringify({ root: [item(1), item(2)] }) } });
    await app.open({ url: 'shop/goods-list', id: 'goods-list', extras: { data: { shopId: '5' } } });
    expect(app.sent('Goods/getGoodsList')[0]!.data).toEqual({ shopId: '5' });
    expect(Array.from(app.el('goods-list').querySelectorAll('.goods-item-price')).map((e) => e.textContent)).toEqual(['价格:￥88.00', '价格:￥88.00']);
    expect(Array.from(app.el('goods-list').querySelectorAll('.goods-item-market')).map((e) => e.textContent)).toEqual(['￥168.00', '￥168.00']);
    (app.el('goods-list').querySelector('.goods-item') as HTMLElement).click();
    await app.settle();
    expect(findWindow('goods-detail')!.extras).toEqual({ goodsId: '1' });
  });
});

/**
 * Matches by prefix because the 价格 entry carries an arrow after its label, which changes with the
 * direction; `sortLabels` strips the arrows for the same reason.
 */
const sortButton = (el: HTMLElement, label: string) => Array.from(el.querySelectorAll<HTMLElement>('.sort-bar-entry')).find((b) => b.textContent!.startsWith(label))!;
const sortLabels = (el: HTMLElement) => Array.from(el.querySelectorAll('.sort-bar-entry')).map((b) => b.textContent!.replace(/[↑↓↕]/g, ''));

describe('sorting and the empty listing', () => {
  it('asks the server for each order; 价格 turns its direction, shown and announced', async () => {
    const app = await openClass({ classId: '3' });
    await loaded(app);
    expect(sortLabels(root(app))).toEqual(['综合', '销量', '价格']);
    // The element is kept across reloads and read again after each click, so the bar must update
    // this button in place, not replace it.
    const price = sortButton(root(app), '价格');
    price.click();
    await app.settle();
    await loaded(app);
    expect(asked(app).at(-1)).toEqual({ classId: '3', searchKey: '', pageSize: '7', total: '0', sort: 'price-asc' });
    expect(price.textContent).toBe('价格↑');
    expect(price.getAttribute('aria-label')).toBe('价格从低到高');
    expect(root(app).querySelector('[aria-live]')!.textContent).toBe('价格从低到高');
    price.click();
    await app.settle();
    await loaded(app);
    // Turning the direction starts the list over: `total` is back at '0', because an offset
    // counted in the ascending order means nothing in the descending one.
    expect(asked(app).at(-1)).toMatchObject({ sort: 'price-desc', total: '0' });
    expect(price.textContent).toBe('价格↓');
    // Paging keeps the order.
    await pullUp(app);
    expect(asked(app).at(-1)).toMatchObject({ sort: 'price-desc', total: '7' });
    sortButton(root(app), '综合').click();
    await app.settle();
    await loaded(app);
    // The default order is asked by leaving `sort` out altogether, not by sending an empty value.
    expect(asked(app).at(-1)).not.toHaveProperty('sort');
  });

  it('offers 距离 only with the phone\'s position, and sends it', async () => {
    // Starts the app itself because `openClass` takes no stored keys, and 距离 depends on `latitude`
    // and `longitude` being stored.
    const app = await startApp({ keys: { latitude: '34.78', longitude: '113.69' }, replies: { 'GoodsCat/getGoodsListByClassId': goodsOf(3) } });
    await app.open({ url: 'shop/class', id: 'class', extras: { data: { classId: '3' } } });
    await loaded(app);
    expect(sortLabels(root(app))).toEqual(['综合', '距离', '销量', '价格']);
    sortButton(root(app), '距离').click();
    await app.settle();
    await loaded(app);
    expect(asked(app).at(-1)).toMatchObject({ sort: 'distance', lat: '34.78', lng: '113.69' });
  });

  it('a search without results says so and clears the word to search again', async () => {
    // The reply is empty with a word and has two goods without one, so goods can appear only once
    // the word is really cleared from the request.
    const app = await openClass({ classId: '', searchKey: '无此物' }, { 'GoodsCat/getGoodsListByClassId': (req: HttpRequest) => (req.data?.searchKey ? JSON.stringify({ status: 1, root: [] }) : goodsOf(2)(req)) });
    await loaded(app);
    expect(root(app).querySelector('.empty-state-caption')!.textContent).toBe('暂无相关商品');
    const clear = root(app).querySelector<HTMLElement>('.empty-state-action')!;
    expect(clear.textContent).toBe('清除搜索词');
    clear.click();
    await app.settle();
    await loaded(app);
    expect(asked(app).at(-1)).toMatchObject({ searchKey: '', total: '0' });
    expect(names(app)).toEqual(['商品1', '商品2']);
    expect(root(app).querySelector('.empty-state')).toBeNull();
  });

  it('an empty category shows a caption; a load without reply does not', async () => {
    const app = await openClass({ classId: '3' }, { 'GoodsCat/getGoodsListByClassId': [JSON.stringify({ status: 1, root: [] })] as unknown as string });
    await loaded(app);
    // Without a search word the caption is 暂无商品, not the 暂无相关商品 of a search.
    expect(root(app).querySelector('.empty-state-caption')!.textContent).toBe('暂无商品');
    const down = await openClass({ classId: '4' }, { 'GoodsCat/getGoodsListByClassId': { status: 500 } as unknown as string });
    await loaded(down);
    // A failed load does not prove the category empty, so no caption may claim it.
    expect(root(down).querySelector('.empty-state')).toBeNull();
  });

  it('sorts a shop\'s goods without 距离, shows an empty shop, and strikes a list price only above the price', async () => {
    const app = await startApp({
      replies: {
        'Goods/getGoodsList': (req: HttpRequest) =>
          req.data?.sort === 'sales' ? JSON.stringify({ root: [] }) : JSON.stringify({ root: [item(1), { ...item(2), marketPrice: '88.00' }, { ...item(3), marketPrice: '' }] }),
      },
    });
    await app.open({ url: 'shop/goods-list', id: 'goods-list', extras: { data: { shopId: '5' } } });
    const el = app.el('goods-list');
    // Of the three goods only the first has a list price above its price (168.00 against 88.00);
    // the second's is equal and the third's is empty, so neither is rendered.
    expect(el.querySelectorAll('.goods-item-market')).toHaveLength(1);
    expect(sortLabels(el)).toEqual(['综合', '销量', '价格']);
    sortButton(el, '销量').click();
    await app.settle();
    expect(app.sent('Goods/getGoodsList').at(-1)!.data).toEqual({ shopId: '5', sort: 'sales' });
    expect(el.querySelector('.empty-state-caption')!.textContent).toBe('暂无商品');
  });
});
