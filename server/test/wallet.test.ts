/*
 * Exercises the wallet from both sides: users act through the HTTP API, while operator decisions
 * and top-ups call the money functions directly on the same database. The API speaks in yuan
 * strings such as '300.00', the ledger in whole fen, so 300_00 is the same sum. The groups that
 * move money create their own users, which keeps their balances apart. Inside a group the tests
 * run in order and share state: the withdrawal tests on the shared user rely on its balance being
 * back at 1000.00, and the last settlement test builds on the 126.66 credited before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';
import { setPayPassword } from '../src/auth/pay-password.js';
import { balanceFen, postMovement } from '../src/money/ledger.js';
import { maxWithdrawalFen, withdrawalFeeFen } from '../src/money/amounts.js';
import { approveWithdrawal, rejectWithdrawal } from '../src/money/withdrawals.js';
import { completeSettlement, rejectSettlement } from '../src/money/settlements.js';
import { topUp } from '../src/money/topups.js';
import { WITHDRAWAL_CLAIM_MS } from '../src/api/wallet/withdrawal-claims.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;
let bankId: number;
let cityId: string;

beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
  bankId = 9001;
  // The bank has a fixed id and name so that the card tests can expect exact values; the conflict
  // clause accepts a row that is already there.
  await server.sql.run("INSERT INTO banks (bankId, bankName, sort) VALUES (?, '测试银行', 99) ON CONFLICT DO NOTHING", [bankId]);
  cityId = (await server.sql.one<{ areaId: string }>('SELECT areaId FROM areas WHERE level = 2 ORDER BY areaId LIMIT 1'))!.areaId;
});
afterAll(async () => {
  await server.close();
});

type Reply = { status: number; msg: string; data?: unknown };
const call = async (path: string, query: Record<string, string | number>, headers: Record<string, string>) => (await apiGet(server.app, path, query, headers)).json as Reply;
const post = async (path: string, body: Record<string, string | number>, headers: Record<string, string>) => (await apiPost(server.app, path, body, headers)).json as Reply;

/**
 * Inserts the user straight into the table, with the phone doubling as login name and display
 * name, and opens a session for it. The returned id and headers belong together; tests of foreign
 * access deliberately mix the id of one user with the headers of another.
 */
async function newUser(phone: string): Promise<{ userId: number; headers: Record<string, string> }> {
  const row = await server.sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, phone]);
  return { userId: row!.userId, headers: await fx.session(row!.userId) };
}

const CARD = '6222021001123456789';
/**
 * The extra fields are spread last, so a test can replace any default, one invalid value at a
 * time, while the rest of the request stays valid.
 */
const addCard = (u: { userId: number; headers: Record<string, string> }, fields: Record<string, string | number> = {}) =>
  call('Users/addAccount', { userId: u.userId, accTargetId: bankId, areaId2: cityId, accUser: '陈思妍', accNo: CARD, ...fields }, u.headers);

/**
 * Reads the balance cached on the user row as a yuan string. It is kept apart from the ledger's
 * own figure so that tests can check the two agree.
 */
const userMoney = async (userId: number) => (await server.sql.one<{ userMoney: string }>('SELECT userMoney FROM users WHERE userId = ?', [userId]))!.userMoney;
const balance = (userId: number) => balanceFen(server.sql, userId);

describe('the seeded wallet of the demo merchant', () => {
  it('has cards, a statement that adds up to the balance, a pending withdrawal and settlements in each state', async () => {
    const sql = server.sql;
    const merchant = (await sql.one<{ userId: number; userMoney: string }>("SELECT userId, userMoney FROM users WHERE loginName = '13800000002'"))!;
    const headers = await fx.session(merchant.userId);
    expect(((await call('Users/getAccountList', { userId: merchant.userId }, headers)).data as unknown[]).length).toBe(2);

    const statement = (await call('CashDraws/getWithdrawsList', { userId: merchant.userId, pageSize: 50, currPage: 1 }, headers)).data as {
      total: number;
      root: Array<{ targetType: number; money: string }>;
    };
    expect(statement.total).toBeGreaterThanOrEqual(11);
    // Each line is turned into whole fen before adding, because a product such as 0.29 * 100 comes
    // out just below 29 in floating point. Lines with targetType 1 are debits and count
    // negatively. The sum equals the balance only if the page holds the entire statement, hence
    // the page size of 50.
    const sum = statement.root.reduce((fen, l) => fen + Math.round(Number(l.money) * 100) * (l.targetType === 1 ? -1 : 1), 0);
    expect(sum).toBe(await balance(merchant.userId));
    expect(merchant.userMoney).toBe((sum / 100).toFixed(2));

    expect(await sql.one("SELECT COUNT(*) AS n FROM withdrawals WHERE userId = ? AND state = 'pending'", [merchant.userId])).toEqual({ n: 1 });
    const states = await sql.many('SELECT state FROM settlements s JOIN shops sh ON sh.shopId = s.shopId WHERE sh.userId = ? ORDER BY settlementId', [merchant.userId]);
    expect(states).toEqual([{ state: 'finished' }, { state: 'applied' }]);
    const open = (await call('OrdersSettlement/getOrderSettlementList', {}, headers)).data as Array<{ settlementId: number }>;
    // A settlementId of 0 marks an order that no settlement has claimed yet.
    expect(open.filter((i) => i.settlementId === 0).length).toBeGreaterThanOrEqual(3);
  });
});

describe('amounts', () => {
  // The fee is one thousandth of the amount, rounded to the nearest fen with halves going up: 500
  // gives 0.5 and so 1, while 499 gives 0.499 and so 0. The 1005.00 case catches arithmetic in
  // yuan, where 1.005 is stored slightly too low and would round to 1.00.
  it.each([
    [100500, 101], // 1005.00 pays 1.01, not 1.00
    [50000, 50],
    [500, 1],
    [499, 0],
    [1, 0],
  ])('the fee of %i fen is %i fen', (amount, fee) => {
    expect(withdrawalFeeFen(amount)).toBe(fee);
  });

  it('the largest withdrawal leaves room for its fee', () => {
    for (const balance of [0, 1, 999, 100_000, 268_000, 1_000_123]) {
      // Amount plus fee grows with every added fen, so the two checks allow exactly one answer.
      // For 100_000 it is 99_900: its fee of 100 uses up the balance, while 99_901 would need
      // 100_001.
      const max = maxWithdrawalFen(balance);
      expect(max + withdrawalFeeFen(max)).toBeLessThanOrEqual(balance);
      expect(max + 1 + withdrawalFeeFen(max + 1)).toBeGreaterThan(balance);
    }
  });
});

describe('bank cards', () => {
  it('binds a valid card once, for its owner only', async () => {
    const u = await newUser('13600000001');
    const other = await newUser('13600000002');
    // The spaces are dropped before the number is stored: the next call, with the plain digits, is
    // recognised as a duplicate, and the list below shows the plain form.
    expect(await addCard(u, { accNo: '6222 0210 0112 3456 789' })).toMatchObject({ status: 1 });
    expect(await addCard(u)).toMatchObject({ status: -1, msg: '该银行卡已绑定' });
    // Another user may bind the same number; the session must be the user's own.
    expect(await addCard(other)).toMatchObject({ status: 1 });
    // The card number is a new one, so this refusal comes from the session not matching the userId
    // and not from the duplicate check.
    expect(await addCard({ userId: u.userId, headers: other.headers }, { accNo: '6222021001123450000' })).toMatchObject({ status: -1 });

    const list = (await call('Users/getAccountList', { userId: u.userId }, u.headers)).data as Array<Record<string, unknown>>;
    expect(list).toEqual([{ id: expect.any(Number), bankName: '测试银行', accNo: CARD, accTargetId: bankId, accUser: '陈思妍', areaId2: cityId }]);
    expect(await call('CashDraws/getCashDrawsById', { userId: u.userId, accId: list[0]!.id as number }, u.headers)).toMatchObject({ status: 1, data: { accNo: CARD } });
    // The card is not handed to another user, not even by its id.
    expect(await call('CashDraws/getCashDrawsById', { userId: other.userId, accId: list[0]!.id as number }, other.headers)).toMatchObject({ status: -1 });
    expect(await call('Users/getAccountList', { userId: u.userId }, other.headers)).toMatchObject({ status: -1 });
    expect(await call('Users/getAccountList', { userId: (await newUser('13600000003')).userId }, await fx.session(fx.customer))).toMatchObject({ status: -1 });
  });

  // Each case breaks one field of an otherwise valid card. The numbers have 15 digits, 20 digits
  // and embedded letters, against the 19 digits of the valid one; the name of 21 characters is one
  // over the limit.
  it.each([
    [{ accTargetId: 424242 }, '请选择账户类型'],
    [{ areaId2: '' }, '请选择开户地址'],
    [{ areaId2: 'nowhere' }, '请选择开户地址'],
    [{ accUser: 'Chen 思妍' }, '持卡人姓名须为中文'],
    [{ accUser: '' }, '持卡人姓名须为中文'],
    [{ accUser: '陈'.repeat(21) }, '持卡人姓名过长，最多 20 个字'],
    [{ accNo: '622202100112345' }, '请输入正确的银行卡号'],
    [{ accNo: '62220210011234567890' }, '请输入正确的银行卡号'],
    [{ accNo: '6222abcd01123456' }, '请输入正确的银行卡号'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    // Every case gets a fresh user with a random phone, so no card or user from an earlier case
    // can influence the reply. The slice skips the leading "0." of the random number.
    expect(await addCard(await newUser(`135${String(Math.random()).slice(2, 10)}`), fields)).toEqual({ status: -1, msg });
  });
});

describe('withdrawals', () => {
  let u: { userId: number; headers: Record<string, string> };
  beforeAll(async () => {
    u = await newUser('13600000010');
    await setPayPassword(server.sql, u.userId, '135790');
    await addCard(u);
    await topUp(server.sql, u.userId, 1000_00, '测试充值');
  });
  // Builds the request without sending it, so the same valid fields can go out by POST through
  // withdraw or, in the first test, by GET.
  const withdrawal = (amount: string, payPwd: string, who: typeof u, accNo: string) => ({ userId: who.userId, accNo, payPwd, accTargetId: bankId, accUser: '陈思妍', amount, areaId2: cityId });
  const withdraw = (amount: string, payPwd = '135790', who = u, accNo = CARD) => post('CashDraws/withdrawals', withdrawal(amount, payPwd, who, accNo), who.headers);

  it('refuses the payment password in the address, right as it is, and moves nothing', async () => {
    // call sends a GET, which would put the payment password into the address. All the fields are
    // valid, so the method alone causes the refusal.
    expect(await call('CashDraws/withdrawals', withdrawal('10', '135790', u, CARD), u.headers)).toEqual({ status: -1, msg: '请求方式错误' });
    expect(await balance(u.userId)).toBe(1000_00);
  });

  // These cover zero in several spellings, a sign, too many decimals, text that a lenient number
  // parser would accept ('1e2'), and 1000.01, one fen above the balance. Comparing the balance
  // after each case keeps the shared user intact for the tests that follow.
  it.each(['0', '0.00', '0.0', '00', '0.', '-1', '1.234', 'abc', '', '1000.01', '1e2'])('refuses the amount %j and moves nothing', async (amount) => {
    const reply = await withdraw(amount);
    expect(reply.status).toBe(-1);
    expect(reply.msg).not.toBe('');
    expect(await balance(u.userId)).toBe(1000_00);
  });

  it('refuses the whole balance when its fee does not fit, naming what does', async () => {
    // 1000.00 would need a fee of 1.00 on top. 999.00 carries a fee of 0.999, rounded to 1.00, and
    // so uses the balance up exactly.
    expect(await withdraw('1000')).toEqual({ status: -1, msg: '余额不足以支付手续费，最多可提现999.00元' });
  });

  it('refuses a wrong payment password with -3, and a card that is not the user\'s own', async () => {
    expect(await withdraw('10', '000000')).toMatchObject({ status: -3 });
    expect(await withdraw('10', '135790', u, '6217000010012345678')).toMatchObject({ status: -1, msg: '请选择已绑定的银行卡' });
    const stranger = await newUser('13600000011');
    // First the number was bound to nobody the test knows of; now it is a real card of someone
    // else. Being bound somewhere must not be enough.
    await addCard(stranger, { accNo: '6217000010012345678' });
    expect(await withdraw('10', '135790', u, '6217000010012345678')).toMatchObject({ status: -1 });
    expect(await balance(u.userId)).toBe(1000_00);
  });

  it('two parallel taps withdraw once; the debit is the amount and the server\'s fee; a rejection gives both back', async () => {
    const sql = server.sql;
    const [a, b] = await Promise.all([withdraw('300'), withdraw('300')]);
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares them as text, which puts -6 before 1.
    expect([a.status, b.status].sort()).toEqual([-6, 1]);
    // The fee on 300.00 is 0.30, so 300.30 leaves the wallet: 1000.00 becomes 699.70. The request
    // carried no fee; the server works it out.
    expect(a.status === 1 ? a : b).toMatchObject({ data: { amount: '300.00', fee: '0.30', balance: '699.70' } });
    expect(await balance(u.userId)).toBe(699_70);
    expect(await userMoney(u.userId)).toBe('699.70');
    // The repeated tap after the first finished is refused too.
    expect(await withdraw('300')).toMatchObject({ status: -6 });

    const statement = (await call('CashDraws/getWithdrawsList', { userId: u.userId, pageSize: 10, currPage: 1 }, u.headers)).data as { total: number; root: unknown[] };
    // Only the wallet's owner reads its statement.
    expect(await call('CashDraws/getWithdrawsList', { userId: u.userId, pageSize: 10, currPage: 1 }, await fx.session(fx.customer))).toMatchObject({ status: -1 });
    // The statement runs from newest to oldest and the fee is a line of its own, listed ahead of
    // the amount.
    expect(statement.root.slice(0, 2)).toMatchObject([
      { targetType: 1, money: '0.30' },
      { targetType: 1, money: '300.00' },
    ]);

    const { withdrawalId } = (await sql.one<{ withdrawalId: number }>('SELECT withdrawalId FROM withdrawals WHERE userId = ? ORDER BY withdrawalId', [u.userId]))!;
    expect(await rejectWithdrawal(sql, withdrawalId, '信息不符')).toEqual({ ok: true });
    expect(await balance(u.userId)).toBe(1000_00);
    // Decided once: neither a second rejection nor an approval moves money again.
    expect(await rejectWithdrawal(sql, withdrawalId, 'again')).toMatchObject({ ok: false });
    expect(await approveWithdrawal(sql, withdrawalId)).toMatchObject({ ok: false });
    expect(await balance(u.userId)).toBe(1000_00);
  });

  it('the statement tells the lines of each withdrawal, amount and fee, where the decision stands', async () => {
    const sql = server.sql;
    const w = await newUser('13600000013');
    await setPayPassword(sql, w.userId, '135790');
    await addCard(w);
    await topUp(sql, w.userId, 100_00, '测试充值');
    // The amounts differ on purpose: the test above shows that repeating the same amount straight
    // after a success is answered with -6.
    for (const amount of ['10', '20', '5']) expect(await withdraw(amount, '135790', w)).toMatchObject({ status: 1 });
    // Ordering by id gives the withdrawals in the order they were made. Only the first two are
    // taken; the third, of 5.00, stays undecided.
    const [paid, refused] = (await sql.many<{ withdrawalId: number }>('SELECT withdrawalId FROM withdrawals WHERE userId = ? ORDER BY withdrawalId', [w.userId])).map((r) => r.withdrawalId);
    await approveWithdrawal(sql, paid!);
    await rejectWithdrawal(sql, refused!, '卡号与开户名不符');

    const statement = (await call('CashDraws/getWithdrawsList', { userId: w.userId, pageSize: 10, currPage: 1 }, w.headers)).data as { root: Array<Record<string, unknown>> };
    // withdrawStatus is 0 while undecided, 1 once approved and -1 once rejected, and both the
    // amount line and the fee line carry it. Credits have none. The rejection returns 20.00 and
    // 0.02 as a single line of 20.02, and the fee on 5.00 is half a fen rounded up to 0.01.
    expect(statement.root.map((l) => [l.targetType, l.money, l.withdrawStatus])).toEqual([
      [0, '20.02', undefined], // what the refusal gave back
      [1, '0.01', 0],
      [1, '5.00', 0],
      [1, '0.02', -1],
      [1, '20.00', -1],
      [1, '0.01', 1],
      [1, '10.00', 1],
      [0, '100.00', undefined],
    ]);
  });

  it('the ledger never goes below zero and keeps the cached balance with the sum', async () => {
    const sql = server.sql;
    const poor = await newUser('13600000012');
    // The new wallet is empty, so a debit of one fen is the smallest that must fail. Calling the
    // ledger directly shows that it enforces the limit itself, without the checks made by the
    // withdrawal request.
    await expect(postMovement(sql, { userId: poor.userId, amountFen: -1, kind: 'withdrawal' })).rejects.toThrow('insufficient balance');
    expect(await balance(poor.userId)).toBe(0);
    await topUp(sql, poor.userId, 12_34, '');
    expect(await userMoney(poor.userId)).toBe('12.34');
  });

  it('a withdrawal in progress elsewhere makes a tap busy until it is given up or lapses, and moves nothing meanwhile', async () => {
    const sql = server.sql;
    const c = await newUser('13600000014');
    await setPayPassword(sql, c.userId, '135790');
    await addCard(c);
    await topUp(sql, c.userId, 100_00, '测试充值');
    // Another instance's request holds the claim: this one waits its turn.
    await sql.run('INSERT INTO withdrawal_claims (userId, claim, expiresAt) VALUES (?, ?, ?)', [c.userId, 'elsewhere', Date.now() + WITHDRAWAL_CLAIM_MS]);
    expect(await withdraw('10', '135790', c)).toEqual({ status: -6, msg: '提现处理中，请勿重复提交' });
    expect(await balance(c.userId)).toBe(100_00);
    // A claim whose instance stopped lapses; the withdrawal then goes through and gives its claim up.
    await sql.run('UPDATE withdrawal_claims SET expiresAt = ? WHERE userId = ?', [Date.now() - 1, c.userId]);
    expect(await withdraw('10', '135790', c)).toMatchObject({ status: 1 });
    expect(await sql.one('SELECT COUNT(*) AS n FROM withdrawal_claims WHERE userId = ?', [c.userId])).toEqual({ n: 0 });
    // A refusal gives the claim up too.
    expect(await withdraw('20', '000000', c)).toMatchObject({ status: -3 });
    // Had the attempt with the wrong password kept its claim, this one would be answered with -6.
    expect(await withdraw('20', '135790', c)).toMatchObject({ status: 1 });
  });
});

describe('settlement', () => {
  let owner: { userId: number; headers: Record<string, string> };
  let shopId: number;
  let orders: number[];

  // Writes an order and its one goods line directly, in a state that can be settled unless the
  // caller says otherwise: status 4 and paid. The buyer is the fixture's customer, so the shop's
  // owner and the buyer are different users.
  const order = async (sid: number, money: string, status = 4, isPay = 1) => {
    const sql = server.sql;
    const { orderId } = (await sql.one<{ orderId: number }>(
      'INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING orderId',
      [`T${Math.random().toString().slice(2, 14)}`, fx.customer, sid, status, money, Date.now(), isPay],
    ))!;
    await sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums) VALUES (?, 1, '深层补水护理', 'Upload/goods/a.jpg')", [orderId]);
    return orderId;
  };

  beforeAll(async () => {
    owner = await newUser('13600000020');
    shopId = (await server.sql.one<{ shopId: number }>("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '结算测试店', 3) RETURNING shopId", [owner.userId]))!.shopId;
    // The orders are inserted one after another, so their ids rise in array order, which the
    // listing test relies on. The second has status 5, showing that this status can be settled as
    // well as 4.
    orders = [await order(shopId, '100.00'), await order(shopId, '33.33', 5), await order(shopId, '20.00')];
  });
  const settle = (ids: string, who = owner) => call('OrdersSettlement/settlementS', { shopId, ids }, who.headers);
  // The list also holds orders claimed by a settlement that is still open; those have a
  // settlementId above 0. Orders leave it only when their settlement is completed.
  const unsettled = async () => ((await call('OrdersSettlement/getOrderSettlementList', { shopId }, owner.headers)).data as Array<{ orderId: number; settlementId: number }>);

  it('lists only paid, finished orders of the own shop, with their goods', async () => {
    const notFinished = await order(shopId, '50.00', 1);
    const unpaid = await order(shopId, '50.00', 4, 0);
    const list = await unsettled();
    // The list is newest first. The array is copied before reversing because reverse works in
    // place and later tests use orders by position.
    expect(list.map((i) => i.orderId)).toEqual([...orders].reverse());
    expect(list.map((i) => i.orderId)).not.toContain(notFinished);
    expect(list.map((i) => i.orderId)).not.toContain(unpaid);
    expect(list[0]).toMatchObject({ settlementId: 0, isFinish: 0, realTotalMoney: '20.00', goods: [{ goodsName: '深层补水护理' }] });
    // Another user's session is not the shop's.
    expect(await call('OrdersSettlement/getOrderSettlementList', { shopId }, await fx.session(fx.customer))).toMatchObject({ status: -1 });
  });

  it('refuses an empty request, and an order of another shop, with status 0', async () => {
    expect(await settle('')).toMatchObject({ status: 0 });
    expect(await settle(',')).toMatchObject({ status: 0 });
    // Too many ids to read at all: still status 0, which the screen shows as a failure.
    expect(await settle(`${orders[0]},`.repeat(2000))).toMatchObject({ status: 0 });
    const foreign = await order(fx.shopId, '10.00');
    // One id is fine and one is foreign, so accepting any part of the request would show up in the
    // check below.
    expect(await settle(`${orders[0]},${foreign}`)).toMatchObject({ status: 0 });
    // All or nothing: the own order was not claimed either.
    expect((await unsettled()).find((i) => i.orderId === orders[0])).toMatchObject({ settlementId: 0 });
  });

  it('claims duplicate ids once, refuses a repeat, and completing credits the money less the commission', async () => {
    const sql = server.sql;
    const [a, b] = orders as [number, number, number];
    const reply = await settle(`${a},${a},${b}`);
    // The repeated id counts once: 100.00 + 33.33 = 133.33. Note what the fields hold:
    // settlementMoney is the commission of five percent, 6.67, and poundageMoney is what the owner
    // receives, 126.66.
    expect(reply).toMatchObject({ status: 1, data: { orderMoney: '133.33', settlementMoney: '6.67', poundageMoney: '126.66' } });
    expect(await settle(`${a}`)).toMatchObject({ status: 0 });
    expect((await unsettled()).filter((i) => i.settlementId > 0).map((i) => i.orderId).sort()).toEqual([a, b].sort());

    const details = (await call('OrdersSettlement/getOrderSettlementById', { orderId: b }, owner.headers)).data as Array<Record<string, unknown>>;
    // The details give the share of this one order: five percent of 33.33 is 1.6665, rounded to
    // 1.67, which leaves 31.66.
    expect(details[0]).toMatchObject({ orderId: b, isFinish: 0, orderMoney: '33.33', settlementMoney: '1.67', poundageMoney: '31.66', goods: [{ goodsName: '深层补水护理' }] });
    expect(await call('OrdersSettlement/getOrderSettlementById', { orderId: b }, await fx.session(fx.customer))).toMatchObject({ status: -1 });

    const settlementId = (reply.data as { settlementId: number }).settlementId;
    expect(await completeSettlement(sql, settlementId, '已结算')).toEqual({ ok: true });
    expect(await balance(owner.userId)).toBe(126_66);
    // A settlement is decided once. Neither completing it again nor rejecting it late may change
    // the 126.66 already credited.
    expect(await completeSettlement(sql, settlementId, 'again')).toMatchObject({ ok: false });
    expect(await rejectSettlement(sql, settlementId, 'late')).toMatchObject({ ok: false });
    expect(await balance(owner.userId)).toBe(126_66);
    const settled = (await call('OrdersSettlement/getAlreadySettled', { shopId }, owner.headers)).data as Array<{ orderId: number; isFinish: number }>;
    expect(settled.map((i) => [i.orderId, i.isFinish]).sort()).toEqual([[a, 1], [b, 1]].sort());
    expect((await unsettled()).map((i) => i.orderId)).toEqual([orders[2]]);
  });

  it('a rejected settlement makes its orders settleable again and moves no money', async () => {
    // This is the order the previous test left unclaimed, so the two tests must run in this order;
    // the 126.66 expected below also comes from there.
    const c = orders[2]!;
    const reply = await settle(String(c));
    const settlementId = (reply.data as { settlementId: number }).settlementId;
    expect(await rejectSettlement(server.sql, settlementId, '订单有投诉')).toEqual({ ok: true });
    expect((await unsettled()).find((i) => i.orderId === c)).toMatchObject({ settlementId: 0 });
    expect(await balance(owner.userId)).toBe(126_66);
    // A successful second claim proves that the rejection really released the order, beyond how
    // the list displays it.
    expect(await settle(String(c))).toMatchObject({ status: 1 });
  });
});
