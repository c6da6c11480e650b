/*
 * Acts as an operator in the web console and then checks, through the customer and merchant API,
 * what each decision changed. One server, one operator session and one fixture with shops A and B
 * are set up once, and all tests share that database. Rows left by one test are therefore still
 * there for the next, which is why several checks compare a figure before and after instead of
 * expecting a fixed number. A typical test proves that something is visible, posts a console form,
 * reads the resulting page, and then looks at the decision log, the merchant's messages and the
 * customer lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localText } from '../src/db/clock.js';
import { postMovement } from '../src/money/ledger.js';
import { marketplaceDay } from '../src/operator/marketplace-day.js';
import { operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { bookableSlot, someDistrict } from './orders-fixture.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
let agent: OperatorAgent;
let area: [string, string, string];
let customer: Record<string, string>;

// The order matters: the fixture and the operator agent both need the running server, and the
// shops must exist before the UPDATE can place them.
beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  agent = await operatorAgent(server.app);
  area = await someDistrict(server.sql);
  // Both shops go into one real district, so the area queries in `customerFinds` can reach them.
  // The spread fills the first three placeholders and the two shop ids the rest. The score of 5 is
  // what the console's shop row is later expected to show.
  await server.sql.run('UPDATE shops SET areaId1 = ?, areaId2 = ?, areaId3 = ?, shopScore = 5 WHERE shopId IN (?, ?)', [...area, fx.shopA, fx.shopB]);
  customer = await fx.session(fx.customer);
});
afterAll(async () => {
  await server.close();
});

/**
 * With no headers given the request carries no session, so the answer is what a signed-out visitor
 * gets.
 */
const get = (path: string, query: Record<string, string | number>, headers: Record<string, string> = {}) => apiGet(server.app, path, query, headers);
/**
 * The highest `decisionId` is the newest entry. Tests read it right after an action, and also
 * after a refused one to see that no newer entry was added.
 */
const lastDecision = () => server.sql.one<Record<string, unknown>>('SELECT * FROM operator_decisions ORDER BY decisionId DESC LIMIT 1');
/**
 * Oldest first, so `.at(-1)` on the result is the latest message sent to that user.
 */
const messagesOf = async (userId: number) =>
  (await server.sql.many<{ msgContent: string }>('SELECT msgContent FROM system_messages WHERE userId = ? ORDER BY msgId', [userId])).map((m) => m.msgContent);

/** Posts a console form and returns the page the browser lands on. */
async function act(url: string, form: Record<string, string | number>) {
  const done = await agent.post(url, form);
  // A refused form is answered with 303 as well, for instance one with a blank reason, so the
  // status doesn't tell whether the action worked. Callers learn that from the text of the page
  // this returns.
  expect(done.status).toBe(303);
  return (await agent.get(done.location!)).body;
}

/**
 * A missing list counts as empty, so an endpoint that answers without one reads as "not shown"
 * instead of throwing. Ids are turned into numbers because `includes` compares strictly and would
 * not match '7' with 7.
 */
const ids = (rows: unknown, key: string) => ((rows ?? []) as Array<Record<string, unknown>>).map((r) => Number(r[key]));

/** Where a customer (signed out, as anyone browsing) meets a shop and one of its goods. */
async function customerFinds(shopId: number, goodsId: number, word: string): Promise<Record<string, boolean>> {
  // Sends no session headers on purpose: an owner may still see a hidden shop or item, which would
  // spoil the answer.
  const json = async (path: string, query: Record<string, string | number>) => (await get(path, query)).json as Record<string, unknown>;
  // The endpoints differ in shape: some hold their rows in `data`, others in `root`. The two
  // detail calls signal "not found" by status -1, and a found record may have no status at all, so
  // the test is for "not -1" rather than for 1.
  return {
    homeGoods: ids((await json('Goods/getRecommendGoods', { areaId: area[1] })).data, 'goodsId').includes(goodsId),
    homeShops: ids((await json('Shops/getRecommendShop', { areaId: area[1] })).data, 'shopId').includes(shopId),
    appraisalFeed: ids((await json('Goods/getAppraiseList', { pageSize: 50 })).root, 'goodsId').includes(goodsId),
    search: ids((await json('GoodsCat/getGoodsListByClassId', { searchKey: word, pageSize: 50 })).root, 'goodsId').includes(goodsId),
    shopGoods: ids((await json('Goods/getGoodsList', { shopId })).root, 'goodsId').includes(goodsId),
    shopGoodsPage: ids((await json('Shops/getShopGoodsList', { shopId, pageSize: 50 })).root, 'goodsId').includes(goodsId),
    nearbyShops: ids((await json('Shops/getShopsList', { areaId: area[1], pageSize: 50 })).root, 'shopId').includes(shopId),
    technicians: ids((await json('Shops/getTechnicianList', { searchKey: '驻店技师', pageSize: 50 })).data, 'shopId').includes(shopId),
    goodsDetail: (await json('Goods/goodsDetails', { goodsId })).status !== -1,
    shopPage: (await json('Shops/index', { shopId })).status !== -1,
  };
}
/**
 * Must have the same keys as the result of `customerFinds`, because `toEqual` fails on a key that
 * only one side has. A new place to look has to be added to both.
 */
const everywhere = (seen: boolean) => ({
  homeGoods: seen,
  homeShops: seen,
  appraisalFeed: seen,
  search: seen,
  shopGoods: seen,
  shopGoodsPage: seen,
  nearbyShops: seen,
  technicians: seen,
  goodsDetail: seen,
  shopPage: seen,
});

async function addressOf(userId: number, headers: Record<string, string>) {
  // Saved as the default address, since the next call asks for the default one. The three area
  // values are each followed by a space, including the last, so the text ends in a space.
  await get('UsersAddress/editAddress', { userId, areaContent: area.map((a) => `${a} `).join(''), userName: '顾客', userPhone: '13800000001', address: '花园路 88 号', isDefault: '1' }, headers);
  return ((await get('UsersAddress/userAddressDefault', { userId }, headers)).json as { data: Record<string, string> }).data;
}

describe('suspending and reopening a shop', () => {
  it('hides the shop and its goods from every customer list, refuses bookings, and leaves its open orders to serve and refund', async () => {
    const goodsId = await fx.goods(fx.shopA);
    // The name holds the word that `customerFinds` will search for, and `isRecom = 1` makes the
    // item eligible for the recommended goods of the home page.
    await server.sql.run("UPDATE goods SET goodsName = '雪肌焕亮护理', isRecom = 1 WHERE goodsId = ?", [goodsId]);
    const tcId = await fx.technician(fx.shopA);
    // `customerFinds` looks technicians up by exactly this name, so without the rename the
    // `technicians` entry could not become true.
    await server.sql.run("UPDATE technicians SET tcName = '驻店技师' WHERE tcId = ?", [tcId]);
    // Gives the appraisal feed a row for this item; the feed lists appraisals, not goods, so a new
    // item is absent from it.
    await server.sql.run('INSERT INTO appraisals (goodsId, shopId, userId, content) VALUES (?, ?, ?, ?)', [goodsId, fx.shopA, fx.customer, '很满意']);
    // Two orders made before the suspension, in different states: the merchant will finish the
    // first, and the customer will ask for a refund of the second.
    const accepted = await fx.order(fx.shopA, 1);
    const paid = await fx.order(fx.shopA, 0);
    const address = await addressOf(fx.customer, customer);
    // A function, not a single call, because the same booking is sent twice: it must be refused
    // during the suspension and accepted after the reopening.
    const book = () =>
      get(
        'Orders/addReserveOrder',
        {
          userId: fx.customer,
          goodsId,
          technicianId: tcId,
          reserveTime: bookableSlot(0),
          userName: address.userName!,
          userPhone: address.userPhone!,
          userAddress: address.addressDetail!,
        },
        customer,
      );
    // The starting point has to be visible everywhere. Otherwise a `false` after the suspension
    // could just mean that the fixture never reached that list.
    expect(await customerFinds(fx.shopA, goodsId, '雪肌焕亮')).toEqual(everywhere(true));

    // Three attempts in a fixed order. The blank reason must leave the shop open, or the second
    // attempt could not succeed, and the third meets a shop that is already suspended.
    expect(await act('/operator/shops/suspend', { shopId: fx.shopA, reason: ' ' })).toContain('请填写暂停原因');
    expect(await act('/operator/shops/suspend', { shopId: fx.shopA, reason: '营业执照过期' })).toContain('已暂停“甲店”的营业');
    expect(await act('/operator/shops/suspend', { shopId: fx.shopA, reason: '再来一次' })).toContain('该店铺不在营业中');
    // Read after the refused third attempt. The entry must still hold the reason of the second
    // one, which shows that a refusal writes no decision.
    const logged = await lastDecision();
    // The subject is the kind of record followed by its id, as in `goods ${goodsId}` for an item
    // taken off sale.
    expect(logged).toMatchObject({ action: '暂停店铺营业', subject: `shop ${fx.shopA}` });
    // The log names the shop and its owner's number, and keeps the reason.
    expect(Object.values(logged!).join(' ')).toMatch(/甲店[^]*13711110001|13711110001[^]*甲店/);
    expect(Object.values(logged!).join(' ')).toContain('营业执照过期');
    expect((await messagesOf(fx.merchantA)).at(-1)).toContain('已被平台暂停营业，原因：营业执照过期');

    expect(await customerFinds(fx.shopA, goodsId, '雪肌焕亮')).toEqual(everywhere(false));
    expect((await book()).json).toEqual({ status: -6, msg: '该店铺已暂停营业' });
    // A refused booking must leave nothing behind. Status -2 is the one this suite gives unpaid
    // orders, so a row created before the refusal would be counted here.
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM orders WHERE userId = ? AND orderStatus = -2', [fx.customer])).toEqual({ n: 0 });

    // The shop's own orders go on: the merchant finishes one, and a refund asked is paid back.
    const merchant = await fx.session(fx.merchantA);
    expect((await get('Shops/index', { shopId: fx.shopA, userId: fx.merchantA }, merchant)).json).toMatchObject({ shopId: fx.shopA });
    // This call answers with a bare 1, not with an object that has a `status`.
    expect((await get('Orders/setOrderStatus', { orderId: accepted, status: 4 }, merchant)).json).toBe(1);
    expect((await get('Orders/refund', { orderId: paid, userId: fx.customer, refundRemark: '临时有事' }, customer)).json).toMatchObject({ status: 1 });
    // Taken after the refund was asked for and before the merchant grants it, so the difference
    // below comes from the grant alone: 11030 fen, which is 110.30 yuan.
    const before = await fx.balance(fx.customer);
    expect((await get('Orders/arefund', { orderId: paid }, merchant)).json).toMatchObject({ status: 1 });
    expect((await fx.balance(fx.customer)) - before).toBe(11030);

    const list = (await agent.get('/operator/shops?filter=suspended')).body;
    expect(list).toContain('甲店');
    expect(list).toContain('营业执照过期');
    // The list without a filter holds open shops only, so a suspended shop has to be looked for
    // under its own filter.
    expect((await agent.get('/operator/shops')).body).not.toContain('甲店');

    expect(await act('/operator/shops/reopen', { shopId: fx.shopA, filter: 'suspended' })).toContain('已恢复“甲店”的营业');
    expect(await act('/operator/shops/reopen', { shopId: fx.shopA })).toContain('该店铺未被暂停');
    expect(await lastDecision()).toMatchObject({ action: '恢复店铺营业', subject: `shop ${fx.shopA}` });
    expect((await messagesOf(fx.merchantA)).at(-1)).toContain('已恢复营业');
    expect(await customerFinds(fx.shopA, goodsId, '雪肌焕亮')).toEqual(everywhere(true));
    // The very call that got status -6 above now succeeds, so the refusal was due to the
    // suspension and not to the slot or the address.
    expect((await book()).json).toMatchObject({ status: 1 });
  });

  it('lists open shops with their owner, city, rating and counts, and finds one by name or owner number', async () => {
    // One item on sale and one off sale give the "1 / 2" expected below. The figure holds only
    // while no earlier test adds goods to shop B, and later tests do add some.
    await fx.goods(fx.shopB);
    await fx.goods(fx.shopB, { isSale: 0 });
    const page = (await agent.get(`/operator/shops?q=${encodeURIComponent('乙店')}`)).body;
    // Cuts the page at each row start, so that the following checks look at one shop's row and
    // can't be satisfied by text elsewhere on the page. Asking for 编号 as well passes over a piece
    // that merely contains the shop's name.
    const row = page.split('<tr>').find((r) => r.includes('编号') && r.includes('乙店'))!;
    expect(row).toContain('13711110002');
    expect(row).toContain('5 冠');
    expect(row).toMatch(/1 \/ 2/);
    expect(page).not.toContain('甲店');
    expect((await agent.get('/operator/shops?q=13711110001')).body).toContain('甲店');
    // Applications that are not open shops are not listed.
    await server.sql.run("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '待审店', 0)", [fx.customer]);
    expect((await agent.get('/operator/shops')).body).not.toContain('待审店');
    // Here the form brings its own `_csrf` value, which the other posts leave out, and a wrong one
    // ends in 403 instead of the usual redirect.
    expect((await agent.post('/operator/shops/suspend', { _csrf: 'x', shopId: fx.shopB, reason: '无' })).status).toBe(403);
  });
});

describe('taking goods off sale', () => {
  it('takes an approved item out of every customer list with a reason the merchant reads; only review puts it back', async () => {
    const goodsId = await fx.goods(fx.shopB);
    await server.sql.run("UPDATE goods SET goodsName = '冰川水光焕颜', isRecom = 1 WHERE goodsId = ?", [goodsId]);
    const seen = await customerFinds(fx.shopB, goodsId, '冰川水光');
    // Only these four are checked at the start: this test makes no technician and no appraisal, so
    // the full set of places would not be true.
    expect([seen.search, seen.goodsDetail, seen.shopGoods, seen.homeGoods]).toEqual([true, true, true, true]);
    expect((await agent.get(`/operator/live-goods?q=${encodeURIComponent('冰川水光')}`)).body).toContain(`编号 ${goodsId}`);

    expect(await act('/operator/live-goods/takeOff', { goodsId, reason: '' })).toContain('请填写下架原因');
    expect(await act('/operator/live-goods/takeOff', { goodsId, reason: '图片与实际服务不符' })).toContain('已下架“冰川水光焕颜”');
    // As with shops, the repeated attempt is refused and must not reach the log, so the two checks
    // below still find the entry with the first reason.
    expect(await act('/operator/live-goods/takeOff', { goodsId, reason: '再下架' })).toContain('该商品不在售');
    expect(await lastDecision()).toMatchObject({ action: '下架商品', subject: `goods ${goodsId}` });
    expect(Object.values((await lastDecision())!).join(' ')).toContain('图片与实际服务不符');

    const after = await customerFinds(fx.shopB, goodsId, '冰川水光');
    expect([after.search, after.goodsDetail, after.shopGoods, after.shopGoodsPage, after.homeGoods]).toEqual([false, false, false, false, false]);
    // The decision is about one item, so the shop that sells it stays open to customers.
    expect(after.shopPage).toBe(true);
    expect((await agent.get(`/operator/live-goods?q=${encodeURIComponent('冰川水光')}`)).body).not.toContain(`编号 ${goodsId}`);

    const merchant = await fx.session(fx.merchantB);
    const review = (await get('Goods/getGoodsAudit', { pageSize: 50 }, merchant)).json as { root: Array<{ goodsId: number; goodsStatus: number; auditRemark: string }> };
    // The merchant reads the operator's reason in the review list, with the prefix 平台下架 in front,
    // and the item has status -1 there. The message checked next carries the same reason.
    expect(review.root.find((g) => g.goodsId === goodsId)).toMatchObject({ goodsStatus: -1, auditRemark: '平台下架：图片与实际服务不符' });
    expect((await messagesOf(fx.merchantB)).at(-1)).toContain('“冰川水光焕颜”已被平台下架，原因：图片与实际服务不符');
    // The on-sale toggle cannot bring it back; the merchant sees it in their own detail still.
    expect((await get('Goods/status', { goodsId, isSale: 1 }, merchant)).json).toBe(0);
    expect((await get('Goods/goodsDetails', { goodsId }, merchant)).json).toMatchObject({ goodsId });
  });
});

describe('finding users and orders', () => {
  it('shows a customer’s orders, refunds, complaints and wallet statement, and an order’s whole record, read-only', async () => {
    const orderId = await fx.order(fx.shopB, -6);
    // The fixture order has no refund text of its own, so the remark that both pages must show is
    // set by hand.
    await server.sql.run("UPDATE orders SET refundRemark = '技师迟到', refundTime = ? WHERE orderId = ?", [localText(), orderId]);
    const { orderNo } = (await server.sql.one<{ orderNo: string }>('SELECT orderNo FROM orders WHERE orderId = ?', [orderId]))!;
    await fx.complaint(fx.shopB, 3);
    // 1234 fen has to appear on the wallet statement as +12.34, with its note. The posting runs
    // inside a transaction.
    await server.sql.tx(() => postMovement(server.sql, { userId: fx.customer, amountFen: 1234, kind: 'topup', refType: 'operator', note: '活动奖励' }));
    // Counted before the lookups and compared at the end, so neither a successful search nor a
    // failed one may write to the decision log.
    const decisions = (await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM operator_decisions'))!.n;

    const user = (await agent.get('/operator/find?phone=13711110003')).body;
    // The texts come from different records: the order, its refund, the complaint, the wallet
    // movement and the shop. A section missing from the page makes one of them fail.
    for (const text of [orderNo, '接单后申请退款', '技师迟到', '服务时间不足', '等待仲裁', '活动奖励', '+12.34', '乙店']) expect(user).toContain(text);
    // Read-only: the page's only form that posts is the header's sign-out.
    expect(user.match(/<form method="post"/g)).toHaveLength(1);

    const order = (await agent.get(`/operator/find?orderNo=${orderNo}`)).body;
    for (const text of ['乙店', '接单后申请退款', '￥110.30', '补水护理', '技师迟到', '13711110002']) expect(order).toContain(text);

    const today = (await agent.get(`/operator/find?day=${localText().slice(0, 10)}`)).body;
    expect(today).toContain(orderNo);

    // An applicant is found by number too, with where their application stands.
    const applicant = (await server.sql.one<{ userId: number }>("INSERT INTO users (loginName, userPhone, userName) VALUES ('13711110009', '13711110009', '申请人') RETURNING userId"))!.userId;
    await server.sql.run("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '', 1)", [applicant]);
    const application = (await agent.get('/operator/find?phone=13711110009')).body;
    expect(application).toContain('开店申请已通过，待缴押金');
    expect(application).toContain('href="/operator/applications?filter=approved"');

    // Four searches without a result, of two kinds. A well-formed number or an unknown order
    // number is answered with "there is none", while malformed input is told to be corrected.
    // 2026-02-30 has the form of a date but is no day of the calendar.
    expect((await agent.get('/operator/find?phone=13799999999')).body).toContain('没有手机号为 13799999999 的用户');
    expect((await agent.get('/operator/find?phone=<b>')).body).toContain('请输入正确的手机号');
    expect((await agent.get('/operator/find?orderNo=NOPE')).body).toContain('没有订单号为 NOPE 的订单');
    expect((await agent.get('/operator/find?day=2026-02-30')).body).toContain('请选择正确的日期');
    expect((await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM operator_decisions'))!.n).toBe(decisions);
  });
});

describe('the console’s first page', () => {
  /** Far ahead of the seed's orders, so that the fixture alone makes the figures. */
  const DAY = new Date(2031, 2, 10, 15, 0, 0).getTime();
  // Counts back from 10 March 2031 (month index 2 is March), so `at(3)` is '2031-03-07 10:20:30'.
  // Starting from 15:00 keeps whole-day steps well away from midnight.
  const at = (daysBack: number, time = '10:20:30') => `${localText(DAY - daysBack * 86_400_000).slice(0, 10)} ${time}`;
  // Writes the row directly, since these tests need a creation time of their own choosing. The
  // order number joins the digits of the time, the amount and the paid flag: 110.30 paid at
  // 00:00:01 on 10 March gives D20310310000001110301. Two orders equal in all three would share a
  // number.
  async function order(createTime: string, money: string, isPay = 1) {
    await server.sql.run('INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay, createTime) VALUES (?, ?, ?, ?, ?, 0, ?, ?)', [
      `D${createTime.replace(/\D/g, '')}${money.replace('.', '')}${isPay}`,
      fx.customer,
      fx.shopB,
      isPay ? 0 : -2,
      money,
      isPay,
      createTime,
    ]);
  }

  it('counts the day’s paid bookings and takings, and the last 30 days oldest first', async () => {
    // The first and last seconds show that the whole day counts: 110.30 + 99.50 = 209.80, or 20980
    // fen. The 500.00 is unpaid and stays out. Thirty days back is 8 February, one day before the
    // window opens, because today itself is one of the 30 days.
    await order(at(0, '00:00:01'), '110.30');
    await order(at(0, '23:59:59'), '99.50');
    await order(at(0), '500.00', 0);
    await order(at(3), '0.01');
    await order(at(30), '77.00');
    const day = await marketplaceDay(server.sql, DAY);
    expect(day.days).toHaveLength(30);
    expect(day.today).toEqual({ day: '2031-03-10', bookings: 2, takingsFen: 20980 });
    expect(day.days[0]!.day).toBe('2031-02-09');
    // Today is at index 29, so three days back is index 26. One fen survives the conversion from
    // text without being rounded away.
    expect(day.days[26]).toEqual({ day: '2031-03-07', bookings: 1, takingsFen: 1 });
    // Two bookings today and one three days back; the unpaid order and the one outside the window
    // add nothing.
    expect(day.days.reduce((n, d) => n + d.bookings, 0)).toBe(3);
  });

  it('shows what waits for a decision, each a link to its list, with the chart drawn as SVG and its numbers as a table', async () => {
    // Loads the page anew on each call, so it sees rows added since the last one. The label must
    // directly follow its value in the markup. If it isn't found the result is '', which `Number`
    // turns into 0.
    const figure = async (label: string) => {
      const body = (await agent.get('/operator/today')).body;
      const match = new RegExp(`<span class="figure-value">([^<]*)</span><span class="figure-label">${label}</span>`).exec(body);
      return match?.[1] ?? '';
    };
    // Earlier tests have already made orders today, so only the rise is checked. Of the two orders
    // added below, the paid one counts and the unpaid one does not.
    const bookings = Number(await figure('今日预约'));
    await order(localText(), '12.30');
    await order(localText(), '12.40', 0);
    expect(Number(await figure('今日预约'))).toBe(bookings + 1);

    const waiting = async () => ({ refunds: Number(await figure('待处理退款')), complaints: Number(await figure('待处理投诉')), applications: Number(await figure('待审核申请')) });
    // Taken first because rows from earlier tests may be waiting as well, such as the 待审店
    // application. Each of the three inserts below must raise exactly one figure by one.
    const before = await waiting();
    await fx.order(fx.shopB, -1);
    await fx.complaint(fx.shopB, 0);
    await server.sql.run("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '', 0)", [fx.merchantB]);
    expect(await waiting()).toEqual({ refunds: before.refunds + 1, complaints: before.complaints + 1, applications: before.applications + 1 });

    const start = await agent.get('/operator/');
    expect(start.location).toBe('/operator/today');
    const body = (await agent.get('/operator/today')).body;
    for (const link of ['/operator/refunds', '/operator/complaints?filter=new', '/operator/complaints?filter=awaiting', '/operator/applications?filter=pending', '/operator/withdrawals', `/operator/find?day=${localText().slice(0, 10)}`]) {
      expect(body).toContain(`href="${link}"`);
    }
    // The `\1` ties both ids to the same chart, so a chart labelled by the other one's description
    // would not match.
    expect(body.match(/<svg class="chart"[^>]*role="img"[^>]*aria-labelledby="chart-(bookings|takings)-title chart-\1-desc"/g)).toHaveLength(2);
    // Two charts of 30 days make 60 bars, so a day with nothing to show still gets its bar.
    expect(body.match(/<rect class="chart-bar/g)).toHaveLength(60);
    expect(body).toContain('<title id="chart-bookings-title">近 30 天每日预约数</title>');
    expect(body).toContain('<caption>近 30 天每日预约与成交额</caption>');
    expect(body).not.toContain('<script');
  });
});
