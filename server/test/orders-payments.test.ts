/*
 * Takes online payments from request to settlement through a test server's HTTP routes, and in one
 * race through the notice handler itself. The usual path is an order at -2, a payId asked for it,
 * then a sandbox confirmation or a signed notice that moves the order to 0. The server, the
 * fixture and the customer's session are shared, so tests insert the orders or payments they need
 * and compare stock before and after. The later blocks split one payment over two instances and
 * let notices overlap, where the money may still move just once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { bookableSlot, ordersFixture, sameDatabaseInstance, serverKeys } from './orders-fixture.js';
import { handlePaymentNotice, registerPayable, signNotice } from '../src/api/orders/payments.js';
import type { ServerConfig } from '../src/config.js';
import type { Sql, SqlValue } from '../src/db/sql.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;
let customer: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
  customer = await fx.session(fx.customer);
});
afterAll(async () => {
  await server.close();
});

/**
 * Writes the order straight into the database at -2, so no booking rule runs and no stock is
 * taken, and orders can share slot 0. The default total is what the fixture's prices add up to:
 * 99.50 yuyuejin plus 10.80 deliveryMoney gives 110.30.
 */
async function unpaidOrder(realTotalMoney = '110.30', userId = fx.customer): Promise<number> {
  const { orderId } = (await fx.sql.one<{ orderId: number }>(
    'INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime, realTotalMoney) VALUES (?, ?, ?, -2, ?, ?) RETURNING orderId',
    [`P${Math.random()}`, userId, fx.shopId, bookableSlot(0), realTotalMoney],
  ))!;
  // Names the goods whose unit is taken when payment begins; `stock` reads the count of this same
  // goods.
  await fx.sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '深层补水护理')", [orderId, fx.goodsId]);
  return orderId;
}

const statusOf = async (orderId: number) => (await fx.sql.one<{ orderStatus: number }>('SELECT orderStatus FROM orders WHERE orderId = ?', [orderId]))!.orderStatus;
const stateOf = async (payId: string) => (await fx.sql.one<{ state: string }>('SELECT state FROM payments WHERE payId = ?', [payId]))?.state;
const stock = async () => (await fx.sql.one<{ goodsStock: number }>('SELECT goodsStock FROM goods WHERE goodsId = ?', [fx.goodsId]))!.goodsStock;
/**
 * Signs with the test server's own keys, so a refusal of such a notice comes from its content,
 * such as a wrong amount, and not from its signature.
 */
const signed = (fields: { payId: string; amount: string; tradeStatus: string }) => ({ ...fields, sign: signNotice(serverKeys(server), fields) });

/**
 * Sends an amount of 0.01 on purpose: the reply must carry the order's stored total instead.
 * Session and userId are separate parameters so that a test can pair one user's session with
 * another user's id.
 */
async function request(path: string, orderId: number, headers = customer, userId = fx.customer, app: FastifyInstance = server.app) {
  return (await apiGet(app, path, { userId, orderId, ext: 2, amount: '0.01' }, headers)).json as {
    status: number;
    data: { payId: string; amount: string; channel: string };
  };
}

// The sandbox's confirm and cancel act for the session that asked for the payment.
const post = (url: string, payload: Record<string, string>, headers: Record<string, string> = customer, app: FastifyInstance = server.app) =>
  app.inject({ method: 'POST', url, payload, headers });

describe('online payment', () => {
  it('asks the amount of the server’s record, for the owner of an unpaid order only', async () => {
    const orderId = await unpaidOrder();
    const alipay = await request('Payments/getAlipayURL', orderId);
    expect(alipay).toMatchObject({ status: 1, data: { amount: '110.30', channel: 'alipay' } });
    expect((await request('Payments/getWeixinURL', orderId)).data.channel).toBe('wxpay');

    const stranger = await fx.session(fx.other);
    // The stranger is refused both under their own id and when they give the owner's id with their
    // own session.
    expect((await request('Payments/getAlipayURL', orderId, stranger, fx.other)).status).toBe(-1);
    expect((await request('Payments/getAlipayURL', orderId, stranger)).status).toBe(-1);
    // Same owner and same order as the successful request above, so the refusal that follows comes
    // from the status alone.
    await fx.sql.run('UPDATE orders SET orderStatus = 0 WHERE orderId = ?', [orderId]);
    expect((await request('Payments/getAlipayURL', orderId)).status).toBe(-1);
  });

  it('moves the order to 0 on the sandbox’s signed notification, once even when it comes twice', async () => {
    const orderId = await unpaidOrder();
    // An order that holds no stock takes its unit as its payment begins; settling takes none.
    const before = await stock();
    const { payId, amount } = (await request('Payments/getAlipayURL', orderId)).data;
    expect(await stock()).toBe(before - 1);

    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId })).body)).toMatchObject({ status: 1 });
    expect(await statusOf(orderId)).toBe(0);
    expect(await stock()).toBe(before - 1);

    // Repeats the notice after the order is settled. It is still answered with success, as a
    // sender that repeats itself needs, while the stock stays at one unit less.
    const again = await post('/payments/notify', signed({ payId, amount, tradeStatus: 'SUCCESS' }));
    expect(again.body).toBe('success');
    expect(await stock()).toBe(before - 1);
    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId })).body)).toMatchObject({ status: -1 });
  });

  it('refuses notifications that are unsigned, forged or for another amount', async () => {
    const orderId = await unpaidOrder();
    const { payId, amount } = (await request('Payments/getWeixinURL', orderId)).data;
    const cases: Array<Record<string, string>> = [
      { payId, amount, tradeStatus: 'SUCCESS' },
      { payId, amount, tradeStatus: 'SUCCESS', sign: 'ab'.repeat(32) },
      signed({ payId, amount: '0.01', tradeStatus: 'SUCCESS' }),
    ];
    // Three different faults get the same 400: no signature, a signature of the right shape but
    // wrong value, and a valid signature over 0.01 where the payment was asked at 110.30. The
    // order must stay at -2 after all of them.
    for (const body of cases) expect((await post('/payments/notify', body)).statusCode).toBe(400);
    expect(await statusOf(orderId)).toBe(-2);
  });

  it('leaves the order unpaid when the payment is given up, and a newer request replaces an older one', async () => {
    const orderId = await unpaidOrder();
    const first = (await request('Payments/getAlipayURL', orderId)).data.payId;
    const second = (await request('Payments/getAlipayURL', orderId)).data.payId;
    // Asking again has already retired the first payId, so it can't be confirmed even though
    // nobody cancelled it. The second is then cancelled and must be refused in the same way.
    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId: first })).body)).toMatchObject({ status: -1 });
    await post('/sandbox/payments/cancel', { payId: second });
    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId: second })).body)).toMatchObject({ status: -1 });
    expect(await statusOf(orderId)).toBe(-2);
  });

  it('offers the two online methods', async () => {
    expect((await apiGet(server.app, 'Users/getPay')).json).toMatchObject({ onlines: [{ id: 1, payName: '支付宝' }, { id: 2, payName: '微信支付' }] });
  });
});

describe('a payment on several instances', () => {
  it('is begun on one instance and confirmed and settled on another', async () => {
    const other = await sameDatabaseInstance(server);
    // The second instance is closed in `finally`, so a failed expectation doesn't leave it running
    // on the database of the shared server.
    try {
      const orderId = await unpaidOrder();
      const { payId } = (await request('Payments/getAlipayURL', orderId)).data;
      // The payId was issued by `server.app`, so `other` can know it only through the database.
      // Payment state held in one instance's memory would fail here.
      expect(JSON.parse((await post('/sandbox/payments/confirm', { payId }, customer, other)).body)).toMatchObject({ status: 1 });
      expect(await statusOf(orderId)).toBe(0);
      expect(await stateOf(payId)).toBe('paid');

      // A request begun on the second is given up on the first.
      const next = await unpaidOrder();
      const asked = (await request('Payments/getWeixinURL', next, customer, fx.customer, other)).data.payId;
      expect(JSON.parse((await post('/sandbox/payments/cancel', { payId: asked })).body)).toMatchObject({ status: 1 });
      expect(await stateOf(asked)).toBe('cancelled');
    } finally {
      await other.close();
    }
  });
});

/** The seam as one notice sees it: once it has read the payment's state, `meanwhile` starts and gets a head start. */
function readThenWait(sql: Sql, meanwhile: () => void): Sql {
  // Limits the pause to the first matching read; later reads through the same proxy run straight
  // through.
  let waited = false;
  return new Proxy(sql, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real object, so that inside them `this` is the target and not the
      // proxy.
      if (key !== 'one') return typeof value === 'function' ? value.bind(target) : value;
      return async (text: string, params?: readonly SqlValue[]) => {
        const row = await target.one(text, params);
        // Recognises the read by the end of its SQL text. If the handler's query is reworded so
        // that it no longer ends this way, `meanwhile` does not start and the race is not played
        // out.
        if (!waited && /\bstate FROM payments WHERE payId = \?$/.test(text.trim())) {
          waited = true;
          // Started but not awaited: the second notice gets 50 ms to run, then the first goes on
          // with the row it read before the pause.
          meanwhile();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return row;
      };
    },
  });
}

describe('notifications of one payment at once', () => {
  const TEST_EXT = 97;
  let settled = 0;
  // A payable without a guard of its own: only the notice's own check keeps it from settling twice.
  registerPayable(TEST_EXT, { amountFor: async () => null, settle: async () => void settled++ });
  // A function and not a constant, because `server` is assigned in `beforeAll`, after the body of
  // this block has run.
  const config = () => ({ ...serverKeys(server), sandbox: true }) as ServerConfig;
  // Inserts a payment without naming its state, which leaves it at the column's default, pending.
  // The signed amount repeats the 9.90 of the row, since a notice for another amount is refused.
  const pending = async () => {
    const payId = `race-${Math.random().toString(16).slice(2)}`;
    await fx.sql.run("INSERT INTO payments (payId, userId, ext, targetId, channel, amount) VALUES (?, ?, ?, 1, 'alipay', '9.90')", [payId, fx.customer, TEST_EXT]);
    return signed({ payId, amount: '9.90', tradeStatus: 'SUCCESS' });
  };

  it('answer paid once and move the money once, when the second comes between the first one’s read and write', async () => {
    settled = 0;
    const notice = await pending();
    let second: Promise<string> | undefined;
    const first = await handlePaymentNotice(readThenWait(fx.sql, () => (second = handlePaymentNotice(fx.sql, config(), notice))), config(), notice);
    // Either notice may win the race, so the answers are sorted before comparing: one paid and one
    // already-paid, in whichever order they came.
    expect([first, await second].sort()).toEqual(['already-paid', 'paid']);
    expect(settled).toBe(1);
    expect(await stateOf(notice.payId)).toBe('paid');
  });

  it('answer paid once among twenty sent together', async () => {
    settled = 0;
    const notice = await pending();
    const bodies = await Promise.all(Array.from({ length: 20 }, () => post('/payments/notify', notice).then((r) => r.body)));
    // The nineteen repeats get the same reply as the one that settles, so only the counter can
    // show that the money moved once.
    expect(bodies.every((b) => b === 'success')).toBe(true);
    expect(settled).toBe(1);
  });

  it('is left pending by an instance that does not know its kind, for one that does', async () => {
    const payId = `unknown-${Math.random().toString(16).slice(2)}`;
    await fx.sql.run("INSERT INTO payments (payId, userId, ext, targetId, channel, amount) VALUES (?, ?, 96, 1, 'alipay', '9.90')", [payId, fx.customer]);
    // No payable is registered here for ext 96. The 400 together with the untouched pending state
    // is what lets the same notice succeed later on an instance that has one.
    expect((await post('/payments/notify', signed({ payId, amount: '9.90', tradeStatus: 'SUCCESS' }))).statusCode).toBe(400);
    expect(await stateOf(payId)).toBe('pending');
  });
});
