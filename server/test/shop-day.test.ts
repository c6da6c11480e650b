import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localText } from '../src/db/clock.js';
import { shopDay } from '../src/api/merchant/shop-admin/day.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
});
afterAll(async () => {
  await server.close();
});

/** Noon of a fixed local day, clear of month ends: the 15th. */
const NOW = new Date(2027, 2, 15, 12, 0).getTime();
const at = (day: number, hour = 10) => new Date(2027, 2, day, hour, 0).getTime();

/** An order of `shopId` created at `created`, booked for `reserved`. */
async function order(shopId: number, orderStatus: number, money: string, created: number, reserved: number, isPay = 1) {
  await server.sql.run(
    'INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [`D${Math.random()}`.slice(0, 20), fx.customer, shopId, orderStatus, money, reserved, isPay, localText(created)],
  );
}

describe('the shop’s day', () => {
  it('counts what waits, what is booked today and what the shop took, of its own orders only', async () => {
    const owner = (await server.sql.one<{ userId: number }>("INSERT INTO users (loginName, userPhone, userName) VALUES ('13711110009', '13711110009', '店主') RETURNING userId"))!.userId;
    const shopId = (await server.sql.one<{ shopId: number }>("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '一天店', 3) RETURNING shopId", [owner]))!.shopId;
    // Today: two new bookings (one for today), one accepted for today, one served today.
    await order(shopId, 0, '100.50', at(15, 9), at(15, 14));
    await order(shopId, 0, '20.00', at(15, 9), at(16, 14));
    await order(shopId, 1, '30.00', at(15, 8), at(15, 15));
    await order(shopId, 4, '10.00', at(14), at(15, 9));
    // Paid back, unpaid and tomorrow's booking paid today's earlier: the first two never count as taken.
    await order(shopId, -4, '500.00', at(15, 9), at(15, 16));
    await order(shopId, -2, '400.00', at(15, 9), at(15, 17), 0);
    // Refunds to decide (their money is not back yet, so it still counts).
    await order(shopId, -1, '5.00', at(2), at(3));
    await order(shopId, -6, '6.00', at(1), at(2));
    // Last month (27 February) and beyond the chart.
    await order(shopId, 5, '7.00', at(-1), at(-1));
    await order(shopId, 5, '1000.00', at(-30), at(-30));
    // Another shop's orders and complaints change nothing.
    await order(fx.shopB, 0, '999.00', at(15, 9), at(15, 14));
    await fx.complaint(fx.shopB, 1);
    // Complaints at each stage; only those passed to the shop and not answered wait for it.
    for (const status of [0, 1, 1, 2, 3]) {
      const { orderId } = (await server.sql.one<{ orderId: number }>(
        "INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay) VALUES (?, ?, ?, 4, '0.00', 0, 0) RETURNING orderId",
        [`C${Math.random()}`.slice(0, 20), fx.customer, shopId],
      ))!;
      await server.sql.run("INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex) VALUES (?, ?, ?, ?, '慢', '')", [
        orderId,
        fx.customer,
        shopId,
        status,
      ]);
    }

    const day = await shopDay(server.sql, shopId, NOW);
    expect(day).toMatchObject({
      newBookings: 2,
      todayBookings: 3,
      refundsWaiting: 2,
      complaintsWaiting: 2,
      takingsToday: '150.50',
      takingsMonth: '171.50',
    });
    expect(day.days).toHaveLength(30);
    expect(day.days[0]).toEqual({ day: '2027-02-14', takings: '0.00' });
    expect(day.days.at(-1)).toEqual({ day: '2027-03-15', takings: '150.50' });
    expect(day.days.find((d) => d.day === '2027-02-27')).toEqual({ day: '2027-02-27', takings: '7.00' });
    expect(day.days.find((d) => d.day === '2027-03-14')?.takings).toBe('10.00');
  });

  it('answers the session’s own shop, and refuses a user without one', async () => {
    const a = await fx.session(fx.merchantA);
    const own = (await apiGet(server.app, 'Shops/getShopDay', { shopId: fx.shopB }, a)).json as { status: number; data: Record<string, unknown> };
    expect(own.status).toBe(1);
    expect(Object.keys(own.data).sort()).toEqual(['complaintsWaiting', 'days', 'newBookings', 'refundsWaiting', 'takingsMonth', 'takingsToday', 'todayBookings']);
    // shopB's complaint passed to it is not shopA's.
    expect(own.data.complaintsWaiting).toBe(0);
    const customer = await fx.session(fx.customer);
    expect((await apiGet(server.app, 'Shops/getShopDay', {}, customer)).json).toEqual({ status: -1, msg: '请先开通店铺' });
  });

  it('names each order’s customer, masked, in the shop’s order list', async () => {
    const orderId = await fx.order(fx.shopA, 0);
    const a = await fx.session(fx.merchantA);
    const list = (await apiGet(server.app, 'Orders/getOrderList2', { status: 7, pageSize: 50, currPage: 1 }, a)).json as { root: Array<{ orderId: number; loginName: string }> };
    expect(list.root.find((o) => o.orderId === orderId)?.loginName).toBe('13****03');
  });
});
