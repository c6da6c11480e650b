/*
 * Writes shop data straight into the database so a test can begin in a chosen state without going
 * through the API. Calling the function inserts the accounts, shops and category at once; the
 * helpers it returns insert further rows on demand and hand back the new id or path. They share
 * one database handle and one counter, which keeps device names, upload paths and order numbers
 * distinct.
 */
import { issueSession } from '../src/auth/sessions.js';
import type { TestServer } from './helpers.js';

/**
 * Two merchants with one open shop each, a customer with a wallet, a category, and pictures
 * recorded as each merchant's own uploads.
 */
export function shopAdminFixture(server: TestServer) {
  const db = server.db;
  let n = 0;
  const user = (phone: string) => Number(db.prepare('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?)').run(phone, phone, phone).lastInsertRowid);
  // The counter is raised while the token is issued and read again for `deviceId`, so both name
  // the same device. Swapping the two properties would send a device id one number behind.
  const session = (userId: number) => ({ tokenId: issueSession(db, userId, `device-${userId}-${++n}`), deviceId: `device-${userId}-${n}` });
  const merchantA = user('13711110001');
  const merchantB = user('13711110002');
  const customer = user('13711110003');
  const shop = (userId: number, name: string) =>
    Number(db.prepare('INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, ?, 3)').run(userId, name).lastInsertRowid);
  const shopA = shop(merchantA, '甲店');
  const shopB = shop(merchantB, '乙店');
  const catId = Number(db.prepare("INSERT INTO goods_cats (catName) VALUES ('测试分类')").run().lastInsertRowid);
  /** A picture recorded as uploaded by `userId` under `ownerId`, as the upload route records it. */
  const upload = (userId: number, ownerId: number, kind: string) => {
    const p = `Upload/${kind}/202612/${userId}x${++n}.png`;
    db.prepare("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, ?, ?, 'image/png')").run(p, String(ownerId), kind, userId);
    return p;
  };
  // Goods start approved and on sale. Because of `??`, an explicit 0 is kept rather than replaced
  // by the default.
  const goods = (shopId: number, fields: Partial<{ goodsStatus: number; isSale: number }> = {}) =>
    Number(
      db
        .prepare("INSERT INTO goods (shopId, goodsCatId1, goodsName, goodsImg, goodsThums, shopPrice, yuyuejin, goodsStock, goodsStatus, isSale) VALUES (?, ?, '补水护理', 'Upload/seed/a.svg', 'Upload/seed/a.svg', '198.00', '99.00', 5, ?, ?)")
        .run(shopId, catId, fields.goodsStatus ?? 1, fields.isSale ?? 1).lastInsertRowid,
    );
  const technician = (shopId: number) => Number(db.prepare("INSERT INTO technicians (shopId, tcName, tcTel) VALUES (?, '李娜', '13800000009')").run(shopId).lastInsertRowid);
  const label = (tcId: number) => Number(db.prepare("INSERT INTO technician_labels (tcId, tcTitle) VALUES (?, '细心')").run(tcId).lastInsertRowid);
  // The order is already paid, in whatever status is asked for, with its total as decimal text.
  // Its single item row always says goods 1, whichever shop the order is for.
  const order = (shopId: number, orderStatus: number, money = '110.30') => {
    const id = Number(
      db
        .prepare("INSERT INTO orders (orderNo, userId, shopId, orderStatus, realTotalMoney, reserveTime, isPay) VALUES (?, ?, ?, ?, ?, 0, 1)")
        .run(`T${Date.now()}${++n}`, customer, shopId, orderStatus, money).lastInsertRowid,
    );
    db.prepare("INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums, yuyuejin, money) VALUES (?, 1, '补水护理', 'Upload/seed/a.svg', '99.50', '198.00')").run(id);
    return id;
  };
  const complaint = (shopId: number, complainStatus: number) => {
    const orderId = order(shopId, 5);
    return Number(
      db
        .prepare("INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex) VALUES (?, ?, ?, ?, '服务时间不足', 'Upload/seed/c1.svg;Upload/seed/c2.svg;')")
        .run(orderId, customer, shopId, complainStatus).lastInsertRowid,
    );
  };
  // SUM over no rows is NULL, so COALESCE gives a user without movements a balance of 0.
  const balance = (userId: number) => (db.prepare('SELECT COALESCE(SUM(amountFen), 0) AS fen FROM wallet_movements WHERE userId = ?').get(userId) as { fen: number }).fen;
  return { db, merchantA, merchantB, customer, shopA, shopB, catId, session, upload, goods, technician, label, order, complaint, balance };
}
