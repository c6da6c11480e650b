/*
 * Drives the merchant's entry list and the shop profile form through the whole app, with scripted
 * server replies. Each test starts the app with stored keys, opens windows by page and id, then
 * acts on the rendered elements and lets the app settle. Results are read from the form's fields,
 * the toasts, the open window ids and the requests that were sent. The fixtures fit together: the
 * shop's area ids and category id refer to entries in the tree and the category list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';

/**
 * Province, city and district, nested three deep; their values are the areaId1 to areaId3 of the
 * shop below.
 */
const TREE = JSON.stringify([{ value: '410000', text: '河南省', children: [{ value: '410100', text: '郑州市', children: [{ value: '410105', text: '金水区' }] }] }]);
const CATS = JSON.stringify([{ id: 5, name: '美容' }, { id: 6, name: '美发' }]);
/**
 * goodsCatId1 is the second category, so a select that merely fell back to its first option would
 * be noticed. There is no slotMinutes, which makes the form use its default of 60.
 */
const SHOP = {
  shopId: 9, shopImg: 'Upload/shopImg/i.png', shopName: '悦颜美容', shopCompany: '悦颜美容有限公司', shopTel: '0371-5550123', shopScore: 4,
  environScore: 5, majorsScore: 4, serviceScore: 5, effectScore: 3, goodsCatId1: 6, deliveryMoney: '10.80', areaId1: '410000', areaId2: '410100',
  areaId3: '410105', pr: '河南省', ct: '郑州市', ar: '金水区', shopAddress: '花园路 88 号', serviceStartTime: '09:00', serviceEndTime: '21:00',
};

beforeEach(() => vi.useFakeTimers());

const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Matches the whole trimmed text and returns the first hit in document order, so a button is found
 * before a span inside it.
 */
const button = (root: ParentNode, text: string) => Array.from(root.querySelectorAll('button, span')).find((b) => b.textContent?.trim() === text) as HTMLElement | undefined;
const value = (app: TestApp, id: string) => app.el('shopsys').querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!.value;
/**
 * Setting value from a script fires no event, so the input event is dispatched by hand; without it
 * the form would not learn of the new text.
 */
function typeInto(app: TestApp, id: string, text: string) {
  const input = app.el('shopsys').querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('the merchant centre', () => {
  it.each([
    ['我的商品', 'goods', undefined],
    ['我的订单', 'order', undefined],
    ['订单结算', 'order_settlement', undefined],
    ['技师列表', 'technician_list', undefined],
    ['店铺管理', 'shopsys', undefined],
    ['投诉订单', 'complain_list', undefined],
    ['我的店铺', 'shop-detail', { shopId: '9' }],
    ['功能反馈', 'feedback-shop', undefined],
  ])('"%s" opens %s', async (label, id, extras) => {
    const app = await startApp({ keys: { userId: '7', shopId: '9' } });
    await app.open({ url: 'user/shops', id: 'shops' });
    // A label that is not found leaves entry undefined, and the click in tap then throws, so a
    // missing entry fails the test.
    const entry = Array.from(app.el('shops').querySelectorAll('.van-cell')).find((c) => c.textContent?.trim() === label);
    tap(entry);
    await app.settle();
    // A tool may show its content in a window of its own above its host.
    expect(app.ids()).toContain(id);
    if (extras) expect(findWindow(id)?.extras).toEqual(extras);
  });
});

describe('the shop profile', () => {
  // save is the reply to the profile update: '9' counts as success, and an array gives one reply
  // for each submission in turn.
  async function open(shop: Record<string, unknown> = SHOP, save: string | string[] = '9') {
    const app = await startApp({
      keys: { userId: '7', shopId: '9' },
      replies: { 'Index/getPopPicker': TREE, 'Users/getGoodsCats': CATS, 'Shops/index': JSON.stringify(shop), 'Shops/updateShop': save },
    });
    await app.open({ url: 'user/shops', id: 'shops' });
    await app.open({ url: 'user/shopsys', id: 'shopsys' });
    return app;
  }
  // Returns the latest toast, or undefined if none has appeared.
  const submit = async (app: TestApp) => {
    tap(button(app.el('shopsys'), '提交'));
    await app.settle();
    return app.toasts().at(-1);
  };

  it('fills itself from the shop record and saves the whole profile', async () => {
    const app = await open();
    expect(app.sent('Shops/index')[0]!.data).toEqual({ userId: '7', shopId: '9' });
    // The area field shows the three names pr, ct and ar joined without separators.
    expect([value(app, 'shopName'), value(app, 'environScore'), value(app, 'goodsCatId1'), value(app, 'shopArea')]).toEqual(['悦颜美容', '5', '6', '河南省郑州市金水区']);
    expect(app.el('shopsys').querySelector('#serviceStartTime')!.textContent).toBe('09:00');
    expect(app.el('shopsys').querySelector<HTMLImageElement>('#shopImg img')!.src).toContain('Upload/shopImg/i.png');
    // The spaces around 12 must be gone from the request below.
    typeInto(app, 'deliveryMoney', ' 12 ');
    expect(await submit(app)).toBe('更新成功');
    // The comparison covers the entire request, so an added or dropped field fails it. Numbers
    // from the record go out as strings, and slotMinutes is '60' although the record had none.
    expect(app.sent('Shops/updateShop')[0]!.data).toEqual({
      shopName: '悦颜美容', shopCompany: '悦颜美容有限公司', shopTel: '0371-5550123', goodsCatId1: '6', deliveryMoney: '12', shopAddress: '花园路 88 号', serviceStartTime: '09:00',
      serviceEndTime: '21:00', slotMinutes: '60', shopImg: 'Upload/shopImg/i.png', userId: '7', shopId: '9', areaId1: '410000', areaId2: '410100',
      areaId3: '410105',
    });
    expect(app.ids()).not.toContain('shopsys');
  });

  it('shows the figures customers earned read-only, "暂无评分" where there are none, and sends none', async () => {
    // An empty string and a numeric 0 both count as no score yet.
    const app = await open({ ...SHOP, shopScore: '', environScore: '', majorsScore: 0, serviceScore: 4, effectScore: 3 });
    expect(['shopScore', 'environScore', 'majorsScore', 'serviceScore', 'effectScore'].map((k) => value(app, k))).toEqual(['暂无评分', '暂无评分', '暂无评分', '4', '3']);
    expect(app.el('shopsys').querySelector<HTMLInputElement>('#environScore')!.readOnly).toBe(true);
    expect(await submit(app)).toBe('更新成功');
    // Scores are shown in the form but belong to the customers, so no key ending in Score may
    // travel with the update.
    expect(Object.keys(app.sent('Shops/updateShop')[0]!.data ?? {}).filter((k) => k.endsWith('Score'))).toEqual([]);
  });

  it('shows the server’s refusal and keeps the form', async () => {
    // The first submission meets a refusal with its own message, the second a bare '0', which
    // gives the general failure text.
    const app = await open(SHOP, ['{"status":-1,"msg":"店铺名称不能为空"}', '0']);
    typeInto(app, 'shopName', '新名字');
    expect(await submit(app)).toBe('店铺名称不能为空');
    expect(await submit(app)).toBe('修改失败');
    // The typed name outlives both refusals, and the window stays open for another attempt.
    expect(value(app, 'shopName')).toBe('新名字');
    expect(app.ids()).toContain('shopsys');
  });

  // Only a usable number is kept. A missing value, 500 (above the limit of 240), text and an
  // object each open as 60.
  it.each([
    [90, '90'],
    [undefined, '60'],
    [500, '60'],
    ['abc', '60'],
    [{ minutes: 90 }, '60'],
  ])('opens a stored booking length of %o as %s minutes', async (stored, shown) => {
    const app = await open({ ...SHOP, slotMinutes: stored });
    expect(value(app, 'slotMinutes')).toBe(shown);
  });

  // Both limits are inclusive: 30 and 240 pass, 29 and 241 do not. Empty text and fractions are
  // refused, and "045" is accepted and sent as "45".
  it.each([
    ['29', false],
    ['241', false],
    ['', false],
    ['4.5', false],
    ['0', false],
    ['30', true],
    ['240', true],
    ['045', true],
  ])('checks a booking length of "%s" for 30 to 240 minutes', async (typed, sent) => {
    const app = await open({ ...SHOP, slotMinutes: 120 });
    typeInto(app, 'slotMinutes', typed);
    expect(await submit(app)).toBe(sent ? '更新成功' : '预约时长须在30到240分钟之间');
    // The empty list for refused values shows that the check runs before any request is made.
    expect(app.sent('Shops/updateShop').map((r) => r.data?.slotMinutes)).toEqual(sent ? [String(Number(typed))] : []);
  });

  it('shows the shop’s category also when the categories arrive after the shop record', async () => {
    // The promise's executor runs synchronously, so release already holds the real resolver when
    // the app starts; the empty function only satisfies the type.
    let release: (text: string) => void = () => {};
    const late = new Promise<string>((resolve) => (release = resolve));
    const app = await startApp({
      keys: { userId: '7', shopId: '9' },
      replies: { 'Index/getPopPicker': TREE, 'Users/getGoodsCats': () => late, 'Shops/index': JSON.stringify(SHOP) },
    });
    await app.open({ url: 'user/shopsys', id: 'shopsys' });
    // The shop record is already on screen while the category list is still pending.
    expect(value(app, 'shopName')).toBe('悦颜美容');
    release(CATS);
    await app.settle();
    // The select had no option 6 when the record came, so the choice must take effect once the
    // options exist.
    expect(value(app, 'goodsCatId1')).toBe('6');
  });

  it('uploads a new icon and keeps its img path', async () => {
    const app = await open();
    // Set after the form has opened and before the tap that uploads. The reply has both img and
    // url, and the saved profile must carry img.
    app.platform.replies.set(beauty.upl, '{"status":true,"img":"Upload/shopImg/new.png","url":"x"}');
    app.platform.nextGallery = [(await import('../platform/memory')).testImage()];
    tap(app.el('shopsys').querySelector('#shopImg'));
    await app.settle();
    await submit(app);
    expect(app.sent('Shops/updateShop')[0]!.data?.shopImg).toBe('Upload/shopImg/new.png');
  });
});
