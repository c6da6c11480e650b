import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from '../src/money/withdrawals.js';
import { approveApplication, rejectApplication } from '../src/api/merchant/onboarding/review.js';
import { staffMoveComplaint } from '../src/api/merchant/shop-admin/staff.js';
import type { Operator } from '../src/operator/accounts.js';

// The system messages that the moves of other areas write when they happen.
let server: TestServer;
let fx: ReturnType<typeof shopAdminFixture>;
let operator: Operator;

beforeAll(async () => {
  server = await startTestServer();
  fx = shopAdminFixture(server);
  operator = server.db.prepare("SELECT operatorId, name FROM operators WHERE name = 'operator'").get() as Operator;
});
afterAll(async () => {
  await server.close();
});

const lastMessage = (userId: number) =>
  (server.db.prepare('SELECT msgContent FROM system_messages WHERE userId = ? ORDER BY msgId DESC LIMIT 1').get(userId) as { msgContent: string } | undefined)?.msgContent;
const count = (userId: number) => (server.db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE userId = ?').get(userId) as { n: number }).n;
const orderNo = (orderId: number) => (server.db.prepare('SELECT orderNo FROM orders WHERE orderId = ?').get(orderId) as { orderNo: string }).orderNo;
const userOf = (phone: string) => (server.db.prepare('SELECT userId FROM users WHERE loginName = ?').get(phone) as { userId: number }).userId;

describe('outcome messages', () => {
  it('a booking accepted, a refund paid and a refund refused tell the customer, once', async () => {
    const headers = fx.session(fx.merchantA);
    const call = async (path: string, query: Record<string, string | number>) => (await apiGet(server.app, path, query, headers)).json;

    const booked = fx.order(fx.shopA, 0);
    expect(await call('Orders/setOrderStatus', { orderId: booked, status: 1 })).toBe(1);
    expect(lastMessage(fx.customer)).toContain(`您的订单${orderNo(booked)}已被商家接单`);
    const before = count(fx.customer);
    expect(await call('Orders/setOrderStatus', { orderId: booked, status: 1 })).toBe(0);
    expect(count(fx.customer)).toBe(before);

    const refunded = fx.order(fx.shopA, -6);
    expect(await call('Orders/arefund', { orderId: refunded })).toMatchObject({ status: 1 });
    expect(lastMessage(fx.customer)).toContain(`您的订单${orderNo(refunded)}的退款申请已通过`);

    const refused = fx.order(fx.shopA, -6);
    expect(await call('Orders/refuseRefund', { orderId: refused, content: '服务已开始，无法退款' })).toMatchObject({ status: 1 });
    expect(lastMessage(fx.customer)).toBe(`商家拒绝了您的订单${orderNo(refused)}的退款申请，原因：服务已开始，无法退款。如有疑问，可以申请投诉。`);
  });

  it('a complaint answered by the shop, and arbitrated by the platform', async () => {
    const complainId = fx.complaint(fx.shopA, 1);
    const photo = `${fx.upload(fx.merchantA, fx.merchantA, 'complainRespondent')};`;
    const answered = await apiGet(server.app, 'OrderComplains/addRespondent', { complainId, content: '非常抱歉给您带来不好的体验，我们已经加强了技师培训。', photo }, fx.session(fx.merchantA));
    expect(answered.json).toMatchObject({ status: 1 });
    expect(lastMessage(fx.customer)).toContain('商家已回应您对订单');

    const awaiting = fx.complaint(fx.shopA, 3);
    expect(staffMoveComplaint(server.db, operator, awaiting, 'arbitrate', '商家退还差价')).toMatchObject({ ok: true });
    expect(lastMessage(fx.customer)).toContain('作出仲裁');
    expect(lastMessage(fx.merchantA)).toContain('作出仲裁');
  });

  it('a withdrawal paid or refused tells its owner', () => {
    const merchant = userOf('13800000002');
    const card = server.db.prepare('SELECT a.accId, b.bankName, a.accNo, a.accUser FROM bank_accounts a JOIN banks b ON b.bankId = a.bankId WHERE a.userId = ? LIMIT 1').get(merchant) as {
      accId: number;
      bankName: string;
      accNo: string;
      accUser: string;
    };
    const ask = () => {
      const w = requestWithdrawal(server.db, merchant, card, 10_000);
      if (!w.ok) throw new Error('no balance');
      return w.withdrawalId;
    };
    expect(approveWithdrawal(server.db, ask(), '已打款')).toEqual({ ok: true });
    expect(lastMessage(merchant)).toBe('您的提现申请（￥100.00）已打款，请留意银行卡到账。');
    expect(rejectWithdrawal(server.db, ask(), '户名不符')).toEqual({ ok: true });
    expect(lastMessage(merchant)).toBe('您的提现申请（￥100.00）未通过：户名不符，金额与手续费已退回余额。');
  });

  it('an application approved or rejected tells the applicant', () => {
    const applicant = userOf('13800000011');
    const shopId = (server.db.prepare('SELECT shopId FROM shops WHERE userId = ? AND applyStatus = 0').get(applicant) as { shopId: number }).shopId;
    expect(approveApplication(server.db, operator, shopId)).toMatchObject({ ok: true });
    expect(lastMessage(applicant)).toContain('开店申请已通过审核');

    const other = Number(server.db.prepare("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '待审店', 0)").run(fx.merchantB).lastInsertRowid);
    expect(rejectApplication(server.db, operator, other, '照片模糊')).toMatchObject({ ok: true });
    expect(lastMessage(fx.merchantB)).toContain('开店申请未通过审核');
  });
});
