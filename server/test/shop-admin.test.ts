import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewGoods } from '../src/api/merchant/shop-admin/goods.js';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: ReturnType<typeof shopAdminFixture>;
let a: Record<string, string>;
let b: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  fx = shopAdminFixture(server);
  a = fx.session(fx.merchantA);
  b = fx.session(fx.merchantB);
});
afterAll(async () => {
  await server.close();
});

const get = (path: string, query: Record<string, string | number>, headers = a) => apiGet(server.app, path, query, headers);
const post = (path: string, body: Record<string, string | number>, headers = a) => apiPost(server.app, path, body, headers);
const para = (p: string) => `<p><img src='${p}' /></p>`;

/** A goods form as the editor sends it, with merchant A's own carousel picture. */
function goodsForm(fields: Record<string, string | number> = {}) {
  return {
    goodsCatId1: fx.catId, goodsName: '深层补水', marketPrice: '258', shopPrice: '198.00', yuyuejin: '99.5', goodsStock: '007', door: '1',
    goodsImg: fx.upload(fx.merchantA, fx.shopA, 'goodsImg'), goodsThums: '', goodsImg2: '', goodsImg3: '', jianjie: '四十分钟', shopId: fx.shopA, goodsDesc: '', ...fields,
  };
}
const ids = async (path: string, headers = a) => ((await get(path, { userId: fx.merchantA, pageSize: 50, currPage: 1 }, headers)).json as { root: Array<{ goodsId: number }> }).root.map((g) => g.goodsId);

describe('one shop only', () => {
  it('refuses every call made with another shop’s ids', async () => {
    const goodsId = fx.goods(fx.shopA);
    const tcId = fx.technician(fx.shopA);
    const labelId = fx.label(tcId);
    const accepted = fx.order(fx.shopA, 0);
    const refunding = fx.order(fx.shopA, -6);
    const complainId = fx.complaint(fx.shopA, 1);
    const before = server.db.prepare('SELECT * FROM goods WHERE goodsId = ?').get(goodsId);
    const cases: Array<[string, Record<string, string | number>, (json: unknown, text: string) => void]> = [
      ['Goods/status', { goodsId, isSale: 0 }, (j) => expect(j).toBe(0)],
      ['Goods/del', { goodsId }, (j) => expect(j).toBe(0)],
      ['Goods/getEditGoods', { goodsId }, (j) => expect(j).toEqual({})],
      ['Goods/editGoods', { ...goodsForm(), goodsId }, (j) => expect(j).toMatchObject({ status: -1 })],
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
      ['OrderComplains/addRespondent', { complainId, content: '非常抱歉给您带来不好的体验，我们已经加强培训。', photo: `${fx.upload(fx.merchantB, fx.merchantB, 'complainRespondent')};` }, (j) => expect(j).toMatchObject({ status: -1 })],
    ];
    for (const [path, keys, check] of cases) {
      const res = path.endsWith('Goods') ? await post(path, keys, b) : await get(path, keys, b);
      check(res.json, res.text);
    }
    // The lists, asked with A's shop id, show B's own (empty) shop.
    for (const path of ['Users/getGoodsList', 'Shops/getShopTechnicianList', 'Orders/getOrderList2', 'OrderComplains/getComplainListForBusiness'])
      expect((await get(path, { shopId: fx.shopA, userId: fx.merchantA, status: -999 }, b)).json).toMatchObject({ total: 0, root: [] });
    // Adding with A's shop id files the goods under B's shop.
    const added = (await post('Goods/addGoods', { ...goodsForm({ goodsImg: fx.upload(fx.merchantB, fx.shopB, 'goodsImg') }), shopId: fx.shopA }, b)).json as number;
    expect(server.db.prepare('SELECT shopId FROM goods WHERE goodsId = ?').get(added)).toEqual({ shopId: fx.shopB });

    expect(server.db.prepare('SELECT * FROM goods WHERE goodsId = ?').get(goodsId)).toEqual(before);
    expect(server.db.prepare('SELECT orderStatus FROM orders WHERE orderId IN (?, ?) ORDER BY orderId').all(accepted, refunding)).toEqual([{ orderStatus: 0 }, { orderStatus: -6 }]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM technician_labels WHERE tcId = ?').get(tcId)).toEqual({ n: 1 });
    expect(fx.balance(fx.customer)).toBe(0);
  });
});

describe('goods', () => {
  it('go through review: added and edited goods wait, only approved goods go on sale', async () => {
    const goodsId = (await post('Goods/addGoods', goodsForm())).json as number;
    expect(goodsId).toBeGreaterThan(0);
    expect(await ids('Goods/getGoodsAudit')).toContain(goodsId);
    expect(await ids('Goods/getGoodsIsSale')).not.toContain(goodsId);
    // Putting waiting goods on sale is refused, and booking them too.
    expect((await get('Goods/status', { goodsId, isSale: 1 })).json).toBe(0);
    const customer = fx.session(fx.customer);
    expect((await get('Orders/addReserveOrder', { userId: fx.customer, goodsId }, customer)).json).toMatchObject({ status: -1 });

    expect(reviewGoods(server.db, goodsId, { approve: true })).toBe(true);
    expect(reviewGoods(server.db, goodsId, { approve: true })).toBe(false);
    expect(await ids('Goods/getGoodsIsSale')).toContain(goodsId);
    expect((await get('Goods/status', { goodsId, isSale: 0 })).json).toBe(1);
    expect(await ids('Goods/getListnoIsSale')).toContain(goodsId);
    expect(await ids('Goods/getGoodsIsSale')).not.toContain(goodsId);

    expect((await post('Goods/editGoods', { ...goodsForm({ goodsName: '改过的名字' }), goodsId })).json).toMatchObject({ status: 1 });
    expect(await ids('Goods/getGoodsAudit')).toContain(goodsId);
    expect(await ids('Goods/getListnoIsSale')).not.toContain(goodsId);
    expect(reviewGoods(server.db, goodsId, { approve: false, reason: '图片不清晰' })).toBe(true);
    const review = (await get('Goods/getGoodsAudit', { pageSize: 50 })).json as { root: Array<{ goodsId: number; goodsStatus: number; auditRemark: string }> };
    expect(review.root.find((g) => g.goodsId === goodsId)).toMatchObject({ goodsStatus: -1, auditRemark: '图片不清晰' });
    expect((await get('Goods/status', { goodsId, isSale: 1 })).json).toBe(0);

    expect((await get('Goods/del', { goodsId })).json).toBe(1);
    expect(await ids('Users/getGoodsList')).not.toContain(goodsId);
    expect(server.db.prepare('SELECT isDeleted FROM goods WHERE goodsId = ?').get(goodsId)).toEqual({ isDeleted: 1 });
    expect((await get('Goods/del', { goodsId })).json).toBe(0);
  });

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
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
    const before = count();
    expect((await post('Goods/addGoods', goodsForm(fields))).json).toEqual({ status: -1, msg });
    expect(count()).toBe(before);
  });

  it('stores prices as decimal text, takes the thumbnail from the first picture there is, and only the shop’s own detail pictures', async () => {
    const second = fx.upload(fx.merchantA, fx.shopA, 'goodsImg');
    const details = [fx.upload(fx.merchantA, fx.shopA, 'goods'), fx.upload(fx.merchantA, fx.shopA, 'goods')];
    const goodsId = (await post('Goods/addGoods', goodsForm({ goodsImg: '', goodsImg2: second, goodsDesc: details.map(para).join('') }))).json as number;
    const row = server.db.prepare('SELECT goodsThums, goodsImg, marketPrice, yuyuejin, goodsStock, goodsDesc FROM goods WHERE goodsId = ?').get(goodsId);
    expect(row).toEqual({ goodsThums: second, goodsImg: '', marketPrice: '258.00', yuyuejin: '99.50', goodsStock: 7, goodsDesc: details.map(para).join('') });

    const foreign = fx.upload(fx.merchantB, fx.shopB, 'goods');
    expect((await post('Goods/editGoods', { ...goodsForm({ goodsDesc: para(foreign) }), goodsId })).json).toMatchObject({ msg: '详情图片无效，请重新上传' });
    // The pictures the item already shows may be sent back as they are.
    expect((await post('Goods/editGoods', { ...goodsForm({ goodsImg: '', goodsImg2: second, goodsDesc: para(details[1]!) }), goodsId })).json).toMatchObject({ status: 1 });
    const edit = (await get('Goods/getEditGoods', { goodsId })).json as { cat: { catId: number }; goods: Record<string, unknown> };
    expect(edit.cat.catId).toBe(fx.catId);
    expect(edit.goods).toMatchObject({ goodsDesc: para(details[1]!), goodsThums: second });
  });
});

describe('shop orders', () => {
  it('accepts 0 → 1 and finishes 1 → 4, nothing else', async () => {
    const orderId = fx.order(fx.shopA, 0);
    const set = (status: number) => get('Orders/setOrderStatus', { orderId, shopId: fx.shopA, status });
    expect((await set(4)).json).toBe(0);
    expect((await set(1)).json).toBe(1);
    expect((await set(1)).json).toBe(0);
    expect((await set(5)).json).toBe(0);
    expect((await set(4)).json).toBe(1);
    const details = (await get('Orders/getOrderDetails2', { orderId, shopId: fx.shopA })).json as { order: { orderStatus: number; userId: number }; goodsList: unknown[] };
    expect(details.order).toMatchObject({ orderStatus: 4, userId: fx.customer });
    expect(details.goodsList).toHaveLength(1);
  });

  it('lists by the tab filters', async () => {
    const codes = async (status: number) =>
      ((await get('Orders/getOrderList2', { status, pageSize: 50, currPage: 1 })).json as { root: Array<{ orderStatus: number }> }).root.map((o) => o.orderStatus);
    expect(new Set(await codes(7))).toEqual(new Set([0]));
    expect(new Set(await codes(6)).has(-5)).toBe(false);
  });

  it('pays a refund back once, to the order’s customer, whatever the taps send', async () => {
    const orderId = fx.order(fx.shopA, -6, '43.34');
    const before = fx.balance(fx.customer);
    const tap = () => get('Orders/arefund', { orderId, tyId: fx.merchantA, status: -1 });
    const [first, second] = await Promise.all([tap(), tap()]);
    expect([first.json, second.json]).toContainEqual({ status: 1, msg: '退款成功' });
    expect([first.json, second.json]).toContainEqual(expect.objectContaining({ status: -1 }));
    expect(fx.balance(fx.customer) - before).toBe(4334);
    expect(fx.balance(fx.merchantA)).toBe(0);
    expect(server.db.prepare('SELECT orderStatus, refundDecidedBy FROM orders WHERE orderId = ?').get(orderId)).toEqual({ orderStatus: -7, refundDecidedBy: 'shop' });

    const early = fx.order(fx.shopA, -1);
    expect((await get('Orders/arefund', { orderId: early })).json).toMatchObject({ status: 1 });
    expect(server.db.prepare('SELECT orderStatus FROM orders WHERE orderId = ?').get(early)).toEqual({ orderStatus: -4 });
    expect((await get('Orders/arefund', { orderId: fx.order(fx.shopA, 1) })).json).toMatchObject({ status: -1 });
  });

  it('refuses a refund only at -6, with a reason', async () => {
    const late = fx.order(fx.shopA, -6);
    expect((await get('Orders/refuseRefund', { orderId: late, content: '  ' })).json).toEqual({ status: -1, msg: '拒绝原因不能为空' });
    expect((await get('Orders/refuseRefund', { orderId: late, content: '长'.repeat(501) })).json).toMatchObject({ status: -1 });
    expect((await get('Orders/refuseRefund', { orderId: fx.order(fx.shopA, -1), content: '已到店' })).json).toMatchObject({ status: -1 });
    expect((await get('Orders/refuseRefund', { orderId: late, content: '技师已到店等候' })).json).toEqual({ status: 1, msg: '提交成功' });
    expect(server.db.prepare('SELECT orderStatus, refuseRemark FROM orders WHERE orderId = ?').get(late)).toEqual({ orderStatus: -5, refuseRemark: '技师已到店等候' });
  });
});

describe('complaint responses', () => {
  const twenty = '非常抱歉给您带来不好的体验，我们已加强培训。'.slice(0, 20);
  it('are taken once, at status 1, with 20 to 300 characters and one to three own pictures', async () => {
    const complainId = fx.complaint(fx.shopA, 1);
    const own = () => `${fx.upload(fx.merchantA, fx.merchantA, 'complainRespondent')};`;
    const answer = (content: string, photo = own()) => get('OrderComplains/addRespondent', { complainId, content, photo });
    expect((await answer(twenty.slice(0, 19))).json).toMatchObject({ msg: '应诉内容需在20-300个字符之间' });
    expect((await answer('长'.repeat(301))).json).toMatchObject({ msg: '应诉内容需在20-300个字符之间' });
    expect((await answer(twenty, '')).json).toMatchObject({ msg: '请上传至少一张应诉照片' });
    expect((await answer(twenty, own() + own() + own() + own())).json).toMatchObject({ status: -1 });
    expect((await answer(twenty, 'Upload/seed/c1.svg;')).json).toMatchObject({ status: -1 });

    const record = (await get('OrderComplains/Respondent', { complainId })).json as Record<string, unknown>;
    expect(record).toMatchObject({ complainStatus: 1, loginName: '13****03', complainAnnex: 'Upload/seed/c1.svg;Upload/seed/c2.svg;', goodsName: '补水护理' });

    expect((await answer(twenty)).json).toEqual({ status: 1, msg: '提交成功' });
    expect((await answer('长'.repeat(300))).json).toMatchObject({ status: -1 });
    expect(server.db.prepare('SELECT complainStatus, respondContent FROM order_complains WHERE complainId = ?').get(complainId)).toEqual({ complainStatus: 2, respondContent: twenty });

    const list = (await get('OrderComplains/getComplainListForBusiness', { pageSize: 50, currPage: 1 })).json as { root: Array<{ complainId: number; loginName: string }> };
    expect(list.root.find((c) => c.complainId === complainId)?.loginName).toBe('13****03');
    // A new complaint is not the shop's until the staff pass it on.
    const fresh = fx.complaint(fx.shopA, 0);
    expect(list.root.some((c) => c.complainId === fresh)).toBe(false);
    expect((await get('OrderComplains/Respondent', { complainId: fresh })).json).toEqual({});
  });
});

describe('technicians and labels', () => {
  it('adds with the add form’s rules and edits one field at a time', async () => {
    const photo = fx.upload(fx.merchantA, fx.merchantA, 'addTechnician');
    const add = (fields: Record<string, string>) => get('Shops/addTechnician', { shopId: fx.shopB, tcName: '王芳', tcSex: '2', position: '美容师', phone: '13912345678', photo, type: 'add', ...fields });
    expect((await add({ tcName: '长'.repeat(11) })).json).toMatchObject({ msg: '技师姓名长度不得超过10个字符' });
    expect((await add({ tcSex: '0' })).json).toMatchObject({ msg: '请输入正确的性别' });
    expect((await add({ phone: '12912345678' })).json).toMatchObject({ msg: '请输入正确的手机号！' });
    expect((await add({ photo: 'Upload/seed/a.svg' })).json).toMatchObject({ msg: '请上传一张图片作为头像' });
    const added = (await add({ tcName: '长'.repeat(10) })).json as { status: number; data: number };
    expect(added.status).toBe(1);
    expect(server.db.prepare('SELECT shopId, technicianImg FROM technicians WHERE tcId = ?').get(added.data)).toEqual({ shopId: fx.shopA, technicianImg: photo });

    const update = (keys: Record<string, string>) => get('Users/updateTechnicianInfo', { id: added.data, ...keys });
    expect((await update({ tcName: '' })).json).toBe(1);
    expect((await update({ tcSex: '0' })).json).toBe(1);
    expect((await update({ tcSex: '3' })).json).toBe(0);
    expect((await update({ tcTel: '12345' })).json).toBe(0);
    expect((await update({ tcName: '甲', position: '乙' })).json).toBe(0);
    expect((await get('Users/getTechnicianInfo', { tId: added.data })).json).toMatchObject({ tcName: '', tcSex: 0, position: '美容师' });

    expect((await get('Users/setTechnicianBq', { tcId: added.data, tcTitle: '手法专业' })).json).toEqual({ status: 1, msg: '添加成功' });
    expect((await get('Users/setTechnicianBq', { tcId: added.data, tcTitle: '长'.repeat(11) })).json).toMatchObject({ status: 0 });
    const labels = (await get('Users/getTechnicianBq', { tId: added.data })).json as { status: number; root: Array<{ id: number; tcTitle: string }> };
    expect(labels.root.map((l) => l.tcTitle)).toEqual(['手法专业']);
    expect((await get('Users/delTechnicianBq', { id: labels.root[0]!.id })).text).toBe('1');

    expect((await get('Shops/getShopDelTechnician', { tId: added.data })).json).toBe(1);
    expect((await get('Users/getTechnicianInfo', { tId: added.data })).json).toEqual({});
  });
});

describe('the technician record of the details', () => {
  it('names the technician’s own labels in the order they were added', async () => {
    const tcId = fx.technician(fx.shopA);
    const other = fx.technician(fx.shopA);
    fx.label(other);
    const info = async () => (await get('Users/getTechnicianInfo', { tId: tcId })).json;
    expect(await info()).toMatchObject({ id: tcId, tcName: '李娜', tcTitle: [] });
    for (const tcTitle of ['耐心细致', '十年经验']) expect((await get('Users/setTechnicianBq', { tcId, tcTitle })).json).toMatchObject({ status: 1 });
    expect(await info()).toMatchObject({ id: tcId, tcName: '李娜', tcTitle: ['耐心细致', '十年经验'] });
  });
});

describe('the demo shop', () => {
  it('is seeded with goods in review states, orders of the second customer and complaints to answer', () => {
    const shop = server.db.prepare("SELECT s.shopId FROM shops s JOIN users u ON u.userId = s.userId WHERE u.loginName = '13800000002' AND s.applyStatus = 3").get() as { shopId: number };
    const states = server.db.prepare('SELECT goodsStatus, isSale, goodsDesc FROM goods WHERE shopId = ? AND isDeleted = 0').all(shop.shopId) as Array<{ goodsStatus: number; isSale: number; goodsDesc: string }>;
    expect(states.some((g) => g.goodsStatus === 1 && g.isSale === 0)).toBe(true);
    expect(states.some((g) => g.goodsStatus === -1)).toBe(true);
    expect(states.some((g) => g.goodsStatus === 0 && g.goodsDesc.split('<p>').length - 1 === 8)).toBe(true);
    const orders = server.db
      .prepare("SELECT DISTINCT o.orderStatus FROM orders o JOIN users u ON u.userId = o.userId WHERE u.loginName = '13800000003' AND o.shopId = ?")
      .all(shop.shopId) as Array<{ orderStatus: number }>;
    expect(orders.map((o) => o.orderStatus)).toEqual(expect.arrayContaining([-2, 0, 1, 4, -1, -6, -4]));
    const complaints = server.db.prepare("SELECT c.complainStatus FROM order_complains c JOIN users u ON u.userId = c.userId WHERE u.loginName = '13800000003'").all() as Array<{ complainStatus: number }>;
    expect(complaints.map((c) => c.complainStatus).sort()).toEqual([1, 3, 4]);
  });
});

describe('the "technician" upload', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d5d1ae0000000049454e44ae426082', 'hex');
  async function upload(tcId: number, headers: Record<string, string>) {
    const form = new FormData();
    form.append('userId', String(tcId));
    form.append('type', 'technician');
    form.append('n', '-1');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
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
    const tcId = fx.technician(fx.shopA);
    const picture = () => (server.db.prepare('SELECT technicianImg FROM technicians WHERE tcId = ?').get(tcId) as { technicianImg: string }).technicianImg;
    expect((await upload(tcId, b)).status).toBe(403);
    expect(picture()).toBe('');
    const mine = await upload(tcId, a);
    expect(mine.json.status).toBe(true);
    expect(picture()).toBe(mine.json.url);
  });
});
