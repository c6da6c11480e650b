/*
 * Tests the shop's goods screen with its four tabs, and the editor that adds or changes an item,
 * in a started test app with canned replies. The goods tests count requests per list to tell which
 * tabs were reloaded, where the load on opening counts as the first. The editor tests fill the
 * form through DOM events and picture uploads, then compare the posted fields. Replies have to be
 * set before the tap that triggers the request, and the app has to settle before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

/**
 * `extra` is spread last and applies to each item of the page, which is how the review tab's item
 * gets its status and remark.
 */
const page = (total: number, ids: number[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ total, root: ids.map((goodsId) => ({ goodsId, goodsThums: `Upload/g${goodsId}.jpg`, goodsName: `护理${goodsId}`, shopPrice: '198.00', ...extra })) });
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const pane = (app: TestApp, tab: string) => app.el('goods').querySelector(`[data-tab="${tab}"]`)!;
/**
 * The ids come from data attributes and are therefore text, so expectations compare with '1' and
 * not 1.
 */
const shown = (app: TestApp, tab: string) => Array.from(pane(app, tab).querySelectorAll<HTMLElement>('.goods-item')).map((e) => e.dataset.goodsId);
/**
 * Matches the whole trimmed text and gives undefined when there is no such button, so a test can
 * also assert that a button is absent.
 */
const button = (app: TestApp, tab: string, id: number, text: string) =>
  Array.from(pane(app, tab).querySelectorAll(`[data-goods-id="${id}"] button`)).find((b) => b.textContent?.trim() === text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each tab has its own endpoint, so each gets different ids and a list that was filled from the
 * wrong reply shows up.
 */
async function openGoods() {
  const app = await startApp({
    keys: { userId: '5', shopId: '3' },
    replies: {
      'Users/getGoodsList': page(3, [1, 2, 3]),
      'Goods/getGoodsIsSale': page(1, [1]),
      'Goods/getListnoIsSale': page(1, [2]),
      'Goods/getGoodsAudit': page(1, [3], { goodsStatus: -1, auditRemark: '图片不清晰' }),
    },
  });
  await app.open({ url: 'user/goods', id: 'goods' });
  return app;
}

describe('the goods screen', () => {
  it('fills four tabs with their totals, sale buttons and the review note', async () => {
    const app = await openGoods();
    expect(['all', 'onSale', 'warehouse', 'review'].map((t) => shown(app, t))).toEqual([['1', '2', '3'], ['1'], ['2'], ['3']]);
    expect(app.el('goods').querySelector('[data-total="all"]')!.textContent).toBe('(3)');
    // Item 1 is on sale, but its "下架" button is offered on the sale tab only, not under "全部".
    expect(button(app, 'all', 1, '下架')).toBeUndefined();
    expect(button(app, 'onSale', 1, '下架')).toBeDefined();
    expect(button(app, 'warehouse', 2, '上架')).toBeDefined();
    expect(pane(app, 'review').textContent).toContain('审核未通过：图片不清晰');
    tap(pane(app, 'all').querySelector('[data-goods-id="2"] .goods-main'));
    await app.settle();
    expect(findWindow('shop/goods-detail')?.extras).toEqual({ goodsId: '2' });
  });

  it('takes an item off sale at once and reloads both sale lists; a refusal only reloads', async () => {
    const app = await openGoods();
    // '0' is a refusal and '1' a success, used in that order by the two taps.
    app.reply('Goods/status', '0', '1');
    tap(button(app, 'onSale', 1, '下架'));
    await app.settle();
    expect(app.toasts()).not.toContain('下架完成');
    // One load on opening plus one after the refusal. That reload brings item 1 back, which the
    // second tap below needs.
    expect(app.sent('Goods/getGoodsIsSale')).toHaveLength(2);
    // This reload never answers. If it did, it would list item 1 again, so the empty tab checked
    // below can only come from the screen removing the row itself.
    app.reply('Goods/getGoodsIsSale', new Promise<string>(() => {}) as never);
    tap(button(app, 'onSale', 1, '下架'));
    await app.settle();
    expect(app.sent('Goods/status')[1]!.data).toEqual({ goodsId: '1', isSale: '0' });
    expect(app.toasts()).toContain('下架完成');
    expect(shown(app, 'onSale')).toEqual([]);
    expect(app.sent('Goods/getListnoIsSale').at(-1)!.data).toMatchObject({ currPage: '1' });
  });

  it('deletes without asking and reloads "全部" and the tab it was deleted on', async () => {
    const app = await openGoods();
    app.reply('Goods/del', '1');
    tap(button(app, 'warehouse', 2, '删除'));
    await app.settle();
    expect(app.toasts()).toContain('删除成功');
    // Counts of 2 mean the opening load plus one reload. The sale tab stays at 1 because the item
    // was deleted from the warehouse tab.
    expect(app.sent('Users/getGoodsList')).toHaveLength(2);
    expect(app.sent('Goods/getListnoIsSale')).toHaveLength(2);
    expect(app.sent('Goods/getGoodsIsSale')).toHaveLength(1);
  });
});

const CATS = JSON.stringify([{ id: 4, name: '面部护理' }, { id: 5, name: '身体护理' }]);
/**
 * The record holds the awkward values on purpose for the form: a numeric `door` of 0, one carousel
 * picture empty and another null, and eight pictures in the description, more than the editor
 * shows.
 */
const EDIT = (goods: Record<string, unknown> = {}) =>
  JSON.stringify({
    cat: { catName: '面部护理', catId: 4 },
    goods: {
      goodsName: '补水', marketPrice: '258.00', shopPrice: '198.00', yuyuejin: '99.50', goodsStock: 5, jianjie: '四十分钟', goodsImg: 'Upload/a.jpg', goodsThums: 'Upload/a.jpg',
      goodsImg2: '', goodsImg3: null, door: 0, goodsDesc: Array.from({ length: 8 }, (_, k) => `<p><img src='Upload/d${k}.jpg' /></p>`).join(''), ...goods,
    },
  });
const editor = (app: TestApp) => app.el('add-goods');
async function type(app: TestApp, id: string, value: string) {
  const input = editor(app).querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}
const submit = async (app: TestApp) => {
  tap(editor(app).querySelector('#submitGoods'));
  await app.settle();
};
/**
 * The gallery pick and the upload reply must be in place before the slot is tapped, since the tap
 * starts both. Setting the reply again replaces the earlier one, so each call gets its own path.
 */
async function uploadInto(app: TestApp, slot: string, path: string) {
  app.platform.nextGallery = [testImage()];
  app.platform.replies.set(beauty.upl, JSON.stringify({ status: true, img: path, url: path }));
  tap(editor(app).querySelector(`[data-slot="${slot}"] .picture-slot-face`));
  await app.settle();
}

describe('the goods editor', () => {
  it('checks in order, then posts the form with only the second carousel picture and the description', async () => {
    const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Users/getGoodsCats': CATS, 'Goods/addGoods': '12' } });
    await app.open({ url: 'user/add-goods', id: 'add-goods' });
    await submit(app);
    expect(app.toasts()).toContain('请选择商品所属分类');
    tap(editor(app).querySelector('#goodsCat'));
    await app.settle();
    // Confirms the picker without moving it, which takes the first category; that is why
    // `goodsCatId1` is '4' in the posted form.
    tap(document.querySelector('.van-picker__confirm'));
    await app.settle();
    for (const [id, v] of [['goodsName', '补水'], ['marketPrice', '258'], ['shopPrice', '198'], ['yuyuejin', '99.5']]) await type(app, id!, v!);
    // "1.5" fails as not a whole number, while the empty text and "0" fail as not above zero.
    // "007" passes and the check moves on to the missing carousel picture; it is later posted as
    // typed, zeros included.
    for (const [stock, msg] of [['1.5', '库存必须为数字！'], ['', '库存值必须大于0！'], ['0', '库存值必须大于0！'], ['007', '请至少上传一张轮播图']]) {
      await type(app, 'goodsStock', stock!);
      await submit(app);
      expect(app.toasts()).toContain(msg);
    }
    // A picture that was uploaded and then removed must count as none, so the submit after it
    // still sends nothing.
    await uploadInto(app, 'carousel-1', 'Upload/goodsImg/one.jpg');
    tap(editor(app).querySelector('[data-slot="carousel-1"] .picture-slot-close'));
    await app.settle();
    await submit(app);
    expect(app.sent('Goods/addGoods')).toHaveLength(0);
    await uploadInto(app, 'carousel-2', 'Upload/goodsImg/two.jpg');
    expect(app.platform.requests.filter((r) => r.url === beauty.upl).at(-1)!.form!.get('type')).toBe('goodsImg');
    await uploadInto(app, 'detail-1', 'Upload/goods/d1.jpg');
    await uploadInto(app, 'detail-2', 'Upload/goods/d2.jpg');
    // Two filled slots and one free slot for the next picture.
    expect(editor(app).querySelectorAll('[data-slot^="detail-"]')).toHaveLength(3);
    await submit(app);
    const sent = app.sent('Goods/addGoods')[0]!;
    expect(sent.method).toBe('POST');
    // The second carousel picture stays in its own field: it is not moved up into `goodsImg` or
    // `goodsThums`, which are sent empty. The description is built from the detail pictures in
    // slot order, one paragraph each.
    expect(sent.data).toMatchObject({
      goodsCatId1: '4', goodsName: '补水', goodsStock: '007', door: '1', goodsImg: '', goodsThums: '', goodsImg2: 'Upload/goodsImg/two.jpg', shopId: '3',
      goodsDesc: "<p><img src='Upload/goods/d1.jpg' /></p><p><img src='Upload/goods/d2.jpg' /></p>",
    });
    expect(app.toasts()).toContain('商品添加成功,请等待审核');
    expect(app.ids()).not.toContain('add-goods');
  });

  it('fills an edit from its record, six detail pictures of eight, and asks before saving', async () => {
    const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Users/getGoodsCats': CATS, 'Goods/getEditGoods': EDIT(), 'Goods/editGoods': JSON.stringify({ status: -1, msg: '预约金不能高于现价' }) } });
    await app.open({ url: 'user/add-goods', id: 'add-goods', extras: { data: { goodsId: 8 } } });
    // A stored 0 has to survive as a real choice; treating it as unset would show '1', which a new
    // item posts when the field is untouched.
    expect(editor(app).querySelector<HTMLSelectElement>('#door')!.value).toBe('0');
    expect(editor(app).querySelectorAll('[data-slot^="detail-"] img')).toHaveLength(6);
    expect(editor(app).querySelector('[data-slot="carousel-2"] img')).toBeNull();
    await submit(app);
    expect(document.querySelector('.ca-choice-dialog')!.textContent).toContain('修改商品后将重新审核！');
    // Cancelling sends nothing and leaves the form usable, so the same edit can be submitted again
    // and confirmed.
    tap(Array.from(document.querySelectorAll('.ca-choice-dialog button')).find((b) => b.textContent?.trim() === '取消'));
    await app.settle();
    expect(app.sent('Goods/editGoods')).toHaveLength(0);
    await submit(app);
    tap(Array.from(document.querySelectorAll('.ca-choice-dialog button')).find((b) => b.textContent?.trim() === '确认'));
    await app.settle();
    const sent = app.sent('Goods/editGoods')[0]!.data!;
    expect(sent).toMatchObject({ goodsId: '8', door: '0', goodsImg: 'Upload/a.jpg' });
    // The description is rebuilt from the six slots shown, so two of the record's eight pictures
    // are not in what is saved.
    expect(String(sent.goodsDesc).match(/<p>/g)).toHaveLength(6);
    expect(app.toasts()).toContain('预约金不能高于现价');
    // After a refusal the button must be enabled again, or the merchant could not correct the
    // price and retry.
    expect(editor(app).querySelector<HTMLButtonElement>('#submitGoods')!.disabled).toBe(false);
  });

  it('keeps an item saved with only its second carousel picture as it was, without a copy in slot 1', async () => {
    // `goodsThums` repeats the second carousel picture while `goodsImg` is empty. Falling back to
    // the thumbnail for slot 1 would show the picture twice and save it as `goodsImg` too.
    const app = await startApp({
      keys: { userId: '5', shopId: '3' },
      replies: { 'Users/getGoodsCats': CATS, 'Goods/getEditGoods': EDIT({ goodsImg: '', goodsThums: 'Upload/b.jpg', goodsImg2: 'Upload/b.jpg' }), 'Goods/editGoods': JSON.stringify({ status: 1 }) },
    });
    await app.open({ url: 'user/add-goods', id: 'add-goods', extras: { data: { goodsId: 8 } } });
    expect(editor(app).querySelectorAll('[data-slot^="carousel-"] img')).toHaveLength(1);
    await submit(app);
    tap(Array.from(document.querySelectorAll('.ca-choice-dialog button')).find((b) => b.textContent?.trim() === '确认'));
    await app.settle();
    expect(app.sent('Goods/editGoods')[0]!.data).toMatchObject({ goodsImg: '', goodsImg2: 'Upload/b.jpg' });
  });
});
