import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsFingerprint } from '../src/api/merchant/shop-admin/goods.js';
import { operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
let agent: OperatorAgent;

beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  agent = await operatorAgent(server.app);
});
afterAll(async () => {
  await server.close();
});

const lastDecision = () => server.sql.one('SELECT action, subject, detail FROM operator_decisions ORDER BY decisionId DESC LIMIT 1');
async function act(url: string, form: Record<string, string | number>) {
  const done = await agent.post(url, form);
  expect(done.status).toBe(303);
  return (await agent.get(done.location!)).body;
}

/** The version marker the review page gave the approve form of `goodsId`. */
async function seenOf(goodsId: number) {
  const body = (await agent.get('/operator/goods')).body;
  const form = body.split('<form').find((f) => f.includes('/approve') && f.includes(`name="goodsId" value="${goodsId}"`)) ?? '';
  return /name="seen" value="([0-9a-f]+)"/.exec(form)?.[1] ?? '';
}

describe('the console’s shop pages', () => {
  it('review goods: approved goods go on sale, refused goods carry the reason to the merchant', async () => {
    const approved = await fx.goods(fx.shopA, { goodsStatus: 0 });
    const refused = await fx.goods(fx.shopA, { goodsStatus: 0 });
    expect((await agent.get('/operator/goods')).body).toContain(`编号 ${approved}`);
    // Every carousel picture is shown to the reviewer, not only the thumbnail, and the list price customers see struck through.
    await server.sql.run("UPDATE goods SET goodsImg2 = 'Upload/goodsImg/second.png', goodsImg3 = 'Upload/goodsImg/third.png', marketPrice = '9999.00' WHERE goodsId = ?", [approved]);
    expect((await agent.get('/operator/goods')).body).toContain('原价 ￥9999.00');
    expect((await agent.get('/operator/goods')).body).toMatch(/src="\/Upload\/goodsImg\/second.png"[^]*src="\/Upload\/goodsImg\/third.png"/);
    // An edit made while the page was open is not approved unseen.
    const seen = await seenOf(approved);
    await server.sql.run("UPDATE goods SET goodsName = '换了内容' WHERE goodsId = ?", [approved]);
    expect(await act('/operator/goods/approve', { goodsId: approved, seen })).toContain('该商品已被商家修改');
    expect(await server.sql.one('SELECT goodsStatus FROM goods WHERE goodsId = ?', [approved])).toEqual({ goodsStatus: 0 });
    expect(await act('/operator/goods/approve', { goodsId: approved, seen: await seenOf(approved) })).toContain('已通过');
    expect(await lastDecision()).toEqual({ action: '通过商品审核', subject: `goods ${approved}`, detail: '' });
    expect(await act('/operator/goods/refuse', { goodsId: refused, reason: '' })).toContain('请填写驳回原因');
    expect(await act('/operator/goods/refuse', { goodsId: refused, reason: '<b>图片</b>不清晰' })).toContain('已驳回');
    expect(await act('/operator/goods/approve', { goodsId: refused, seen: await goodsFingerprint(server.sql, refused) })).toContain('该商品不在待审核状态');
    const page = (await agent.get('/operator/goods')).body;
    expect(page).not.toContain(`编号 ${approved}`);
    const sale = (await apiGet(server.app, 'Goods/getGoodsIsSale', { pageSize: 50 }, await fx.session(fx.merchantA))).json as { root: Array<{ goodsId: number }> };
    expect(sale.root.map((g) => g.goodsId)).toContain(approved);
    expect(await server.sql.one('SELECT goodsStatus, auditRemark FROM goods WHERE goodsId = ?', [refused])).toEqual({ goodsStatus: -1, auditRemark: '<b>图片</b>不清晰' });
    expect((await agent.post('/operator/goods/approve', { _csrf: 'x', goodsId: approved })).status).toBe(403);
  });

  it('route a complaint to the shop, to arbitration, and arbitrate it with a result', async () => {
    const complainId = await fx.complaint(fx.shopA, 0);
    expect(await act('/operator/complaints/arbitrate', { complainId, result: '商家退还差价' })).toContain('状态已变化');
    expect(await act('/operator/complaints/pass', { complainId })).toContain('已转给商家');
    expect(await server.sql.one('SELECT complainStatus FROM order_complains WHERE complainId = ?', [complainId])).toEqual({ complainStatus: 1 });
    expect(await act('/operator/complaints/arbitration', { complainId, filter: 'passed' })).toContain('已转入仲裁');
    expect(await act('/operator/complaints/arbitrate', { complainId, result: '' })).toContain('请填写仲裁结果');
    expect(await act('/operator/complaints/arbitrate', { complainId, result: '商家退还差价 30 元' })).toContain('已仲裁');
    expect(await server.sql.one('SELECT complainStatus, finalResult FROM order_complains WHERE complainId = ?', [complainId])).toEqual({ complainStatus: 4, finalResult: '商家退还差价 30 元' });
    expect(await lastDecision()).toEqual({ action: '投诉仲裁', subject: `complaint ${complainId}`, detail: '商家退还差价 30 元' });
  });

  it('decide refunds the shop left: pay back once, refuse only after acceptance', async () => {
    const early = await fx.order(fx.shopB, -1, '99.50');
    const late = await fx.order(fx.shopB, -6);
    const page = (await agent.get('/operator/refunds')).body;
    expect(page).toContain('接单前申请');
    const before = await fx.balance(fx.customer);
    expect(await act('/operator/refunds/refuse', { orderId: early, reason: '不退' })).toContain('该订单不能拒绝退款');
    expect(await act('/operator/refunds/agree', { orderId: early })).toContain('已退款给顾客');
    expect(await act('/operator/refunds/agree', { orderId: early })).toContain('没有待处理的退款');
    expect((await fx.balance(fx.customer)) - before).toBe(9950);
    expect(await act('/operator/refunds/refuse', { orderId: late, reason: '服务已完成' })).toContain('已拒绝退款');
    expect(await server.sql.one('SELECT orderStatus, refuseRemark, refundDecidedBy FROM orders WHERE orderId = ?', [late])).toEqual({ orderStatus: -5, refuseRemark: '服务已完成', refundDecidedBy: 'operator' });
  });
});
