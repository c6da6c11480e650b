/*
 * Checks the merchant side of the shop through the same API calls the app makes: goods, orders,
 * refunds, complaint answers, technicians and uploads. Two merchants with a shop each are set up
 * once, and requests go out as merchant A unless other headers are given, so cross-shop attempts
 * just pass B's. The database is shared by all tests and never reset, which is why balances are
 * mostly compared as differences and lists searched by id. The last group fires many requests
 * together, or holds a transaction open, to prove that money, labels and approvals survive races.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsFingerprint, reviewGoods } from '../src/api/merchant/shop-admin/goods.js';
import { staffReviewGoods } from '../src/api/merchant/shop-admin/staff.js';
import { SEEDED_OPERATOR, type Operator } from '../src/operator/accounts.js';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';
import { useTapsAtOnce } from './orders-fixture.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
/**
 * Session headers of the two merchants: a is the owner of shopA, b the owner of shopB.
 */
let a: Record<string, string>;
let b: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  a = await fx.session(fx.merchantA);
  b = await fx.session(fx.merchantB);
});
afterAll(async () => {
  await server.close();
});

/**
 * The default headers are evaluated on each call, so a is already filled in by beforeAll although
 * it is still undefined when this line runs.
 */
const get = (path: string, query: Record<string, string | number>, headers = a) => apiGet(server.app, path, query, headers);
const post = (path: string, body: Record<string, string | number>, headers = a) => apiPost(server.app, path, body, headers);
const para = (p: string) => `<p><img src='${p}' /></p>`;

/** A goods form as the editor sends it, with merchant A's own carousel picture. */
async function goodsForm(fields: Record<string, string | number> = {}) {
  // The odd spellings are deliberate input for the storage test: stock 007 becomes 7, 258 becomes
  // 258.00 and 99.5 becomes 99.50. Each call records a new upload, and fields come last so a test
  // can override any value, including the picture.
  return {
    goodsCatId1: fx.catId, goodsName: '深层补水', marketPrice: '258', shopPrice: '198.00', yuyuejin: '99.5', goodsStock: '007', door: '1',
    goodsImg: await fx.upload(fx.merchantA, fx.shopA, 'goodsImg'), goodsThums: '', goodsImg2: '', goodsImg3: '', jianjie: '四十分钟', shopId: fx.shopA, goodsDesc: '', ...fields,
  };
}
/**
 * Asks for 50 rows because goods from earlier tests stay in the lists; with a short page the goods
 * looked for could fall off it.
 */
const ids = async (path: string, headers = a) => ((await get(path, { userId: fx.merchantA, pageSize: 50, currPage: 1 }, headers)).json as { root: Array<{ goodsId: number }> }).root.map((g) => g.goodsId);

describe('one shop only', () => {
  // Everything is created in shop A and then requested by merchant B with A's real ids, so the
  // rows do exist and only ownership can turn the call away. The answers keep each call's own
  // shape of failure: 0, an empty object, a status of -1 or 0, or the text 0.
  it('refuses every call made with another shop’s ids', async () => {
    const goodsId = await fx.goods(fx.shopA);
    const tcId = await fx.technician(fx.shopA);
    const labelId = await fx.label(tcId);
    const accepted = await fx.order(fx.shopA, 0);
    const refunding = await fx.order(fx.shopA, -6);
    const complainId = await fx.complaint(fx.shopA, 1);
    const goodsRow = () => server.sql.one('SELECT * FROM goods WHERE goodsId = ?', [goodsId]);
    // The whole row is kept, so a change to any column during B's calls shows up in the comparison
    // at the end.
    const before = await goodsRow();
    const cases: Array<[string, Record<string, string | number>, (json: unknown, text: string) => void]> = [
      ['Goods/status', { goodsId, isSale: 0 }, (j) => expect(j).toBe(0)],
      ['Goods/del', { goodsId }, (j) => expect(j).toBe(0)],
      ['Goods/getEditGoods', { goodsId }, (j) => expect(j).toEqual({})],
      ['Goods/editGoods', { ...(await goodsForm()), goodsId }, (j) => expect(j).toMatchObject({ status: -1 })],
      ['Shops/getShopDelTechnician', { shopId: fx.shopA, tId: tcId }, (j) => expect(j).toBe(0)],
      ['Users/getTechnicianInfo', { tId: tcId }, (j) => expect(j).toEqual({})],
      ['Users/updateTechnicianInfo', { id: tcId, tcName: '改名' }, (j) => expect(j).toBe(0)],
      ['Users/getTechnicianBq', { tId: tcId }, (j) => expect(j).toMatchObject({ status: 0 })],
      ['Users/setTechnicianBq', { tcId, tcTitle: '热情' }, (j) => expect(j).toMatchObject({ status: 0 })],
      ['Users/delTechnicianBq', { id: labelId }, (_j, t) => expect(t).toBe('0')],
      ['Orders/getOrderDetails2', { orderId: accepted, shopId: fx.shopA }, (j) => expect(j).toEqual({})],
      ['Orders/setOrderStatus', { orderId: accepted, shopId: fx.shopA, status: 1 }, (j) => expect(j).toBe(0)],
      ['Orders/buypush', { orderId: accepted }, (j) => expect(j).toMatchObject({ status: -1 })],
      ['Orders/arefund', { orderId: refunding, tyId: fx.customer, status: -6 }, (j) => expect(j).toMatchObject({ status: -1 })],
      ['Orders/refuseRefund', { orderId: refunding, content: '不退' }, (j) => expect(j).toMatchObject({ status: -1 })],
      ['OrderComplains/Respondent', { complainId }, (j) => expect(j).toEqual({})],
      ['OrderComplains/addRespondent', { complainId, content: '非常抱歉给您带来不好的体验，我们已经加强培训。', photo: `${await fx.upload(fx.merchantB, fx.merchantB, 'complainRespondent')};` }, (j) => expect(j).toMatchObject({ status: -1 })],
    ];
    for (const [path, keys, check] of cases) {
      // The suffix test sends both Goods/editGoods and Goods/getEditGoods as POST; the other paths
      // go out as GET.
      const res = path.endsWith('Goods') ? await post(path, keys, b) : await get(path, keys, b);
      check(res.json, res.text);
    }
    // The lists, asked with A's shop id, show B's own (empty) shop.
    for (const path of ['Users/getGoodsList', 'Shops/getShopTechnicianList', 'Orders/getOrderList2', 'OrderComplains/getComplainListForBusiness'])
      expect((await get(path, { shopId: fx.shopA, userId: fx.merchantA, status: -999 }, b)).json).toMatchObject({ total: 0, root: [] });
    // Adding with A's shop id files the goods under B's shop.
    const added = (await post('Goods/addGoods', { ...(await goodsForm({ goodsImg: await fx.upload(fx.merchantB, fx.shopB, 'goodsImg') })), shopId: fx.shopA }, b)).json as number;
    // The shopId in the form named shop A, yet the goods belong to the shop of the session.
    expect(await server.sql.one('SELECT shopId FROM goods WHERE goodsId = ?', [added])).toEqual({ shopId: fx.shopB });

    expect(await goodsRow()).toEqual(before);
    // The accepted order was inserted before the refunding one, so sorting by orderId gives 0
    // first and -6 second.
    expect(await server.sql.many('SELECT orderStatus FROM orders WHERE orderId IN (?, ?) ORDER BY orderId', [accepted, refunding])).toEqual([{ orderStatus: 0 }, { orderStatus: -6 }]);
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM technician_labels WHERE tcId = ?', [tcId])).toEqual({ n: 1 });
    // An absolute zero works only because no test before this one pays a refund; a refund test
    // placed above it would break this line.
    expect(await fx.balance(fx.customer)).toBe(0);
  });
});

describe('goods', () => {
  // Follows one item through its whole life: waiting, approved and on sale, taken off sale, edited
  // back to waiting, refused, deleted. Each step needs the state left by the one before.
  it('go through review: added and edited goods wait, only approved goods go on sale', async () => {
    const goodsId = (await post('Goods/addGoods', await goodsForm())).json as number;
    expect(goodsId).toBeGreaterThan(0);
    expect(await ids('Goods/getGoodsAudit')).toContain(goodsId);
    expect(await ids('Goods/getGoodsIsSale')).not.toContain(goodsId);
    // Putting waiting goods on sale is refused, and booking them too.
    expect((await get('Goods/status', { goodsId, isSale: 1 })).json).toBe(0);
    const customer = await fx.session(fx.customer);
    expect((await get('Orders/addReserveOrder', { userId: fx.customer, goodsId }, customer)).json).toMatchObject({ status: -1 });

    expect(await reviewGoods(server.sql, goodsId, { approve: true })).toBe(true);
    // The second approval returns false because the goods are no longer waiting, so a repeated
    // review can't count twice.
    expect(await reviewGoods(server.sql, goodsId, { approve: true })).toBe(false);
    expect(await ids('Goods/getGoodsIsSale')).toContain(goodsId);
    expect((await get('Goods/status', { goodsId, isSale: 0 })).json).toBe(1);
    expect(await ids('Goods/getListnoIsSale')).toContain(goodsId);
    expect(await ids('Goods/getGoodsIsSale')).not.toContain(goodsId);

    // Editing approved goods sends them back to review, and they leave the off-sale list until
    // approved again.
    expect((await post('Goods/editGoods', { ...(await goodsForm({ goodsName: '改过的名字' })), goodsId })).json).toMatchObject({ status: 1 });
    expect(await ids('Goods/getGoodsAudit')).toContain(goodsId);
    expect(await ids('Goods/getListnoIsSale')).not.toContain(goodsId);
    expect(await reviewGoods(server.sql, goodsId, { approve: false, reason: '图片不清晰' })).toBe(true);
    // The merchant's review list also holds refused goods, with the reason, so the merchant can
    // see what to correct.
    const review = (await get('Goods/getGoodsAudit', { pageSize: 50 })).json as { root: Array<{ goodsId: number; goodsStatus: number; auditRemark: string }> };
    expect(review.root.find((g) => g.goodsId === goodsId)).toMatchObject({ goodsStatus: -1, auditRemark: '图片不清晰' });
    // Refused goods can't be put on sale either; the way back is another edit and review.
    expect((await get('Goods/status', { goodsId, isSale: 1 })).json).toBe(0);

    expect((await get('Goods/del', { goodsId })).json).toBe(1);
    expect(await ids('Users/getGoodsList')).not.toContain(goodsId);
    // Deleting only sets isDeleted. The row stays in the table but leaves the lists, and a second
    // delete answers 0.
    expect(await server.sql.one('SELECT isDeleted FROM goods WHERE goodsId = ?', [goodsId])).toEqual({ isDeleted: 1 });
    expect((await get('Goods/del', { goodsId })).json).toBe(0);
  });

  // Each row spoils a single field of a form that is otherwise accepted, so the message can be
  // tied to that field. Several sit just past a limit: a deposit of 198.01 against a price of
  // 198.00, a stock of 1000000 against 999999, and a name of 121 characters against 120.
  it.each([
    [{ shopPrice: 'abc' }, '现价格式不正确'],
    [{ shopPrice: '' }, '现价格式不正确'],
    [{ marketPrice: '-1' }, '商品原价格式不正确'],
    [{ shopPrice: '19.999' }, '现价格式不正确'],
    [{ yuyuejin: '1e3' }, '预约金格式不正确'],
    [{ yuyuejin: '198.01' }, '预约金不能高于现价'],
    [{ goodsStock: '0' }, '库存必须为大于0的整数'],
    [{ goodsStock: '1.5' }, '库存必须为大于0的整数'],
    [{ goodsStock: '1000000' }, '库存最多为999999'],
    [{ goodsCatId1: 99999 }, '请选择商品所属分类'],
    [{ goodsImg: '' }, '请至少上传一张轮播图'],
    [{ goodsImg: 'Upload/seed/someone-else.svg' }, '轮播图无效，请重新上传'],
    [{ goodsDesc: `${para('Upload/goods/x.png')}<script>alert(1)</script>` }, '商品详情只能包含图片'],
    [{ goodsDesc: "<p><img src='http://evil.example/a.png' /></p>" }, '商品详情只能包含图片'],
    [{ goodsName: '长'.repeat(121) }, '商品名称过长，最多 120 个字'],
  ])('refuses %o with its message and stores nothing', async (fields, msg) => {
    // Counts the goods of all shops, so a row stored under the wrong shop would be noticed as
    // well.
    const count = async () => (await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n;
    const before = await count();
    expect((await post('Goods/addGoods', await goodsForm(fields))).json).toEqual({ status: -1, msg });
    expect(await count()).toBe(before);
  });

  it('stores prices as decimal text, takes the thumbnail from the first picture there is, and only the shop’s own detail pictures', async () => {
    const second = await fx.upload(fx.merchantA, fx.shopA, 'goodsImg');
    const details = [await fx.upload(fx.merchantA, fx.shopA, 'goods'), await fx.upload(fx.merchantA, fx.shopA, 'goods')];
    // The first picture is left empty on purpose, so the thumbnail has to come from goodsImg2.
    const goodsId = (await post('Goods/addGoods', await goodsForm({ goodsImg: '', goodsImg2: second, goodsDesc: details.map(para).join('') }))).json as number;
    const row = await server.sql.one('SELECT goodsThums, goodsImg, marketPrice, yuyuejin, goodsStock, goodsDesc FROM goods WHERE goodsId = ?', [goodsId]);
    expect(row).toEqual({ goodsThums: second, goodsImg: '', marketPrice: '258.00', yuyuejin: '99.50', goodsStock: 7, goodsDesc: details.map(para).join('') });

    const foreign = await fx.upload(fx.merchantB, fx.shopB, 'goods');
    // The picture is a genuine upload of the right kind, but it belongs to shop B, so a check that
    // only looked for the path among the uploads would let it through.
    expect((await post('Goods/editGoods', { ...(await goodsForm({ goodsDesc: para(foreign) })), goodsId })).json).toMatchObject({ msg: '详情图片无效，请重新上传' });
    // The pictures the item already shows may be sent back as they are.
    expect((await post('Goods/editGoods', { ...(await goodsForm({ goodsImg: '', goodsImg2: second, goodsDesc: para(details[1]!) })), goodsId })).json).toMatchObject({ status: 1 });
    const edit = (await get('Goods/getEditGoods', { goodsId })).json as { cat: { catId: number }; goods: Record<string, unknown> };
    expect(edit.cat.catId).toBe(fx.catId);
    // The description now holds only the second detail picture: an edit replaces the old
    // description instead of adding to it.
    expect(edit.goods).toMatchObject({ goodsDesc: para(details[1]!), goodsThums: second });
  });
});

describe('shop orders', () => {
  // Tries each jump from the state the order is in at that moment: 4 fails from 0, a second 1
  // fails from 1, and 5 fails from 1. A refused call must leave the status alone, or the final
  // step to 4 would not work.
  it('accepts 0 → 1 and finishes 1 → 4, nothing else', async () => {
    const orderId = await fx.order(fx.shopA, 0);
    const set = (status: number) => get('Orders/setOrderStatus', { orderId, shopId: fx.shopA, status });
    expect((await set(4)).json).toBe(0);
    expect((await set(1)).json).toBe(1);
    expect((await set(1)).json).toBe(0);
    expect((await set(5)).json).toBe(0);
    expect((await set(4)).json).toBe(1);
    const details = (await get('Orders/getOrderDetails2', { orderId, shopId: fx.shopA })).json as { order: { orderStatus: number; userId: number }; goodsList: unknown[] };
    expect(details.order).toMatchObject({ orderStatus: 4, userId: fx.customer });
    // The single line is the order_goods row that the fixture adds to each order.
    expect(details.goodsList).toHaveLength(1);
  });

  it('lists by the tab filters', async () => {
    const codes = async (status: number) =>
      ((await get('Orders/getOrderList2', { status, pageSize: 50, currPage: 1 })).json as { root: Array<{ orderStatus: number }> }).root.map((o) => o.orderStatus);
    // The set must equal exactly 0, so an empty list fails too. The order at 0 that the cross-shop
    // test leaves in shop A provides the row.
    expect(new Set(await codes(7))).toEqual(new Set([0]));
    expect(new Set(await codes(6)).has(-5)).toBe(false);
  });

  it('pays a refund back once, to the order’s customer, whatever the taps send', async () => {
    const orderId = await fx.order(fx.shopA, -6, '43.34');
    const before = await fx.balance(fx.customer);
    // Both extra values are misleading: tyId names the merchant instead of the customer and status
    // is not the order's own. The money must still go to the customer stored on the order.
    const tap = () => get('Orders/arefund', { orderId, tyId: fx.merchantA, status: -1 });
    const [first, second] = await Promise.all([tap(), tap()]);
    // Either tap may win, so the replies are searched without regard to order: one success and one
    // refusal.
    expect([first.json, second.json]).toContainEqual({ status: 1, msg: '退款成功' });
    expect([first.json, second.json]).toContainEqual(expect.objectContaining({ status: -1 }));
    // 43.34 is 4334 fen; if both taps had paid, the difference would be 8668.
    expect((await fx.balance(fx.customer)) - before).toBe(4334);
    expect(await fx.balance(fx.merchantA)).toBe(0);
    expect(await server.sql.one('SELECT orderStatus, refundDecidedBy FROM orders WHERE orderId = ?', [orderId])).toEqual({ orderStatus: -7, refundDecidedBy: 'shop' });

    const early = await fx.order(fx.shopA, -1);
    expect((await get('Orders/arefund', { orderId: early })).json).toMatchObject({ status: 1 });
    // The end state depends on where the refund began: -1 goes to -4, while -6 above went to -7.
    expect(await server.sql.one('SELECT orderStatus FROM orders WHERE orderId = ?', [early])).toEqual({ orderStatus: -4 });
    // An order at 1 has no refund waiting, so there is nothing to agree to.
    expect((await get('Orders/arefund', { orderId: await fx.order(fx.shopA, 1) })).json).toMatchObject({ status: -1 });
  });

  it('refuses a refund only at -6, with a reason', async () => {
    const late = await fx.order(fx.shopA, -6);
    // Spaces alone count as an empty reason. None of the refused attempts may move the order,
    // because the valid one below needs it still at -6.
    expect((await get('Orders/refuseRefund', { orderId: late, content: '  ' })).json).toEqual({ status: -1, msg: '拒绝原因不能为空' });
    expect((await get('Orders/refuseRefund', { orderId: late, content: '长'.repeat(501) })).json).toMatchObject({ status: -1 });
    // A refund at -1 can be agreed to but not refused, even with a valid reason.
    expect((await get('Orders/refuseRefund', { orderId: await fx.order(fx.shopA, -1), content: '已到店' })).json).toMatchObject({ status: -1 });
    expect((await get('Orders/refuseRefund', { orderId: late, content: '技师已到店等候' })).json).toEqual({ status: 1, msg: '提交成功' });
    expect(await server.sql.one('SELECT orderStatus, refuseRemark FROM orders WHERE orderId = ?', [late])).toEqual({ orderStatus: -5, refuseRemark: '技师已到店等候' });
  });
});

describe('complaint responses', () => {
  // Cut to exactly 20 characters, the shortest answer allowed, so that dropping one more gives a
  // text that is just too short.
  const twenty = '非常抱歉给您带来不好的体验，我们已加强培训。'.slice(0, 20);
  it('are taken once, at status 1, with 20 to 300 characters and one to three own pictures', async () => {
    const complainId = await fx.complaint(fx.shopA, 1);
    // The list format ends each path with a semicolon, so several results can simply be joined.
    // The owner here is the merchant's user id, not the shop id used for goods pictures.
    const own = async () => `${await fx.upload(fx.merchantA, fx.merchantA, 'complainRespondent')};`;
    // Only an omitted photo is replaced by a new upload; an empty string passes through, which is
    // how the missing picture case is sent.
    const answer = async (content: string, photo?: string) => get('OrderComplains/addRespondent', { complainId, content, photo: photo ?? (await own()) });
    expect((await answer(twenty.slice(0, 19))).json).toMatchObject({ msg: '应诉内容需在20-300个字符之间' });
    expect((await answer('长'.repeat(301))).json).toMatchObject({ msg: '应诉内容需在20-300个字符之间' });
    expect((await answer(twenty, '')).json).toMatchObject({ msg: '请上传至少一张应诉照片' });
    // Four pictures, one above the limit of three.
    expect((await answer(twenty, (await own()) + (await own()) + (await own()) + (await own()))).json).toMatchObject({ status: -1 });
    // This path was never recorded as an upload of the merchant, so it is refused although its
    // form is right.
    expect((await answer(twenty, 'Upload/seed/c1.svg;')).json).toMatchObject({ status: -1 });

    const record = (await get('OrderComplains/Respondent', { complainId })).json as Record<string, unknown>;
    // The merchant sees the customer's login name masked, with only the first two and last two
    // characters left.
    expect(record).toMatchObject({ complainStatus: 1, loginName: '13****03', complainAnnex: 'Upload/seed/c1.svg;Upload/seed/c2.svg;', goodsName: '补水护理' });

    expect((await answer(twenty)).json).toEqual({ status: 1, msg: '提交成功' });
    // 300 characters is within the limits, so the refusal comes from the status: the first answer
    // already moved the complaint from 1 to 2.
    expect((await answer('长'.repeat(300))).json).toMatchObject({ status: -1 });
    expect(await server.sql.one('SELECT complainStatus, respondContent FROM order_complains WHERE complainId = ?', [complainId])).toEqual({ complainStatus: 2, respondContent: twenty });

    const list = (await get('OrderComplains/getComplainListForBusiness', { pageSize: 50, currPage: 1 })).json as { root: Array<{ complainId: number; loginName: string }> };
    expect(list.root.find((c) => c.complainId === complainId)?.loginName).toBe('13****03');
    // A new complaint is not the shop's until the staff pass it on.
    const fresh = await fx.complaint(fx.shopA, 0);
    expect(list.root.some((c) => c.complainId === fresh)).toBe(false);
    // At status 0 the merchant gets an empty object, the same answer as for another shop's
    // complaint.
    expect((await get('OrderComplains/Respondent', { complainId: fresh })).json).toEqual({});
  });
});

describe('technicians and labels', () => {
  it('adds with the add form’s rules and edits one field at a time', async () => {
    // Technician portraits are recorded under the merchant's user id, like complaint pictures.
    const photo = await fx.upload(fx.merchantA, fx.merchantA, 'addTechnician');
    // Sends shop B's id on purpose; the row checked below must still land in shop A, the shop of
    // the session.
    const add = (fields: Record<string, string>) => get('Shops/addTechnician', { shopId: fx.shopB, tcName: '王芳', tcSex: '2', position: '美容师', phone: '13912345678', photo, type: 'add', ...fields });
    expect((await add({ tcName: '长'.repeat(11) })).json).toMatchObject({ msg: '技师姓名长度不得超过10个字符' });
    expect((await add({ tcSex: '0' })).json).toMatchObject({ msg: '请输入正确的性别' });
    expect((await add({ phone: '12912345678' })).json).toMatchObject({ msg: '请输入正确的手机号！' });
    expect((await add({ photo: 'Upload/seed/a.svg' })).json).toMatchObject({ msg: '请上传一张图片作为头像' });
    // Ten characters is the longest name accepted, next to the eleven refused above.
    const added = (await add({ tcName: '长'.repeat(10) })).json as { status: number; data: number };
    expect(added.status).toBe(1);
    expect(await server.sql.one('SELECT shopId, technicianImg FROM technicians WHERE tcId = ?', [added.data])).toEqual({ shopId: fx.shopA, technicianImg: photo });

    // Sends the id plus the given fields. The call takes one field at a time and answers 1 when it
    // stored it, 0 when it refused.
    const update = (keys: Record<string, string>) => get('Users/updateTechnicianInfo', { id: added.data, ...keys });
    // Updating is looser than adding: an empty name and a sex of 0 are accepted here, though a sex
    // of 0 was refused by the add form.
    expect((await update({ tcName: '' })).json).toBe(1);
    expect((await update({ tcSex: '0' })).json).toBe(1);
    expect((await update({ tcSex: '3' })).json).toBe(0);
    expect((await update({ tcTel: '12345' })).json).toBe(0);
    // Two fields in one call are refused as a whole; the read on the next line shows that neither
    // the name nor the position was written.
    expect((await update({ tcName: '甲', position: '乙' })).json).toBe(0);
    expect((await get('Users/getTechnicianInfo', { tId: added.data })).json).toMatchObject({ tcName: '', tcSex: 0, position: '美容师' });

    expect((await get('Users/setTechnicianBq', { tcId: added.data, tcTitle: '手法专业' })).json).toEqual({ status: 1, msg: '添加成功' });
    expect((await get('Users/setTechnicianBq', { tcId: added.data, tcTitle: '长'.repeat(11) })).json).toMatchObject({ status: 0 });
    const labels = (await get('Users/getTechnicianBq', { tId: added.data })).json as { status: number; root: Array<{ id: number; tcTitle: string }> };
    // The refused label of 11 characters must not appear, so the list holds just the one that was
    // added.
    expect(labels.root.map((l) => l.tcTitle)).toEqual(['手法专业']);
    expect((await get('Users/delTechnicianBq', { id: labels.root[0]!.id })).text).toBe('1');

    expect((await get('Shops/getShopDelTechnician', { tId: added.data })).json).toBe(1);
    // After removal the technician reads as an empty object, the same as one belonging to another
    // shop.
    expect((await get('Users/getTechnicianInfo', { tId: added.data })).json).toEqual({});
  });
});

describe('the technician record of the details', () => {
  it('names the technician’s own labels in the order they were added', async () => {
    const tcId = await fx.technician(fx.shopA);
    const other = await fx.technician(fx.shopA);
    // The other technician gets a label so that a query forgetting to filter by technician would
    // fail the empty list below.
    await fx.label(other);
    const info = async () => (await get('Users/getTechnicianInfo', { tId: tcId })).json;
    expect(await info()).toMatchObject({ id: tcId, tcName: '李娜', tcTitle: [] });
    // The labels are added one after the other, each awaited, because the order of insertion is
    // what the test checks.
    for (const tcTitle of ['耐心细致', '十年经验']) expect((await get('Users/setTechnicianBq', { tcId, tcTitle })).json).toMatchObject({ status: 1 });
    expect(await info()).toMatchObject({ id: tcId, tcName: '李娜', tcTitle: ['耐心细致', '十年经验'] });
  });
});

describe('the demo shop', () => {
  // Looks at rows that exist once the server has started; the fixture creates none of them. Shop
  // and customer are found by login name because their ids are not fixed.
  it('is seeded with goods in review states, orders of the second customer and complaints to answer', async () => {
    const shop = (await server.sql.one<{ shopId: number }>("SELECT s.shopId FROM shops s JOIN users u ON u.userId = s.userId WHERE u.loginName = '13800000002' AND s.applyStatus = 3"))!;
    const states = await server.sql.many<{ goodsStatus: number; isSale: number; goodsDesc: string }>('SELECT goodsStatus, isSale, goodsDesc FROM goods WHERE shopId = ? AND isDeleted = 0', [shop.shopId]);
    expect(states.some((g) => g.goodsStatus === 1 && g.isSale === 0)).toBe(true);
    expect(states.some((g) => g.goodsStatus === -1)).toBe(true);
    // Splitting on the opening p tag gives one piece more than there are paragraphs, hence the
    // minus one: at least one waiting item must have eight.
    expect(states.some((g) => g.goodsStatus === 0 && g.goodsDesc.split('<p>').length - 1 === 8)).toBe(true);
    const orders = await server.sql.many<{ orderStatus: number }>(
      "SELECT DISTINCT o.orderStatus FROM orders o JOIN users u ON u.userId = o.userId WHERE u.loginName = '13800000003' AND o.shopId = ?",
      [shop.shopId],
    );
    // Other states may be present too; these seven just have to be among them.
    expect(orders.map((o) => o.orderStatus)).toEqual(expect.arrayContaining([-2, 0, 1, 4, -1, -6, -4]));
    const complaints = await server.sql.many<{ complainStatus: number }>("SELECT c.complainStatus FROM order_complains c JOIN users u ON u.userId = c.userId WHERE u.loginName = '13800000003'");
    // Unlike the order states, this list is exact, so adding a demo complaint for this customer
    // breaks the test. The plain sort compares as text, which is fine for single digits.
    expect(complaints.map((c) => c.complainStatus).sort()).toEqual([1, 3, 4]);
  });
});

describe('the "technician" upload', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d5d1ae0000000049454e44ae426082', 'hex');
  async function upload(tcId: number, headers: Record<string, string>) {
    const form = new FormData();
    // For this type the field called userId carries the technician's id; the uploader is known
    // from the tokenId header.
    form.append('userId', String(tcId));
    form.append('type', 'technician');
    form.append('n', '-1');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
    // The request is never sent. It serves to encode the form as multipart, and its content-type
    // header holds the boundary, which has to travel with the same body.
    const request = new Request('http://local/', { method: 'POST', body: form });
    const res = await server.app.inject({
      method: 'POST',
      url: '/Norvapi/upload/upload_file.php',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type')!, tokenId: headers.tokenId! },
    });
    return { status: res.statusCode, json: JSON.parse(res.body) as { status: boolean; url?: string } };
  }

  it('changes the picture of the uploader’s own technician only', async () => {
    const tcId = await fx.technician(fx.shopA);
    const picture = async () => (await server.sql.one<{ technicianImg: string }>('SELECT technicianImg FROM technicians WHERE tcId = ?', [tcId]))!.technicianImg;
    expect((await upload(tcId, b)).status).toBe(403);
    // The refused upload must leave the picture empty, as the fixture created it.
    expect(await picture()).toBe('');
    const mine = await upload(tcId, a);
    expect(mine.json.status).toBe(true);
    expect(await picture()).toBe(mine.json.url);
  });
});

describe('taps at once', () => {
  // Takes a function rather than the server itself, because server is still undefined while the
  // describe block is being set up.
  const atOnce = useTapsAtOnce(() => server);
  // Counts the replies that report success, so each race can demand exactly one winner.
  const ok = (replies: unknown[]) => replies.filter((r) => (r as { status?: number }).status === 1).length;

  it('pay a refund back once', async () => {
    // Starts at -1, so this covers the refund path to -4 under load; the two taps further up
    // started at -6.
    const orderId = await fx.order(fx.shopA, -1, '25.60');
    const before = await fx.balance(fx.customer);
    const replies = await atOnce(20, async (app) => (await apiGet(app, 'Orders/arefund', { orderId }, a)).json);
    expect(ok(replies)).toBe(1);
    // 25.60 is 2560 fen. Checking the wallet as well as the replies catches a payment made by a
    // request that reported failure.
    expect((await fx.balance(fx.customer)) - before).toBe(2560);
    expect(await server.sql.one('SELECT orderStatus FROM orders WHERE orderId = ?', [orderId])).toEqual({ orderStatus: -4 });
  });

  // Two different rules are raced. With no labels yet, 20 requests send the same title and just
  // one may be stored. With 19 labels present, 20 requests send different titles for the last
  // place, so the limit of 20 is what holds the others back.
  it.each([
    ['one label twice', 0, () => '同一个'],
    ['the last free place', 19, (i: number) => `标签${i}`],
  ])('add a technician’s label once: %s', async (_name, existing, title) => {
    const tcId = await fx.technician(fx.shopA);
    // The existing labels are written by SQL, and their titles differ from those in the race, so
    // the duplicate rule can't interfere with the limit.
    for (let i = 0; i < existing; i++) await server.sql.run('INSERT INTO technician_labels (tcId, tcTitle) VALUES (?, ?)', [tcId, `已有${i}`]);
    const replies = await atOnce(20, async (app, i) => (await apiGet(app, 'Users/setTechnicianBq', { tcId, tcTitle: title(i) }, a)).json);
    expect(ok(replies)).toBe(1);
    // The total must be 1 in the first case and 20 in the second.
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM technician_labels WHERE tcId = ?', [tcId])).toEqual({ n: existing + 1 });
  });

  // Forces one particular overlap: the approval arrives while an edit has changed the row but not
  // yet committed. An approval that compared the marker with the old committed version, without
  // waiting for the edit, would accept content nobody had reviewed.
  it('never approve a version of the goods the reviewer was not shown', async () => {
    const operator = (await server.sql.one<Operator>('SELECT operatorId, name FROM operators WHERE name = ?', [SEEDED_OPERATOR]))!;
    const goodsId = await fx.goods(fx.shopA, { goodsStatus: 0 });
    // Taken before the edit starts, so it stands for the version the reviewer had on screen.
    const seen = await goodsFingerprint(server.sql, goodsId);
    // An edit holds the item while the approval of the version the reviewer saw comes in.
    let editing!: () => void;
    let finish!: () => void;
    // Two gates steer the overlap: started opens once the edit has written its change, and held
    // keeps its transaction open until finish is called. Promise executors run at once, so both
    // functions are set before the transaction uses them.
    const started = new Promise<void>((resolve) => (editing = resolve));
    const held = new Promise<void>((resolve) => (finish = resolve));
    const edit = server.sql.tx(async () => {
      await server.sql.lockRow('goods', 'goodsId', goodsId);
      // The status stays 0, so the goods still look ready for review and only the marker can
      // reveal the change.
      await server.sql.run("UPDATE goods SET goodsName = '改过的内容', goodsStatus = 0 WHERE goodsId = ?", [goodsId]);
      editing();
      await held;
    });
    await started;
    // Deliberately not awaited: the review may be waiting for the row held by the edit, and finish
    // is only called further down, so awaiting here could hang the test.
    const review = staffReviewGoods(server.sql, operator, goodsId, true, '', seen);
    // Gives the review time to reach the row while the edit still holds it; without the pause the
    // edit might commit first and no overlap would be tested.
    await new Promise((resolve) => setTimeout(resolve, 100));
    finish();
    // The edit has to commit before the review's answer is read, since that answer depends on the
    // new content.
    await edit;
    expect(await review).toEqual({ ok: false, msg: '该商品已被商家修改，请查看新内容后再审核' });
    expect(await server.sql.one('SELECT goodsStatus FROM goods WHERE goodsId = ?', [goodsId])).toEqual({ goodsStatus: 0 });
  });
});
