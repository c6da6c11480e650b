/*
 * Inserts the starting rows straight into a test server's database and returns their ids together
 * with functions that add more rows on demand. Writing by SQL lets a test begin in any state, such
 * as an order already at -6, without walking through the API. The functions share one counter and
 * the ids created at the start, so orders and complaints all belong to the same customer and goods
 * to the same category.
 */
import { issueSession } from '../src/auth/sessions.js';
import type { TestServer } from './helpers.js';

/**
 * Two merchants with one open shop each, a customer with a wallet, a category, and pictures
 * recorded as each merchant's own uploads.
 */
export async function shopAdminFixture(server: TestServer) {
  const sql = server.sql;
  // Shared by sessions, uploads and orders, so that device ids, picture paths and order numbers
  // stay unique within one fixture.
  let n = 0;
  const user = async (phone: string) =>
    (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, phone]))!.userId;
  const session = async (userId: number) => {
    // A new device id per call gives the same user a separate session each time.
    const deviceId = `device-${userId}-${++n}`;
    return { tokenId: await issueSession(sql, userId, deviceId), deviceId };
  };
  const merchantA = await user('13711110001');
  const merchantB = await user('13711110002');
  const customer = await user('13711110003');
  const shop = async (userId: number, name: string) =>
    (await sql.one<{ shopId: number }>('INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, ?, 3) RETURNING shopId', [userId, name]))!.shopId;
  const shopA = await shop(merchantA, '甲店');
  const shopB = await shop(merchantB, '乙店');
  const catId = (await sql.one<{ catId: number }>("INSERT INTO goods_cats (catName) VALUES ('测试分类') RETURNING catId"))!.catId;
  /** A picture recorded as uploaded by `userId` under `ownerId`, as the upload route records it. */
  const upload = async (userId: number, ownerId: number, kind: string) => {
    // What ownerId means depends on the kind: callers pass a shop id for goods pictures and a user
    // id for technician and complaint pictures.
    const p = `Upload/${kind}/202612/${userId}x${++n}.png`;
    await sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, ?, ?, 'image/png')", [p, String(ownerId), kind, userId]);
    return p;
  };
  // Without fields the goods are approved and on sale; pass goodsStatus 0 to have them wait for
  // review.
  const goods = async (shopId: number, fields: Partial<{ goodsStatus: number; isSale: number }> = {}) =>
    (await sql.one<{ goodsId: number }>(
      `INSERT INTO goods (shopId, goodsCatId1, goodsName, goodsImg, goodsThums, shopPrice, yuyuejin, goodsStock, goodsStatus, isSale)
       VALUES (?, ?, '补水护理', 'Upload/seed/a.svg', 'Upload/seed/a.svg', '198.00', '99.00', 5, ?, ?) RETURNING goodsId`,
      [shopId, catId, fields.goodsStatus ?? 1, fields.isSale ?? 1],
    ))!.goodsId;
  const technician = async (shopId: number) =>
    (await sql.one<{ tcId: number }>("INSERT INTO technicians (shopId, tcName, tcTel) VALUES (?, '李娜', '13800000009') RETURNING tcId", [shopId]))!.tcId;
  const label = async (tcId: number) =>
    (await sql.one<{ id: number }>("INSERT INTO technician_labels (tcId, tcTitle) VALUES (?, '细心') RETURNING id", [tcId]))!.id;
  // The order is already marked as paid, and money is decimal text, so 110.30 means 11030 fen. The
  // counter in the order number separates orders made in the same millisecond.
  const order = async (shopId: number, orderStatus: number, money = '110.30') => {
    const { orderId } = (await sql.one<{ orderId: number }>(
      'INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay) VALUES (?, ?, ?, ?, ?, 0, 1) RETURNING orderId',
      [`T${Date.now()}${++n}`, customer, shopId, orderStatus, money],
    ))!;
    await sql.run(
      "INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums, yuyuejin, money) VALUES (?, 1, '补水护理', 'Upload/seed/a.svg', '99.50', '198.00')",
      [orderId],
    );
    return orderId;
  };
  const complaint = async (shopId: number, complainStatus: number) => {
    // Each complaint gets an order of its own, at status 5.
    const orderId = await order(shopId, 5);
    return (await sql.one<{ complainId: number }>(
      `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex)
       VALUES (?, ?, ?, ?, '服务时间不足', 'Upload/seed/c1.svg;Upload/seed/c2.svg;') RETURNING complainId`,
      [orderId, customer, shopId, complainStatus],
    ))!.complainId;
  };
  // Adds up the wallet movements in fen; COALESCE turns the null sum of a user without movements
  // into 0.
  const balance = async (userId: number) =>
    (await sql.one<{ fen: number }>('SELECT COALESCE(SUM(amountFen), 0) AS fen FROM wallet_movements WHERE userId = ?', [userId]))!.fen;
  return { sql, merchantA, merchantB, customer, shopA, shopB, catId, session, upload, goods, technician, label, order, complaint, balance };
}
