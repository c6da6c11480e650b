/*
 * Makes moves in orders, complaints, withdrawals and shop applications, then reads system_messages
 * to see what the person concerned was told. Customer and merchant moves go through the HTTP
 * routes with a session, while staff moves call the source functions with the database handle. The
 * tests share one server and one fixture, so a user's newest message depends on what ran just
 * before; each text check therefore follows directly on its move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from '../src/money/withdrawals.js';
import { approveApplication, rejectApplication } from '../src/api/merchant/onboarding/review.js';
import { staffMoveComplaint } from '../src/api/merchant/shop-admin/staff.js';
import type { Operator } from '../src/operator/accounts.js';

// The system messages that the moves of other areas write when they happen.
let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
let operator: Operator;

beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  // The `!` only satisfies the compiler: without a row of this name, the null would first show up
  // in the tests that hand operator on.
  operator = (await server.sql.one<Operator>("SELECT operatorId, name FROM operators WHERE name = 'operator'"))!;
});
afterAll(async () => {
  await server.close();
});

/**
 * The highest msgId counts as the newest, so two messages written in the same instant still have
 * an order. A user without messages gives undefined, which fails the text checks.
 */
const lastMessage = async (userId: number) =>
  (await server.sql.one<{ msgContent: string }>('SELECT msgContent FROM system_messages WHERE userId = ? ORDER BY msgId DESC LIMIT 1', [userId]))?.msgContent;
/**
 * Rows addressed to everybody have a NULL userId and don't match here, so a broadcast can't
 * disturb a before-and-after comparison.
 */
const count = async (userId: number) => (await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM system_messages WHERE userId = ?', [userId]))!.n;
const orderNo = async (orderId: number) => (await server.sql.one<{ orderNo: string }>('SELECT orderNo FROM orders WHERE orderId = ?', [orderId]))!.orderNo;
const userOf = async (phone: string) => (await server.sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone]))!.userId;

describe('outcome messages', () => {
  it('a booking accepted, a refund paid and a refund refused tell the customer, once', async () => {
    const headers = await fx.session(fx.merchantA);
    const call = async (path: string, query: Record<string, string | number>) => (await apiGet(server.app, path, query, headers)).json;

    const booked = await fx.order(fx.shopA, 0);
    expect(await call('Orders/setOrderStatus', { orderId: booked, status: 1 })).toBe(1);
    expect(await lastMessage(fx.customer)).toContain(`您的订单${await orderNo(booked)}已被商家接单`);
    // Taken after the first acceptance. Repeating the same status answers 0 and must leave this
    // count as it was.
    const before = await count(fx.customer);
    expect(await call('Orders/setOrderStatus', { orderId: booked, status: 1 })).toBe(0);
    expect(await count(fx.customer)).toBe(before);

    const refunded = await fx.order(fx.shopA, -6);
    expect(await call('Orders/arefund', { orderId: refunded })).toMatchObject({ status: 1 });
    expect(await lastMessage(fx.customer)).toContain(`您的订单${await orderNo(refunded)}的退款申请已通过`);

    // A new order in status -6, because the refund of the previous one has already been granted.
    const refused = await fx.order(fx.shopA, -6);
    expect(await call('Orders/refuseRefund', { orderId: refused, content: '服务已开始，无法退款' })).toMatchObject({ status: 1 });
    // Compared whole, since the merchant's reason sits in the middle: it was sent without a final
    // full stop, and the message supplies one before the closing hint.
    expect(await lastMessage(fx.customer)).toBe(`商家拒绝了您的订单${await orderNo(refused)}的退款申请，原因：服务已开始，无法退款。如有疑问，可以申请投诉。`);
  });

  it('a complaint answered by the shop, and arbitrated by the platform', async () => {
    const complainId = await fx.complaint(fx.shopA, 1);
    const photo = `${await fx.upload(fx.merchantA, fx.merchantA, 'complainRespondent')};`;
    const answered = await apiGet(
      server.app,
      'OrderComplains/addRespondent',
      { complainId, content: '非常抱歉给您带来不好的体验，我们已经加强了技师培训。', photo },
      await fx.session(fx.merchantA),
    );
    expect(answered.json).toMatchObject({ status: 1 });
    expect(await lastMessage(fx.customer)).toContain('商家已回应您对订单');

    const awaiting = await fx.complaint(fx.shopA, 3);
    expect(await staffMoveComplaint(server.sql, operator, awaiting, 'arbitrate', '商家退还差价')).toMatchObject({ ok: true });
    expect(await lastMessage(fx.customer)).toContain('作出仲裁');
    // Arbitration is told to both sides, whereas the shop's own answer above is checked for the
    // customer only.
    expect(await lastMessage(fx.merchantA)).toContain('作出仲裁');
  });

  it('a withdrawal paid or refused tells its owner', async () => {
    const merchant = await userOf('13800000002');
    const card = (await server.sql.one<{ accId: number; bankName: string; accNo: string; accUser: string }>(
      'SELECT a.accId, b.bankName, a.accNo, a.accUser FROM bank_accounts a JOIN banks b ON b.bankId = a.bankId WHERE a.userId = ? ORDER BY a.accId LIMIT 1',
      [merchant],
    ))!;
    // Each call opens a new withdrawal of 10_000 in hundredths, which the messages show as
    // ￥100.00. The throw also narrows the result, so withdrawalId can be read.
    const ask = async () => {
      const w = await requestWithdrawal(server.sql, merchant, card, 10_000);
      if (!w.ok) throw new Error('no balance');
      return w.withdrawalId;
    };
    expect(await approveWithdrawal(server.sql, await ask(), '已打款')).toEqual({ ok: true });
    expect(await lastMessage(merchant)).toBe('您的提现申请（￥100.00）已打款，请留意银行卡到账。');
    expect(await rejectWithdrawal(server.sql, await ask(), '户名不符')).toEqual({ ok: true });
    expect(await lastMessage(merchant)).toBe('您的提现申请（￥100.00）未通过：户名不符，金额与手续费已退回余额。');
  });

  it('an application approved or rejected tells the applicant', async () => {
    const applicant = await userOf('13800000011');
    const { shopId } = (await server.sql.one<{ shopId: number }>('SELECT shopId FROM shops WHERE userId = ? AND applyStatus = 0 ORDER BY shopId LIMIT 1', [applicant]))!;
    expect(await approveApplication(server.sql, operator, shopId)).toMatchObject({ ok: true });
    expect(await lastMessage(applicant)).toContain('开店申请已通过审核');

    // Inserted directly as a pending shop (applyStatus 0) of merchantB, so the refusal lands with
    // a different user than the approval above.
    const other = (await server.sql.one<{ shopId: number }>("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '待审店', 0) RETURNING shopId", [fx.merchantB]))!.shopId;
    expect(await rejectApplication(server.sql, operator, other, '照片模糊')).toMatchObject({ ok: true });
    expect(await lastMessage(fx.merchantB)).toContain('开店申请未通过审核');
  });
});
