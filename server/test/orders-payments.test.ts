import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';
import { handlePaymentNotice, registerPayable, signNotice, type NoticeOutcome } from '../src/api/orders/payments.js';
import type { ServerConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';

let server: TestServer;
let fx: ReturnType<typeof ordersFixture>;
let customer: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  fx = ordersFixture(server);
  customer = fx.session(fx.customer);
});
afterAll(async () => {
  await server.close();
});

function unpaidOrder(realTotalMoney = '110.30', userId = fx.customer): number {
  const id = Number(
    fx.db
      .prepare("INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime, realTotalMoney) VALUES (?, ?, ?, -2, 0, ?)")
      .run(`P${Math.random()}`, userId, fx.shopId, realTotalMoney).lastInsertRowid,
  );
  fx.db.prepare("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '深层补水护理')").run(id, fx.goodsId);
  return id;
}

const statusOf = (orderId: number) => (fx.db.prepare('SELECT orderStatus FROM orders WHERE orderId = ?').get(orderId) as { orderStatus: number }).orderStatus;

async function request(path: string, orderId: number, headers = customer, userId = fx.customer) {
  return (await apiGet(server.app, path, { userId, orderId, ext: 2, amount: '0.01' }, headers)).json as {
    status: number;
    data: { payId: string; amount: string; channel: string };
  };
}

// The sandbox's confirm and cancel act for the session that asked for the payment.
const post = (url: string, payload: Record<string, string>, headers: Record<string, string> = customer) =>
  server.app.inject({ method: 'POST', url, payload, headers });

describe('online payment', () => {
  it('asks the amount of the server’s record, for the owner of an unpaid order only', async () => {
    const orderId = unpaidOrder();
    const alipay = await request('Payments/getAlipayURL', orderId);
    expect(alipay).toMatchObject({ status: 1, data: { amount: '110.30', channel: 'alipay' } });
    expect((await request('Payments/getWeixinURL', orderId)).data.channel).toBe('wxpay');

    const stranger = fx.session(fx.other);
    expect((await request('Payments/getAlipayURL', orderId, stranger, fx.other)).status).toBe(-1);
    expect((await request('Payments/getAlipayURL', orderId, stranger)).status).toBe(-1);
    fx.db.prepare('UPDATE orders SET orderStatus = 0 WHERE orderId = ?').run(orderId);
    expect((await request('Payments/getAlipayURL', orderId)).status).toBe(-1);
  });

  it('moves the order to 0 on the sandbox’s signed notification, once even when it comes twice', async () => {
    const orderId = unpaidOrder();
    const { payId, amount } = (await request('Payments/getAlipayURL', orderId)).data;
    const stock = () => (fx.db.prepare('SELECT goodsStock FROM goods WHERE goodsId = ?').get(fx.goodsId) as { goodsStock: number }).goodsStock;
    const before = stock();

    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId })).body)).toMatchObject({ status: 1 });
    expect(statusOf(orderId)).toBe(0);
    expect(stock()).toBe(before - 1);

    const notice = { payId, amount, tradeStatus: 'SUCCESS' };
    const again = await post('/payments/notify', { ...notice, sign: signNotice(fx.db, notice) });
    expect(again.body).toBe('success');
    expect(stock()).toBe(before - 1);
    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId })).body)).toMatchObject({ status: -1 });
  });

  it('refuses notifications that are unsigned, forged or for another amount', async () => {
    const orderId = unpaidOrder();
    const { payId, amount } = (await request('Payments/getWeixinURL', orderId)).data;
    const cheap = { payId, amount: '0.01', tradeStatus: 'SUCCESS' };
    const cases: Array<Record<string, string>> = [
      { payId, amount, tradeStatus: 'SUCCESS' },
      { payId, amount, tradeStatus: 'SUCCESS', sign: 'ab'.repeat(32) },
      { ...cheap, sign: signNotice(fx.db, cheap) },
    ];
    for (const body of cases) expect((await post('/payments/notify', body)).statusCode).toBe(400);
    expect(statusOf(orderId)).toBe(-2);
  });

  it('leaves the order unpaid when the payment is given up, and a newer request replaces an older one', async () => {
    const orderId = unpaidOrder();
    const first = (await request('Payments/getAlipayURL', orderId)).data.payId;
    const second = (await request('Payments/getAlipayURL', orderId)).data.payId;
    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId: first })).body)).toMatchObject({ status: -1 });
    await post('/sandbox/payments/cancel', { payId: second });
    expect(JSON.parse((await post('/sandbox/payments/confirm', { payId: second })).body)).toMatchObject({ status: -1 });
    expect(statusOf(orderId)).toBe(-2);
  });

  it('offers the two online methods', async () => {
    expect((await apiGet(server.app, 'Users/getPay')).json).toMatchObject({ onlines: [{ id: 1, payName: '支付宝' }, { id: 2, payName: '微信支付' }] });
  });
});

/** The connection as one notice sees it: `meanwhile` runs right after it read the payment, before it writes. */
function readThenWait(db: Db, meanwhile: () => void): Db {
  let waited = false;
  const bound = <T extends object>(target: T, key: string | symbol) => {
    const value = Reflect.get(target, key) as unknown;
    return typeof value === 'function' ? value.bind(target) : value;
  };
  return new Proxy(db, {
    get(target, key) {
      if (key !== 'prepare') return bound(target, key);
      return (sql: string) => {
        const statement = target.prepare(sql);
        if (!/^SELECT .* FROM payments WHERE payId = \?$/.test(sql.trim())) return statement;
        return new Proxy(statement, {
          get(s, k) {
            if (k !== 'get') return bound(s, k);
            return (...args: unknown[]) => {
              const row = s.get(...args);
              if (!waited) {
                waited = true;
                meanwhile();
              }
              return row;
            };
          },
        });
      };
    },
  });
}

describe('two notifications of one payment at once', () => {
  it('answer paid once and move the money once', () => {
    const TEST_EXT = 97;
    let settled = 0;
    // A payable without a guard of its own: only the notice's own check keeps it from settling twice.
    registerPayable(TEST_EXT, { amountFor: () => null, settle: () => void settled++ });
    const payId = `race-${Math.random().toString(16).slice(2)}`;
    fx.db
      .prepare("INSERT INTO payments (payId, userId, ext, targetId, channel, amount) VALUES (?, ?, ?, 1, 'alipay', '9.90')")
      .run(payId, fx.customer, TEST_EXT);
    const fields = { payId, amount: '9.90', tradeStatus: 'SUCCESS' };
    const notice = { ...fields, sign: signNotice(fx.db, fields) };
    const config = { sandbox: true } as ServerConfig;

    let second: NoticeOutcome | undefined;
    const first = handlePaymentNotice(readThenWait(fx.db, () => (second = handlePaymentNotice(fx.db, config, notice))), config, notice);
    expect([second, first]).toEqual(['paid', 'already-paid']);
    expect(settled).toBe(1);
    expect(fx.db.prepare('SELECT state FROM payments WHERE payId = ?').get(payId)).toEqual({ state: 'paid' });
  });
});
