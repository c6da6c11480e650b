/*
 * Drives the shop detail screen inside a started app whose server replies are canned, then checks
 * the address and appraisal helpers directly. Each screen test opens the shop through one helper
 * that supplies default replies, which a test replaces by request path. Taps go through a helper
 * that waits for the app to settle, after which the test reads the page, the requests sent, the
 * windows opened or the platform's records.
 */
import { describe, expect, it } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { memoryShare } from '../platform/memory/share';
import { addressLine, shownAppraisals } from './parts/shop-detail';

/**
 * The overrides are spread last, so a test changes single fields, such as favoriteId, and keeps
 * the rest of the shop.
 */
const record = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ shopId: 9, userId: 21, shopName: '花漾美肌馆', shopImg: 'Upload/shop.svg', shopScore: 4, pr: '河南省', ct: '郑州市', ar: '金水区', shopAddress: '花园路88号', shopTel: '0371-65881234', favoriteId: 0, ...over });
const goods = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ goodsId: i + 1, goodsThums: 'Upload/g.svg', goodsName: `商品${i + 1}`, shopPrice: '88.00', marketPrice: '168.00' })));
const appraisal = (i: number, annex = '') => ({ goodsScore: 5, appraisesAnnex: annex, userPhoto: '', userName: `u${i}`, createTime: '2024-06-01 09:00:00', content: '好', goodsName: '补水', marketPrice: '298.00' });
/**
 * The total and the rows are separate: appraisals(9) announces 9 but carries 6, like the first
 * page of a longer list.
 */
const appraisals = (total: number, shown = Math.min(total, 6)) => JSON.stringify({ total, root: Array.from({ length: shown }, (_, i) => appraisal(i)) });

/**
 * A test's replies are spread after the defaults, so naming one path replaces that reply and
 * leaves the other two in place.
 */
async function openShop(options: { keys?: Record<string, string>; replies?: Record<string, string>; share?: ReturnType<typeof memoryShare> } = {}) {
  const app = await startApp({
    keys: options.keys,
    platform: options.share ? { share: options.share } : undefined,
    replies: { 'Shops/index': record(), 'Goods/getGoodsList6': goods(6), 'Goods/getAppraiseshopId': appraisals(9), ...options.replies },
  });
  await app.open({ url: 'shop/shop-detail', id: 'shop-detail', extras: { data: { shopId: 9 } } });
  return app;
}
const root = (app: TestApp) => app.el('shop-detail');
const tap = async (app: TestApp, el: Element | null) => {
  // The cast lets a missing element through to here, where the click throws and fails the test at
  // the tap.
  (el as HTMLElement).click();
  await app.settle();
};

describe('shop detail', () => {
  it('shows the profile, six goods and six appraisals, and stores the name for the share', async () => {
    const app = await openShop({ keys: { userId: '7' } });
    // The window receives the number 9, but the request carries text; the user comes from the
    // stored key.
    expect(app.sent('Shops/index')[0]!.data).toEqual({ shopId: '9', userId: '7' });
    expect(app.sent('Goods/getAppraiseshopId')[0]!.data).toEqual({ pageSize: '6', currPage: '1', shopId: '9' });
    expect(root(app).querySelector('.shop-name')!.textContent).toBe('花漾美肌馆');
    expect(root(app).querySelectorAll('.shop-profile .crown')).toHaveLength(4);
    // The line joins pr, ct, ar and the street address. At 15 characters it stays under the limit
    // of 40 and is shown whole.
    expect(root(app).querySelector('.shop-address')!.textContent).toBe('河南省郑州市金水区花园路88号');
    expect(root(app).querySelector('.shop-banner-count')!.textContent).toBe('1张');
    expect(root(app).querySelectorAll('.goods-item')).toHaveLength(6);
    expect(root(app).querySelectorAll('.appraisal-card')).toHaveLength(6);
    expect(root(app).querySelector('.appraisal-goods')!.textContent).toContain('购补水 Velmora');
    expect(app.platform.storage.getItem('shopName')).toBe('花漾美肌馆');
  });

  it('favourites the shop with type 1, calls it, chats with its owner and opens its goods', async () => {
    const app = await openShop({ keys: { userId: '7' }, replies: { 'Favorites/favorite': '{"status":1}' } });
    const icon = root(app).querySelector('.favorite-toggle')!;
    expect(icon.className).toContain('favorite-off');
    await tap(app, icon);
    // The type '1' is the shop value of FAVORITE_VALUES sent as text; goods use 0.
    expect(app.sent('Favorites/favorite')[0]!.data).toEqual({ targetId: '9', userId: '7', favoriteType: '1' });
    expect(app.toasts()).toContain('店铺关注成功');
    await tap(app, root(app).querySelector('.shop-call'));
    expect(app.platform.calls).toEqual(['0371-65881234']);
    await tap(app, root(app).querySelector('.shop-chat'));
    // The chat partner is the owner, so the key shopId holds user 21 here and not shop 9.
    expect(findWindow('chat')!.extras).toMatchObject({ shopId: '21', shopName: '花漾美肌馆' });
    await tap(app, root(app).querySelector('.shop-section-heading[role=button]'));
    expect(findWindow('goods-list')!.extras).toEqual({ shopId: '9' });
    await tap(app, root(app).querySelector('.goods-item'));
    await tap(app, app.el('shop-detail').querySelectorAll('.goods-item')[1]!);
    // Goods details open with createNew, so the second tap adds a window beside the first instead
    // of reusing it.
    expect(app.ids().filter((id) => id === 'goods-detail')).toHaveLength(2);
  });

  it('the favourite icon is reached and worked from the keyboard', async () => {
    const app = await openShop({ keys: { userId: '7' }, replies: { 'Favorites/favorite': '{"status":1}' } });
    const icon = root(app).querySelector<HTMLElement>('.favorite-toggle')!;
    expect(icon.tabIndex).toBe(0);
    // Enter has to do what a click does, and exactly one request may follow. The event bubbles so
    // that a handler on an ancestor would receive it too.
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.sent('Favorites/favorite')).toHaveLength(1);
  });

  it('a shop already followed shows the filled icon; signed out the record goes with an empty user', async () => {
    // No keys are given, so nobody is signed in; the request still goes out with an empty userId.
    // A favoriteId other than 0 marks the shop as followed.
    const app = await openShop({ replies: { 'Shops/index': record({ favoriteId: 3 }) } });
    expect(app.sent('Shops/index')[0]!.data?.userId).toBe('');
    expect(root(app).querySelector('.favorite-toggle')!.className).toContain('favorite-on');
  });

  it('without goods or appraisals shows their empty texts; without a picture the banner stays empty', async () => {
    const app = await openShop({ replies: { 'Shops/index': record({ shopImg: '' }), 'Goods/getGoodsList6': '[]', 'Goods/getAppraiseshopId': appraisals(0) } });
    expect(root(app).textContent).toContain('暂无商品');
    expect(root(app).textContent).toContain('暂无评价');
    expect(root(app).querySelector('.shop-banner img')).toBeNull();
  });

  it('an appraisal with one picture shows it small', async () => {
    // The shop variant keeps even a lone picture small, where the home and goods variants would
    // show it full size.
    const app = await openShop({ replies: { 'Goods/getAppraiseshopId': JSON.stringify({ total: 1, root: [appraisal(1, 'Upload/a.svg')] }) } });
    expect(root(app).querySelectorAll('.appraisal-picture-small')).toHaveLength(1);
  });

  // 微信 and 朋友圈 use the same service and differ in the scene alone, so both values are compared.
  it.each([
    ['QQ', 'qq', 'qq'],
    ['微信', 'weixin', 'WXSceneSession'],
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
  ])('shares to %s with the shop id in the link and the stored name', async (label, service, scene) => {
    const share = memoryShare();
    const app = await openShop({ share });
    await tap(app, root(app).querySelector('.share-icon'));
    // The targets are searched in the whole document rather than in the shop's window, and matched
    // by their exact trimmed label.
    await tap(app, Array.from(document.querySelectorAll<HTMLElement>('.share-target')).find((e) => e.textContent?.trim() === label)!);
    expect(share.sent[0]).toMatchObject({ service, message: { title: '花漾美肌馆', content: '花漾美肌馆', extra: { scene } } });
    // The pattern is tied to the end of the link and leaves the site base open, since that comes
    // from the settings.
    expect(share.sent[0]!.message.href).toMatch(/index\.php\?m=web&c=goods&a=shop&shopId=9$/);
  });
});

describe('shop detail pieces', () => {
  // The two lengths stand on either side of the limit: 40 characters stay as they are, 41 become
  // the first 39 plus "…", which makes 40 again.
  it.each([
    [40, 40],
    [41, 40],
  ])('an address of %i characters shows %i', (length, shown) => {
    const line = addressLine('址'.repeat(length));
    expect(Array.from(line)).toHaveLength(shown);
    expect(line.endsWith('…')).toBe(length > 40);
  });

  // Seven rows are cut to six while the total stays 9. A missing or non-numeric total falls back
  // to the number of rows, and a reply with neither gives null.
  it.each([
    ['total and six', { total: 9, root: [1, 2, 3, 4, 5, 6, 7] }, { total: 9, shown: 6 }],
    ['no total, but appraisals', { root: [1, 2] }, { total: 2, shown: 2 }],
    ['an odd total', { total: 'many', root: [1] }, { total: 1, shown: 1 }],
    ['total 0', { total: 0, root: [] }, { total: 0, shown: 0 }],
    ['nothing usable', 'x', null],
  ])('appraisals shown for %s', (_n, reply, expected) => {
    const shown = shownAppraisals(reply, 6);
    // A null result passes through the && unchanged, so the last row compares null with null.
    expect(shown && { total: shown.total, shown: shown.root.length }).toEqual(expected);
  });
});
