/*
 * Sends refund and complaint requests to a running test server and checks both the reply and the
 * rows left in the database. One server and one fixture serve the whole file, so tests stay apart
 * by inserting their own orders and uploads straight into the tables, at whatever order status
 * they need. Who is asking is set by the session headers, apart from the userId in the query,
 * which lets a test make the two disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;
let customer: Record<string, string>;
let other: Record<string, string>;
let merchant: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
  customer = await fx.session(fx.customer);
  other = await fx.session(fx.other);
  merchant = await fx.session(fx.merchant);
});
afterAll(async () => {
  await server.close();
});

const get = (path: string, query: Record<string, string | number>, headers: Record<string, string>) => apiGet(server.app, path, query, headers);
/**
 * Counted across the file so that no two orders share a number: T1, T2 and so on.
 */
let orderNo = 0;
/**
 * Writes the row directly instead of booking through the API, so a test can begin at any status,
 * even one that takes several steps to reach. isPay is 1 whatever the status.
 */
async function order(status: number, userId = fx.customer): Promise<number> {
  const { orderId } = (await fx.sql.one<{ orderId: number }>(
    "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime, realTotalMoney, isPay) VALUES (?, ?, ?, ?, 0, '99.50', 1) RETURNING orderId",
    [`T${++orderNo}`, userId, fx.shopId, status],
  ))!;
  // The complaint details are expected to show this goodsName, so the text here and in that check
  // must change together.
  await fx.sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums) VALUES (?, ?, '深层补水护理', 'Upload/goods/a.jpg')", [orderId, fx.goodsId]);
  return orderId;
}
const statusOf = async (orderId: number) =>
  (await fx.sql.one<{ orderStatus: number; refundRemark: string }>('SELECT orderStatus, refundRemark FROM orders WHERE orderId = ?', [orderId]))!;
let uploadNo = 0;
/**
 * Registers a picture as a database row only; no file is written. The kind goes into both the path
 * and its own column, so 'head' gives a path such as Upload/head/202601/t1.png.
 */
async function upload(userId: number, kind = 'complain'): Promise<string> {
  const path = `Upload/${kind}/202601/t${++uploadNo}.png`;
  await fx.sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, ?, ?, 'image/png')", [path, String(userId), kind, userId]);
  return path;
}

describe('a refund request', () => {
  // The claimed status must not matter: an order at 0 goes to -1 and one at 1 goes to -6,
  // whichever of the two the client names. From the other statuses the order stays where it was.
  it.each([
    // [order status, status the client claims, reply status, status afterwards]
    [0, '0', 1, -1],
    [1, '1', 1, -6],
    [0, '1', 1, -1],
    [1, '0', 1, -6],
    [4, '0', -1, 4],
    [5, '1', -1, 5],
    [-2, '0', -2, -2],
    [-1, '0', -2, -1],
    [-6, '1', -2, -6],
    [-4, '0', -2, -4],
    [-5, '1', -2, -5],
  ])('of an order at %i (client says %s) answers %i and leaves it at %i', async (from, claimed, answer, after) => {
    const orderId = await order(from);
    // The reason is sent with spaces around it and must be stored trimmed.
    const res = await get('Orders/refund', { orderId, userId: fx.customer, refundRemark: ' 临时有事 ', status: claimed }, customer);
    expect(res.json).toMatchObject({ status: answer });
    expect((await statusOf(orderId)).orderStatus).toBe(after);
    if (answer === 1) expect((await statusOf(orderId)).refundRemark).toBe('临时有事');
  });

  it('is asked once: a second request finds the order already moved', async () => {
    const orderId = await order(0);
    const ask = () => get('Orders/refund', { orderId, userId: fx.customer, refundRemark: '不想要了', status: 0 }, customer);
    expect((await ask()).json).toMatchObject({ status: 1 });
    expect((await ask()).json).toMatchObject({ status: -2 });
    expect((await statusOf(orderId)).orderStatus).toBe(-1);
  });

  it('asked twenty times at once moves the order once', async () => {
    const orderId = await order(1);
    // The requests start together without waiting for one another, so a server that read the
    // status and wrote it later without a guard could accept several. They also leave out the
    // claimed status, which an accepted request can do without.
    const all = await Promise.all(Array.from({ length: 20 }, () => get('Orders/refund', { orderId, userId: fx.customer, refundRemark: '不想要了' }, customer)));
    expect(all.filter((r) => (r.json as { status: number }).status === 1)).toHaveLength(1);
    // refundFromStatus keeps the 1 the order had before it moved to -6.
    expect(await fx.sql.one('SELECT orderStatus, refundFromStatus FROM orders WHERE orderId = ?', [orderId])).toEqual({ orderStatus: -6, refundFromStatus: 1 });
  });

  it('refuses another user, a missing session, an empty or over-long reason, and changes nothing', async () => {
    const orderId = await order(0);
    // Here the session and the userId agree, but the order belongs to someone else. The next
    // request names the real owner under the wrong session, and gets the same answer.
    expect((await get('Orders/refund', { orderId, userId: fx.other, refundRemark: '理由', status: 0 }, other)).json).toMatchObject({ status: -2 });
    expect((await get('Orders/refund', { orderId, userId: fx.customer, refundRemark: '理由', status: 0 }, other)).json).toMatchObject({ status: -2 });
    expect((await get('Orders/refund', { orderId, userId: fx.customer, refundRemark: '   ', status: 0 }, customer)).json).toMatchObject({ status: -3, msg: '请填写退款原因' });
    // One character over the limit of 500. The refusal is carried in the body, so the HTTP status
    // is still 200.
    const long = await get('Orders/refund', { orderId, userId: fx.customer, refundRemark: '长'.repeat(501), status: 0 }, customer);
    expect(long.status).toBe(200);
    expect(long.json).toMatchObject({ status: -3, msg: expect.stringContaining('500') });
    // One look at the end covers the four refusals, since they were all aimed at this order.
    expect(await statusOf(orderId)).toEqual({ orderStatus: 0, refundRemark: '' });
  });
});

describe('a complaint', () => {
  // The default arguments are evaluated at call time, so they see the values beforeAll has set.
  // photo is a list of paths, each ended by a semicolon.
  const file = (orderId: number, photo: string, headers = customer, userId = fx.customer, content = '技师迟到了四十分钟') =>
    get('OrderComplains/addComplainOrder', { userId, orderId, photo, content }, headers);

  it('is filed on a finished order with three own pictures, once, and read back by id or by order', async () => {
    const orderId = await order(5);
    const photos = [await upload(fx.customer), await upload(fx.customer), await upload(fx.customer)];
    // Three paths become "a;b;c;" here and must come back below as an array of three, in the same
    // order.
    const res = await file(orderId, photos.map((p) => `${p};`).join(''));
    expect(res.json).toMatchObject({ status: 1 });
    const complainId = (res.json as { data: number }).data;
    expect(await fx.sql.one('SELECT isComplaint, orderStatus FROM orders WHERE orderId = ?', [orderId])).toEqual({ isComplaint: 1, orderStatus: 5 });

    // A fresh, valid picture is sent, so only the earlier complaint can be the reason for the
    // refusal.
    expect((await file(orderId, `${await upload(fx.customer)};`)).json).toMatchObject({ status: -1, msg: '该订单已投诉' });

    const byId = (await get('OrderComplains/getComplainDetails', { complainId, userId: fx.customer }, customer)).json;
    const byOrder = (await get('OrderComplains/getComplainDetails', { orderId, userId: fx.customer }, customer)).json;
    expect(byId).toEqual(byOrder);
    expect(byId).toMatchObject({ complainStatus: 0, complainContent: '技师迟到了四十分钟', complainAnnex: photos, respondAnnex: [], goodsName: '深层补水护理', realTotalMoney: '99.50' });

    // The shop it is about reads it too; nobody else does.
    expect((await get('OrderComplains/getComplainDetails', { complainId }, merchant)).json).toMatchObject({ complainId });
    // The query names the rightful owner, yet the session decides. A stranger gets an empty
    // object, not an error, and so does a request without headers.
    expect((await get('OrderComplains/getComplainDetails', { complainId, userId: fx.customer }, other)).json).toEqual({});
    expect((await get('OrderComplains/getComplainDetails', { complainId, userId: fx.customer }, {})).json).toEqual({});
  });

  // Pictures are given as functions because this table is built before beforeAll runs, when fx is
  // still undefined. They are called inside the test. One bad picture refuses the whole complaint,
  // even beside a good one.
  it.each([
    ['a fourth picture', async () => (await Promise.all([1, 2, 3, 4].map(async () => `${await upload(fx.customer)};`))).join(''), '最多上传3张图片'],
    ['no picture', async () => '', '请上传至少一张投诉照片'],
    ["another user's picture", async () => `${await upload(fx.other)};`, '图片无效，请重新上传'],
    ['a picture of another kind', async () => `${await upload(fx.customer, 'head')};`, '图片无效，请重新上传'],
    ['an own picture beside another user\'s', async () => `${await upload(fx.customer)};${await upload(fx.other)};`, '图片无效，请重新上传'],
    ['an outside address', async () => 'https://example.com/a.png;', '图片无效，请重新上传'],
  ])('refuses %s', async (_what, photo, msg) => {
    const orderId = await order(5);
    expect((await file(orderId, await photo())).json).toEqual({ status: -1, msg });
    expect(await fx.sql.one('SELECT COUNT(*) AS n FROM order_complains WHERE orderId = ?', [orderId])).toEqual({ n: 0 });
  });

  // Statuses 5 and -5 are left out here because other tests file complaints on them successfully.
  it.each([[0], [1], [4], [-1], [-2], [-4]])('refuses an order at %i', async (status) => {
    expect((await file(await order(status), `${await upload(fx.customer)};`)).json).toMatchObject({ status: -1, msg: '该订单不能投诉' });
  });

  it('is filed once when sent twenty times at once', async () => {
    const orderId = await order(5);
    const photo = `${await upload(fx.customer)};`;
    const all = await Promise.all(Array.from({ length: 20 }, () => file(orderId, photo)));
    expect(all.filter((r) => (r.json as { status: number }).status === 1)).toHaveLength(1);
    // The rows are counted as well as the replies, so a duplicate stored behind a refusal would
    // show.
    expect(await fx.sql.one('SELECT COUNT(*) AS n FROM order_complains WHERE orderId = ?', [orderId])).toEqual({ n: 1 });
  });

  it("refuses a refused refund's complaint only to the order's owner, and an over-long or empty text", async () => {
    const orderId = await order(-5);
    // The other user sends their own id, session and picture, leaving the order's ownership as the
    // only thing wrong.
    expect((await file(orderId, `${await upload(fx.other)};`, other, fx.other)).json).toMatchObject({ status: -1, msg: '订单不存在' });
    expect((await file(orderId, `${await upload(fx.customer)};`, customer, fx.customer, '  ')).json).toMatchObject({ status: -1, msg: '投诉内容不能为空！' });
    const long = await file(orderId, `${await upload(fx.customer)};`, customer, fx.customer, '长'.repeat(501));
    expect(long.json).toMatchObject({ status: -1, msg: expect.stringContaining('500') });
    // Succeeds on the same order, which shows that the refused attempts before it did not use up
    // its one complaint.
    expect((await file(orderId, `${await upload(fx.customer)};`)).json).toMatchObject({ status: 1 });
  });
});
