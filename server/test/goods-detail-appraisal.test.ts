/*
 * Checks who may read a goods record and how an appraisal's picture list is stored, by calling the
 * API of an in-process server. The server and its order fixture are built once before the tests
 * and shared, so rows added by one test stay in the database for the next. Preconditions come from
 * the fixture or from direct SQL, and the outcome is read from the JSON reply or back from the
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';

let server: TestServer;
let fx: ReturnType<typeof ordersFixture>;

beforeAll(async () => {
  server = await startTestServer();
  fx = ordersFixture(server);
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;
const get = async (p: string, q: Record<string, string | number>, h: Record<string, string> = {}) => (await apiGet(server.app, p, q, h)).json as Json;

describe('goods details', () => {
  // The table holds functions instead of ids because Vitest reads it while collecting tests,
  // before beforeAll has set fx. Each function runs inside its own test.
  it.each([
    ['an unknown id', () => 987654],
    ['goods taken off sale', () => fx.goods({ isSale: 0 })],
    ['goods waiting for review', () => {
      const id = fx.goods();
      fx.db.prepare('UPDATE goods SET goodsStatus = 0 WHERE goodsId = ?').run(id);
      return id;
    }],
  ])('for %s answer the server’s message, also to a customer', async (_label, make) => {
    const goodsId = make();
    expect(await get('Goods/goodsDetails', { goodsId, userId: fx.customer }, fx.session(fx.customer))).toEqual({ status: -1, msg: '商品不存在' });
  });

  it('shows its own shop the goods it took off sale, and everyone the goods on sale', async () => {
    const offSale = fx.goods({ isSale: 0 });
    expect(await get('Goods/goodsDetails', { goodsId: offSale, userId: fx.merchant }, fx.session(fx.merchant))).toMatchObject({ goodsId: offSale, isSale: 0 });
    // This call carries no session header, so it covers a visitor who is not signed in.
    expect(await get('Goods/goodsDetails', { goodsId: fx.goodsId, userId: '' })).toMatchObject({ goodsId: fx.goodsId, yuyuejin: '99.50' });
  });
});

describe('appraisal pictures', () => {
  it('sent twice are stored once', async () => {
    const db = fx.db;
    const orderId = Number(
      db.prepare('INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES (?, ?, ?, 4, 0)').run('D1', fx.customer, fx.shopId).lastInsertRowid,
    );
    db.prepare('INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, ?)').run(orderId, fx.goodsId, '深层补水护理');
    // Both pictures are registered as the customer's own uploads. The request then names d1 twice,
    // and d1;d1;d2 must be stored as d1;d2, keeping the order of first appearance.
    for (const picture of ['Upload/d1.jpg', 'Upload/d2.jpg']) {
      db.prepare("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, 'goodsImg', ?, 'image/jpeg')").run(picture, fx.customer, fx.customer);
    }
    const reply = await get(
      'Goods/addAppraises',
      { orderId, userId: fx.customer, goodsId: fx.goodsId, goodsAtttrId: 0, goodsScore: 5, timeScore: 5, serviceScore: 5, content: '很好', appraisesAnnex: 'Upload/d1.jpg;Upload/d1.jpg;Upload/d2.jpg' },
      fx.session(fx.customer),
    );
    expect(reply.status).toBe(1);
    expect(db.prepare('SELECT appraisesAnnex FROM appraisals WHERE orderId = ?').get(orderId)).toEqual({ appraisesAnnex: 'Upload/d1.jpg;Upload/d2.jpg' });
  });
});
