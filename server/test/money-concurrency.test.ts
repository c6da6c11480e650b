/*
 * Sends twenty calls at once at the code that moves money and checks that the stored result is one
 * that calls made one after another could have left. Each case creates its own users, shops and
 * orders with the helpers here, then goes through the HTTP API or straight to the ledger
 * functions. Which call wins is not fixed, so cases count winners and, where outcomes differ, read
 * the stored state or the reply before choosing the expected balance. Cases that check a wallet
 * balance also replay every wallet in the database. The servers, the SQL handle and the operator
 * are shared and set before the first case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';
import type { Sql } from '../src/db/sql.js';
import { issueSession } from '../src/auth/sessions.js';
import { setPayPassword } from '../src/auth/pay-password.js';
import { SEEDED_OPERATOR, type Operator } from '../src/operator/accounts.js';
import { balanceFen, postMovement } from '../src/money/ledger.js';
import { requestWithdrawal, type WithdrawalCard } from '../src/money/withdrawals.js';
import { decideSettlement, decideWithdrawal } from '../src/money/console-decisions.js';
import { topUp } from '../src/money/topups.js';
import { toFen } from '../src/api/orders/money.js';

/**
 * The servers that the parallel calls are spread over (call i goes to server i % n), all on
 * one database. One here; several instances sharing one database run the same cases.
 */
async function startServers(): Promise<TestServer[]> {
  return [await startTestServer()];
}

/** How many calls go out at once in every case. */
const N = 20;

/**
 * These three are filled in by beforeAll, so helpers that use them can run only inside a test or a
 * hook, not while the describe blocks are being collected.
 */
let servers: TestServer[];
let sql: Sql;
let operator: Operator;

// All servers share one database, so the first server's handle is enough to prepare rows and read
// results. The operator row must exist in the seed, because both decision cases act in its name.
beforeAll(async () => {
  servers = await startServers();
  sql = servers[0]!.sql;
  operator = (await sql.one<Operator>('SELECT operatorId, name FROM operators WHERE name = ?', [SEEDED_OPERATOR]))!;
});
afterAll(async () => {
  for (const s of servers) await s.close();
});

/**
 * The call number wraps round the list: with one server each call gets index 0, with three servers
 * call 7 gets index 1. sqlOf follows the same rule, so direct ledger calls are spread the same way
 * as HTTP calls.
 */
const app = (i: number): FastifyInstance => servers[i % servers.length]!.app;
const sqlOf = (i: number): Sql => servers[i % servers.length]!.sql;
/** N calls at once, each told its number. */
const atOnce = <T>(call: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: N }, (_, i) => call(i)));

/**
 * Answers are cast to this shape, which checks nothing at run time. The cases count status 1 as
 * success; the refusal numbers differ by endpoint, such as -6 or -1 for withdrawals and 0 for
 * settlements.
 */
type Reply = { status: number; msg: string; data?: unknown };
type Person = { userId: number; headers: Record<string, string> };

/**
 * Counts up across the whole file because the cases share one database. The first person gets
 * 13900000001, the next 13900000002, so no two people made here share a login name.
 */
let phones = 0;
/**
 * Inserts the user directly and issues a session, skipping any sign-in flow. The headers carry the
 * token together with the same device id that the session was issued for.
 */
async function person(): Promise<Person> {
  const phone = `139${String(++phones).padStart(8, '0')}`;
  const { userId } = (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, phone]))!;
  return { userId, headers: { tokenId: await issueSession(sql, userId, `device-${userId}`), deviceId: `device-${userId}` } };
}

/**
 * The default applyStatus of 3 is used where the shop only has to exist for orders. The deposit
 * case passes 1 instead, since it checks the move from 1 to 2 on payment.
 */
async function openShop(owner: Person, applyStatus = 3): Promise<number> {
  const row = await sql.one<{ shopId: number }>("INSERT INTO shops (userId, shopName, applyStatus, isSelf) VALUES (?, '并发测试店', ?, 0) RETURNING shopId", [
    owner.userId,
    applyStatus,
  ]);
  return row!.shopId;
}

/**
 * Writes the order straight into the state a case needs, without going through checkout. An order
 * counts as paid unless isPay is passed as 0, which the stock case does so that there is still
 * something to pay.
 */
async function order(customer: Person, shopId: number, fields: { orderStatus: number; realTotalMoney: string; isPay?: number }): Promise<number> {
  const row = await sql.one<{ orderId: number }>(
    'INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING orderId',
    [`C${Math.random().toString().slice(2, 14)}`, customer.userId, shopId, fields.orderStatus, fields.realTotalMoney, Date.now(), fields.isPay ?? 1],
  );
  // Each order gets one goods line pointing at goodsId 1. A case that watches stock has to repoint
  // this line to its own goods row before paying.
  await sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums) VALUES (?, 1, '深层补水护理', 'Upload/goods/a.jpg')", [row!.orderId]);
  return row!.orderId;
}

/**
 * The number is 8 fixed digits plus the user id padded to 11, which makes 19 digits and a
 * different card per user. The bank is the one with the lowest id, so the banks table must not be
 * empty.
 */
async function card(owner: Person): Promise<WithdrawalCard> {
  const bank = (await sql.one<{ bankId: number; bankName: string }>('SELECT bankId, bankName FROM banks ORDER BY bankId LIMIT 1'))!;
  const accNo = `62220210${String(owner.userId).padStart(11, '0')}`;
  const made = await sql.one<{ accId: number }>(
    "INSERT INTO bank_accounts (userId, bankId, areaId2, accUser, accNo) VALUES (?, ?, '', '陈思妍', ?) RETURNING accId",
    [owner.userId, bank.bankId, accNo],
  );
  return { accId: made!.accId, bankName: bank.bankName, accNo, accUser: '陈思妍' };
}

/**
 * The query must name its number n, as in COUNT(*) AS n, because that is the only column read
 * here.
 */
const count = async (text: string, params: (string | number)[]) => (await sql.one<{ n: number }>(text, params))!.n;
const successes = (outcomes: boolean[]) => outcomes.filter(Boolean).length;

/**
 * Every wallet, replayed in the order its movements were written, never went below zero, and
 * its cached balance is the sum of its movements.
 */
async function expectLedgerHolds(): Promise<void> {
  const movements = await sql.many<{ userId: number; amountFen: number }>('SELECT userId, amountFen FROM wallet_movements ORDER BY userId, movementId');
  // Keeps one running sum per user, in whole fen. Checking after each movement catches a dip below
  // zero that a later credit would hide: +500, -700, +300 ends at 100 but fails at the second
  // step.
  const running = new Map<number, number>();
  for (const m of movements) {
    const after = (running.get(m.userId) ?? 0) + m.amountFen;
    expect(after, `the balance of user ${m.userId}`).toBeGreaterThanOrEqual(0);
    running.set(m.userId, after);
  }
  // Walks the users rather than the map, so a user without movements is checked too and must have
  // a cached balance of 0. userMoney is stored as text in yuan, hence toFen before comparing.
  for (const u of await sql.many<{ userId: number; userMoney: string }>('SELECT userId, userMoney FROM users ORDER BY userId')) {
    expect(toFen(u.userMoney), `the cached balance of user ${u.userId}`).toBe(running.get(u.userId) ?? 0);
  }
}

describe('withdrawals at the same moment', () => {
  it('taps of one user through the API: one withdrawal, the rest refused, the balance never below zero', async () => {
    const u = await person();
    // The payment password has to be set first, since each request sends it as payPwd. The API
    // takes the amount as text in yuan, '80', while the direct calls further down take fen.
    await setPayPassword(sql, u.userId, '135790');
    const { accNo } = await card(u);
    await topUp(sql, u.userId, 100_00, '测试充值');
    const replies = await atOnce(
      async (i) => (await apiPost(app(i), 'CashDraws/withdrawals', { userId: u.userId, accNo, amount: '80', payPwd: '135790' }, u.headers)).json as Reply,
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // Refused taps may answer with either of two statuses depending on timing, so both are
    // accepted. Any other status fails the case.
    for (const r of replies.filter((r) => r.status !== 1)) expect([-6, -1]).toContain(r.status);
    expect(await balanceFen(sql, u.userId)).toBe(100_00 - 80_00 - 8);
    expect(await count('SELECT COUNT(*) AS n FROM withdrawals WHERE userId = ?', [u.userId])).toBe(1);
    await expectLedgerHolds();
  });

  // Straight to the ledger, past the API's one-at-a-time claim: only the wallet's lock keeps it exact.
  it.each([
    // amount, balance, how many the balance covers (each with its fee), what is left
    [80_00, 100_00, 1, 19_92],
    [10_00, 100_00, 9, 9_91],
    [1_00, 19_50, 19, 50],
  ])('withdrawals of %i fen against %i fen: %i go through', async (amountFen, balance, through, left) => {
    // The third row shows the fee rounding: 1_00 carries no fee, so 19 withdrawals take 19_00 of
    // 19_50 and leave 50 fen. In the second row each 10_00 costs one fen more, so 9 take 90_09 and
    // leave 9_91.
    const u = await person();
    const to = await card(u);
    await topUp(sql, u.userId, balance, '测试充值');
    const outcomes = await atOnce(async (i) => (await requestWithdrawal(sqlOf(i), u.userId, to, amountFen)).ok);
    expect(successes(outcomes)).toBe(through);
    expect(await balanceFen(sql, u.userId)).toBe(left);
    await expectLedgerHolds();
  });

  it('credits and debits of one wallet interleaved: every debit covered, nothing lost', async () => {
    const u = await person();
    const to = await card(u);
    // Even calls credit and return null, odd calls debit and return whether they went through. The
    // null keeps credits out of the debit count.
    const outcomes = await atOnce(async (i) => {
      if (i % 2 === 0) {
        await topUp(sqlOf(i), u.userId, 10_00, '测试充值');
        return null;
      }
      return (await requestWithdrawal(sqlOf(i), u.userId, to, 5_00)).ok;
    });
    const debits = successes(outcomes.filter((o) => o !== null) as boolean[]);
    // The number of debits is not fixed, since a debit that runs before enough credits is refused.
    // The ten credits must all count: if 8 debits pass, 100_00 minus 8 times 5_01 leaves 59_92.
    expect(await balanceFen(sql, u.userId)).toBe((N / 2) * 10_00 - debits * (5_00 + 1));
    await expectLedgerHolds();
  });

  it('decisions on one withdrawal, paid and refused at once: one counts, a refusal credits back once', async () => {
    const u = await person();
    const to = await card(u);
    await topUp(sql, u.userId, 50_00, '测试充值');
    const w = await requestWithdrawal(sql, u.userId, to, 30_00);
    if (!w.ok) throw new Error('the withdrawal was refused');
    // Even calls mark the withdrawal paid and odd calls refuse it, so both kinds of decision
    // compete for the same row.
    const outcomes = await atOnce(async (i) => (await decideWithdrawal(sqlOf(i), operator, w.withdrawalId, i % 2 === 0, '并发驳回')).ok);
    expect(successes(outcomes)).toBe(1);
    const { state } = (await sql.one<{ state: string }>('SELECT state FROM withdrawals WHERE withdrawalId = ?', [w.withdrawalId]))!;
    // Paid leaves 50_00 - 30_00 - 3 = 19_97. Refused brings back the full 50_00, so the single
    // reversal movement must return the fee along with the amount.
    expect(await balanceFen(sql, u.userId)).toBe(state === 'paid' ? 50_00 - 30_00 - 3 : 50_00);
    expect(await count("SELECT COUNT(*) AS n FROM wallet_movements WHERE kind = 'withdrawal_reversal' AND refId = ?", [w.withdrawalId])).toBe(state === 'paid' ? 0 : 1);
    await expectLedgerHolds();
  });
});

describe('refunds at the same moment', () => {
  it.each([
    ['asked before acceptance, only paid back', -1, false],
    ['asked after acceptance, paid back and refused at once', -6, true],
  ])('of one order %s: one decision counts, the customer is paid once', async (_, orderStatus, refuseToo) => {
    const merchant = await person();
    const customer = await person();
    const orderId = await order(customer, await openShop(merchant), { orderStatus, realTotalMoney: '50.00' });
    // With refuseToo unset all twenty calls pay back; with it set the odd ones refuse instead. The
    // merchant's session makes the calls, while the money is expected in the customer's wallet.
    const replies = await atOnce(async (i) =>
      refuseToo && i % 2 === 1
        ? ((await apiGet(app(i), 'Orders/refuseRefund', { orderId, content: '服务已完成' }, merchant.headers)).json as Reply)
        : ((await apiGet(app(i), 'Orders/arefund', { orderId }, merchant.headers)).json as Reply),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // Both endpoints answer 1 on success, so only the message tells a refund from a refusal. That
    // decides whether the customer should hold 50_00 with one refund movement, or nothing.
    const refunded = replies.some((r) => r.status === 1 && r.msg === '退款成功');
    expect(await balanceFen(sql, customer.userId)).toBe(refunded ? 50_00 : 0);
    expect(await count("SELECT COUNT(*) AS n FROM wallet_movements WHERE kind = 'refund' AND refId = ?", [orderId])).toBe(refunded ? 1 : 0);
    await expectLedgerHolds();
  });
});

describe('settlements at the same moment', () => {
  it('applications for the same orders: one claims them, the rest are refused', async () => {
    const owner = await person();
    const customer = await person();
    const shopId = await openShop(owner);
    const ids = [await order(customer, shopId, { orderStatus: 4, realTotalMoney: '100.00' }), await order(customer, shopId, { orderStatus: 5, realTotalMoney: '33.33' })];
    const replies = await atOnce(async (i) => (await apiGet(app(i), 'OrdersSettlement/settlementS', { shopId, ids: ids.join(',') }, owner.headers)).json as Reply);
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).every((r) => r.status === 0)).toBe(true);
    expect(await count('SELECT COUNT(*) AS n FROM settlements WHERE shopId = ?', [shopId])).toBe(1);
    // Counting the linked orders as well as the settlement shows that the winner took both orders
    // and that no losing call left links behind.
    expect(await count('SELECT COUNT(*) AS n FROM settlement_orders so JOIN settlements s ON s.settlementId = so.settlementId WHERE s.shopId = ?', [shopId])).toBe(2);
  });

  it('decisions on one settlement, completed and refused at once: one counts, the owner is credited once', async () => {
    const owner = await person();
    const customer = await person();
    const shopId = await openShop(owner);
    const orderId = await order(customer, shopId, { orderStatus: 4, realTotalMoney: '100.00' });
    const applied = (await apiGet(app(0), 'OrdersSettlement/settlementS', { shopId, ids: String(orderId) }, owner.headers)).json as Reply;
    const { settlementId } = applied.data as { settlementId: number };
    const outcomes = await atOnce(async (i) => (await decideSettlement(sqlOf(i), operator, settlementId, i % 2 === 0, '并发驳回')).ok);
    expect(successes(outcomes)).toBe(1);
    const { state } = (await sql.one<{ state: string }>('SELECT state FROM settlements WHERE settlementId = ?', [settlementId]))!;
    // A completed settlement of 100.00 credits the owner 95_00, so 5_00 is held back. Crediting
    // twice would show as 190_00, and a refusal must credit nothing.
    expect(await balanceFen(sql, owner.userId)).toBe(state === 'finished' ? 95_00 : 0);
    await expectLedgerHolds();
  });
});

describe('payment confirmations at the same moment', () => {
  it('of one shop deposit: paid once, the application moves on once', async () => {
    const applicant = await person();
    const shopId = await openShop(applicant, 1);
    const depositId = (await apiGet(app(0), 'Shops/Createdepositorder', { userId: applicant.userId, payType: 1 }, applicant.headers)).json as number;
    expect(depositId).toBeGreaterThan(0);
    const pay = (await apiGet(app(0), 'Payments/getAlipayURL', { userId: applicant.userId, orderId: depositId, ext: 1 }, applicant.headers)).json as Reply;
    const { payId } = pay.data as { payId: string };
    const replies = await atOnce(async (i) => (await app(i).inject({ method: 'POST', url: '/sandbox/payments/confirm', payload: { payId }, headers: applicant.headers })).json() as Reply);
    // More than one confirmation may answer 1, so the replies are not counted. What must happen
    // once is checked in the rows: deposit paid, shop at applyStatus 2, one paid payment.
    expect(replies.some((r) => r.status === 1)).toBe(true);
    expect(await sql.one('SELECT state FROM shop_deposits WHERE depositId = ?', [depositId])).toEqual({ state: 'paid' });
    expect(await sql.one('SELECT applyStatus FROM shops WHERE shopId = ?', [shopId])).toEqual({ applyStatus: 2 });
    expect(await count("SELECT COUNT(*) AS n FROM payments WHERE payId = ? AND state = 'paid'", [payId])).toBe(1);
  });

  it('of one service order: the stock is taken once', async () => {
    const merchant = await person();
    const customer = await person();
    const shopId = await openShop(merchant);
    const { goodsId } = (await sql.one<{ goodsId: number }>(
      "INSERT INTO goods (shopId, goodsName, goodsImg, goodsThums, shopPrice, marketPrice, goodsStock, isSale) VALUES (?, '深层补水护理', '', '', '50.00', '60.00', 5, 1) RETURNING goodsId",
      [shopId],
    ))!;
    const orderId = await order(customer, shopId, { orderStatus: -2, realTotalMoney: '50.00', isPay: 0 });
    // Points the order's line at the goods row made above with a stock of 5, so one payment gives
    // 4 in stock and 1 sold, and a second deduction would show.
    await sql.run('UPDATE order_goods SET goodsId = ? WHERE orderId = ?', [goodsId, orderId]);
    const pay = (await apiGet(app(0), 'Payments/getAlipayURL', { userId: customer.userId, orderId, ext: 2 }, customer.headers)).json as Reply;
    const { payId } = pay.data as { payId: string };
    await atOnce((i) => app(i).inject({ method: 'POST', url: '/sandbox/payments/confirm', payload: { payId }, headers: customer.headers }));
    expect(await sql.one('SELECT orderStatus, isPay FROM orders WHERE orderId = ?', [orderId])).toEqual({ orderStatus: 0, isPay: 1 });
    expect(await sql.one('SELECT goodsStock, saleCount FROM goods WHERE goodsId = ?', [goodsId])).toEqual({ goodsStock: 4, saleCount: 1 });
  });
});

describe('the ledger under any mix', () => {
  it('movements posted at once on one wallet: the debits that fit go through, in full or not at all', async () => {
    const u = await person();
    await topUp(sql, u.userId, 30_00, '测试充值');
    const outcomes = await atOnce(async (i) => {
      try {
        await postMovement(sqlOf(i), { userId: u.userId, amountFen: -7_00, kind: 'withdrawal' });
        return true;
      } catch (error) {
        // Only the expected refusal becomes false. Any other error, such as a lock failure, is
        // thrown on and fails the case instead of passing as a refused debit.
        if ((error as Error).message === 'insufficient balance') return false;
        throw error;
      }
    });
    // Four debits of 7_00 take 28_00 of 30_00, and the remaining 2_00 cannot cover a fifth. A
    // debit cut down to fit would leave less than 2_00.
    expect(successes(outcomes)).toBe(4);
    expect(await balanceFen(sql, u.userId)).toBe(2_00);
    await expectLedgerHolds();
  });
});
