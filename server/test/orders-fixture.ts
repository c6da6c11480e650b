/*
 * Seeds a test server's database through plain SQL, without going through the API, and returns the
 * new ids together with the helpers that made them. Tests call those helpers again for variants,
 * naming just the fields that matter to the case. A second function reads one three-level chain of
 * area ids, outermost first, for tests that need an address.
 */
import type Database from 'better-sqlite3';
import { issueSession } from '../src/auth/sessions.js';
import type { TestServer } from './helpers.js';

/** A small marketplace of its own in a test server's database: customers, two shops, goods, technicians. */
export function ordersFixture(server: TestServer) {
  const db = server.db;
  const user = (phone: string) => Number(db.prepare('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?)').run(phone, phone, phone).lastInsertRowid);
  const customer = user('13700000001');
  const other = user('13700000002');
  const merchant = user('13700000003');
  // Both shops below belong to the one merchant. With the default applyStatus of 3 a booking goes
  // through, while 1 gets it refused. The default 10.80 added to the 99.50 yuyuejin of goods gives
  // the 110.30 that the tests expect.
  const shop = (name: string, applyStatus = 3, deliveryMoney = '10.80') =>
    Number(db.prepare('INSERT INTO shops (userId, shopName, applyStatus, deliveryMoney) VALUES (?, ?, ?, ?)').run(merchant, name, applyStatus, deliveryMoney).lastInsertRowid);
  const shopId = shop('悦颜美容');
  const otherShopId = shop('静心理疗');
  const goods = (fields: Partial<{ shopId: number; door: number; yuyuejin: string; goodsStock: number; isSale: number }> = {}) =>
    Number(
      db
        .prepare('INSERT INTO goods (shopId, goodsName, goodsImg, goodsThums, shopPrice, marketPrice, yuyuejin, goodsStock, door, isSale) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(fields.shopId ?? shopId, '深层补水护理', 'Upload/goods/a.jpg', 'Upload/goods/a.jpg', '198.00', '258.00', fields.yuyuejin ?? '99.50', fields.goodsStock ?? 5, fields.door ?? 0, fields.isSale ?? 1)
        .lastInsertRowid,
    );
  const goodsId = goods();
  const technician = (sid: number, name: string) => Number(db.prepare('INSERT INTO technicians (shopId, tcName) VALUES (?, ?)').run(sid, name).lastInsertRowid);
  const tcId = technician(shopId, '李娜');
  const otherTcId = technician(otherShopId, '王芳');
  // The same device string must go to issueSession and into the headers, so both are derived from
  // the user id: user 1 gets device-1 in both places.
  const session = (userId: number) => ({ tokenId: issueSession(db, userId, `device-${userId}`), deviceId: `device-${userId}` });
  return { db, customer, other, merchant, shopId, otherShopId, goods, goodsId, tcId, otherTcId, shop, session };
}

/** The area ids of a real district of the seeded tree. */
export function someDistrict(db: Database.Database): [string, string, string] {
  // The inner joins drop rows without a parent and a grandparent, so the row found has all three
  // levels.
  const d = db.prepare('SELECT a3.areaId AS d, a2.areaId AS c, a1.areaId AS p FROM areas a3 JOIN areas a2 ON a2.areaId = a3.parentId JOIN areas a1 ON a1.areaId = a2.parentId LIMIT 1').get() as { d: string; c: string; p: string };
  return [d.p, d.c, d.d];
}
