/*
 * Runs the goods detail and review endpoints in process against one seeded server shared by both
 * describes. Requests go through the get helper, which keeps just the parsed body, so refusals are
 * recognised by status and msg in the JSON rather than by HTTP code. Rows that need a special
 * state are written straight to the database through server.sql.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;
const get = async (p: string, q: Record<string, string | number>, h: Record<string, string> = {}) => (await apiGet(server.app, p, q, h)).json as Json;

describe('goods details', () => {
  // The second column holds functions because this table is built while tests are being collected,
  // before beforeAll has assigned fx and server.
  it.each([
    ['an unknown id', async () => 987654],
    ['goods taken off sale', async () => fx.goods({ isSale: 0 })],
    ['goods waiting for review', async () => {
      const id = await fx.goods();
      await server.sql.run('UPDATE goods SET goodsStatus = 0 WHERE goodsId = ?', [id]);
      return id;
    }],
  ])('for %s answer the server’s message, also to a customer', async (_label, make) => {
    const goodsId = await make();
    expect(await get('Goods/goodsDetails', { goodsId, userId: fx.customer }, await fx.session(fx.customer))).toEqual({ status: -1, msg: '商品不存在' });
  });

  it('shows its own shop the goods it took off sale, and everyone the goods on sale', async () => {
    const offSale = await fx.goods({ isSale: 0 });
    expect(await get('Goods/goodsDetails', { goodsId: offSale, userId: fx.merchant }, await fx.session(fx.merchant))).toMatchObject({ goodsId: offSale, isSale: 0 });
    // Sent with an empty userId and no session headers, so this is the view of a visitor who has
    // not signed in.
    expect(await get('Goods/goodsDetails', { goodsId: fx.goodsId, userId: '' })).toMatchObject({ goodsId: fx.goodsId, yuyuejin: '99.50' });
  });
});

describe('appraisal pictures', () => {
  it('sent twice are stored once', async () => {
    const sql = server.sql;
    const { orderId } = (await sql.one<{ orderId: number }>(
      "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES ('D1', ?, ?, 4, 0) RETURNING orderId",
      [fx.customer, fx.shopId],
    ))!;
    await sql.run('INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, ?)', [orderId, fx.goodsId, '深层补水护理']);
    for (const picture of ['Upload/d1.jpg', 'Upload/d2.jpg']) {
      // Each picture gets an uploads row owned by the customer before the review names it. ownerId
      // is written as text, uploadedBy as the number.
      await sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, 'goodsImg', ?, 'image/jpeg')", [picture, String(fx.customer), fx.customer]);
    }
    const reply = await get(
      'Goods/addAppraises',
      { orderId, userId: fx.customer, goodsId: fx.goodsId, goodsAtttrId: 0, goodsScore: 5, timeScore: 5, serviceScore: 5, content: '很好', appraisesAnnex: 'Upload/d1.jpg;Upload/d1.jpg;Upload/d2.jpg' },
      await fx.session(fx.customer),
    );
    expect(reply.status).toBe(1);
    // Three paths went in, d1, d1 and d2. The stored list keeps the first of each in the order
    // sent, still joined by semicolons.
    expect(await sql.one('SELECT appraisesAnnex FROM appraisals WHERE orderId = ?', [orderId])).toEqual({ appraisesAnnex: 'Upload/d1.jpg;Upload/d2.jpg' });
  });
});
