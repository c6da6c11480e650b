/*
 * Drives the favourites window for a signed-in user, with canned replies chosen by the type each
 * request asks for. `favorites` builds a reply, `byType` picks between goods and shops, and
 * `openFavorites` starts the app and opens the window. Fake timers run throughout, so the 300 ms
 * wait before the shops appear passes only when a test advances the clock. The first block covers
 * loading, opening and cancelling entries; the second covers what stands in an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import type { HttpRequest } from '../platform/types';
import { selectedTab, selectTab } from '../frame/windows';

/**
 * `total` is the full count while `root` stops at ten rows, as one page does: a count of 12 gives
 * total 12 and ten rows. Favourite ids start at 100 or 200 and target ids at 1, so a test can tell
 * which of the two was used.
 */
const favorites = (type: 'goods' | 'shop', count: number) =>
  JSON.stringify({
    total: count,
    root: Array.from({ length: Math.min(count, 10) }, (_, i) => ({ favoriteId: (type === 'goods' ? 100 : 200) + i, targetId: i + 1, favoriteName: `${type}${i + 1}`, favoriteImg: 'Upload/f.svg', shopPrice: '88.00' })),
  });
/**
 * Type '0' gets the goods and every other type the shops. Passing a function for the shops lets a
 * test hold the reply back.
 */
const byType = (goods: string, shops: string | (() => Promise<string>)) => (req: HttpRequest) => (req.data?.favoriteType === '0' ? goods : typeof shops === 'string' ? shops : shops());

async function openFavorites(replies: Record<string, unknown>) {
  // The cast lets tests pass functions and lists of replies as well as plain strings.
  const app = await startApp({ keys: { userId: '7' }, replies: replies as Record<string, string> });
  await app.open({ url: 'user/favorite', id: 'favorite' });
  return app;
}
const root = (app: TestApp) => app.el('favorite');
const rows = (app: TestApp, kind: 'goods' | 'shops') => Array.from(root(app).querySelectorAll(`.favorite-${kind} .favorite-name`)).map((e) => e.textContent);
const tap = async (app: TestApp, el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await app.settle();
};
/**
 * Shows the shops tab and lets its 300 ms delay run out, so the rows or the caption can be read
 * afterwards.
 */
const showShops = async (app: TestApp) => {
  await tap(app, root(app).querySelectorAll('.van-tab')[1]);
  await vi.advanceTimersByTimeAsync(300);
  await app.settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('favourites', () => {
  it('asks both types on opening, shows the first ten goods, and the shops 300 ms after their tab is shown', async () => {
    const app = await openFavorites({ 'Favorites/getFavoritesList': byType(favorites('goods', 12), favorites('shop', 2)) });
    expect(app.sent('Favorites/getFavoritesList').map((r) => r.data)).toEqual([
      { favoriteType: '0', pageSize: '10', currPage: '1', totalPage: '', userId: '7' },
      { favoriteType: '1', pageSize: '10', currPage: '1', totalPage: '', userId: '7' },
    ]);
    expect(rows(app, 'goods')).toHaveLength(10);
    expect(root(app).querySelector('.favorite-price')!.textContent).toBe('价格:￥88.00');
    await tap(app, root(app).querySelectorAll('.van-tab')[1]);
    expect(root(app).querySelector('.favorite-loading')).not.toBeNull();
    // Two requests came from opening the window; showing the tab sends the third at once, before
    // the 300 ms are over.
    expect(app.sent('Favorites/getFavoritesList')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect(rows(app, 'shops')).toEqual(['shop1', 'shop2']);
    await tap(app, root(app).querySelector('.favorite-shops .favorite-open'));
    // The shop opens by its target id, 1, not by its favourite id, 200.
    expect(findWindow('shop-detail')!.extras).toEqual({ shopId: '1' });
  });

  it('a shop reply that arrives after the switch still fills the tab', async () => {
    let answer: (() => void) | undefined;
    // Each call replaces `answer`, so calling it settles the newest shop request; an earlier one
    // stays pending.
    const late = () => new Promise<string>((resolve) => (answer = () => resolve(favorites('shop', 2))));
    const app = await openFavorites({ 'Favorites/getFavoritesList': byType(favorites('goods', 1), late) });
    await showShops(app);
    // The 300 ms have already passed here, so the rows that follow can only come from the late
    // reply.
    expect(rows(app, 'shops')).toEqual([]);
    answer!();
    await app.settle();
    expect(rows(app, 'shops')).toEqual(['shop1', 'shop2']);
  });

  it('cancels one favourite after a confirmation and hides only its row; a refusal keeps it', async () => {
    const app = await openFavorites({
      'Favorites/getFavoritesList': byType(favorites('goods', 3), favorites('shop', 0)),
      'Favorites/cancelFavorite': ['{"status":1}', '{"status":-1}'],
    });
    // The second row has index 1, hence favourite id 100 + 1 = 101 in the request below.
    await tap(app, root(app).querySelectorAll('.favorite-cancel')[1]);
    expect(app.dialogs()).toEqual(['Velmora是否取消关注？取消确定']);
    await tap(app, document.querySelector('.van-dialog__confirm'));
    expect(app.sent('Favorites/cancelFavorite')[0]!.data).toEqual({ userId: '7', favoriteId: '101' });
    expect(app.toasts()).toContain('取消关注成功！');
    expect(rows(app, 'goods')).toEqual(['goods1', 'goods3']);
    // Now the first row, goods1, meets the second reply, status -1, so the list must stay as it
    // was.
    await tap(app, root(app).querySelector('.favorite-cancel'));
    await tap(app, document.querySelector('.van-dialog__confirm'));
    expect(app.toasts()).toContain('取消关注失败！');
    expect(rows(app, 'goods')).toEqual(['goods1', 'goods3']);
    await tap(app, root(app).querySelector('.favorite-goods .favorite-open'));
    expect(findWindow('goods-detail')!.extras).toEqual({ goodsId: '1' });
  });
});

describe('favourites when there are none', () => {
  // Gives null when there is no caption, which the table below uses to mean that none may appear.
  const caption = (app: TestApp, kind: 'goods' | 'shops') => root(app).querySelector(`.favorite-${kind} .empty-state-caption`)?.textContent ?? null;

  // Columns: name, goods reply, shops reply, expected goods caption, expected shops caption. An
  // unreadable reply must show no caption, since it does not prove that the list is empty.
  it.each([
    ['none of either', favorites('goods', 0), favorites('shop', 0), '还没有关注', '还没有关注'],
    ['goods only', favorites('goods', 2), favorites('shop', 0), null, '还没有关注'],
    ['no reply that reads', 'not json', 'not json', null, null],
  ])('%s', async (_name, goods, shops, goodsCaption, shopsCaption) => {
    const app = await openFavorites({ 'Favorites/getFavoritesList': byType(goods, shops) });
    await showShops(app);
    expect([caption(app, 'goods'), caption(app, 'shops')]).toEqual([goodsCaption, shopsCaption]);
  });

  it('"去逛逛" leads to the home tab; cancelling the last one shows the caption', async () => {
    const app = await openFavorites({ 'Favorites/getFavoritesList': byType(favorites('goods', 1), favorites('shop', 0)), 'Favorites/cancelFavorite': '{"status":1}' });
    await tap(app, root(app).querySelector('.favorite-cancel'));
    await tap(app, Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '确定'));
    // goods1 was the only row, so hiding it leaves the list empty without the window being opened
    // again.
    expect(caption(app, 'goods')).toBe('还没有关注');
    // Opened from the member centre: the home tab is chosen anew.
    selectTab('pages/member2');
    await tap(app, root(app).querySelector('.favorite-goods .empty-state-action'));
    // The action both switches the tab, from the member centre chosen above, and closes the
    // favourites window.
    expect(selectedTab.value).toBe('pages/home2');
    expect(app.ids()).not.toContain('favorite');
  });
});
