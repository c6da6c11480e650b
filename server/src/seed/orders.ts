/*
 * Gives one customer two addresses and then books a fixed plan of orders through `insertOrder`,
 * the goods and technicians coming from rows already in the database. The step therefore needs
 * users, areas, shops, goods and technicians to exist before it runs. `insertOrder` receives the
 * planned status directly, and follow-up updates add the payment, refusal, appraisal and complaint
 * data that belong to it. Without the customer nothing is written; without bookable goods only the
 * addresses are.
 */
import type { Db } from '../db/database.js';
import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { addressLine, type AddressRow } from '../api/orders/addresses.js';
import type { SeedStep } from './step.js';

const DEMO_CUSTOMER = '13800000001';
const DAY = 24 * 60 * 60 * 1000;

function areaId(db: Db, name: string, parentId: string | null): string {
  // A top-level area needs its own query, because `parentId = NULL` is never true in SQL.
  const row = (
    parentId
      ? db.prepare('SELECT areaId FROM areas WHERE areaName = ? AND parentId = ?').get(name, parentId)
      : db.prepare('SELECT areaId FROM areas WHERE areaName = ? AND parentId IS NULL').get(name)
  ) as { areaId: string } | undefined;
  return row?.areaId ?? '';
}

/**
 * Returns the stored row with its new id, so the caller can pass it on to `addressLine` without
 * reading it back.
 */
function addAddress(db: Db, userId: number, a: Omit<AddressRow, 'addressId' | 'userId'>): AddressRow {
  const info = db
    .prepare('INSERT INTO user_addresses (userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, a.userName, a.userPhone, a.areaId1, a.areaId2, a.areaId3, a.address, a.isDefault);
  return { ...a, addressId: Number(info.lastInsertRowid), userId };
}

/**
 * The demo customer's addresses and an order in every status, so that every label and
 * button of the order screens can be seen; two orders wait for an appraisal.
 */
export const seedOrders: SeedStep = (db) => {
  const customer = db.prepare('SELECT userId, userName FROM users WHERE loginName = ?').get(DEMO_CUSTOMER) as { userId: number; userName: string } | undefined;
  if (!customer) return;
  const province = areaId(db, '河南省', null);
  // Each lookup is narrowed by the id found before it, so the order province, city, district
  // matters.
  const city = areaId(db, '郑州市', province);
  const district = areaId(db, '金水区', city);
  const consignee = customer.userName || '林小雅';
  const home = addAddress(db, customer.userId, {
    userName: consignee,
    userPhone: DEMO_CUSTOMER,
    areaId1: province,
    areaId2: city,
    areaId3: district,
    address: '花园路 88 号 3 号楼 1201',
    isDefault: 1,
  });
  // This second address is just stored; the orders below all use `home`.
  addAddress(db, customer.userId, {
    userName: consignee,
    userPhone: '13900000011',
    areaId1: province,
    areaId2: city,
    areaId3: areaId(db, '二七区', city),
    address: '大学路 16 号 公司前台',
    isDefault: 0,
  });

  // Goods of open shops that have technicians, so each order names a real technician.
  const candidates = db
    .prepare(
      `SELECT g.goodsId, MIN(t.tcId) AS tcId FROM goods g JOIN shops s ON s.shopId = g.shopId JOIN technicians t ON t.shopId = g.shopId
        WHERE g.isDeleted = 0 AND g.isSale = 1 AND s.applyStatus = 3 AND t.isDeleted = 0
        GROUP BY g.goodsId ORDER BY g.goodsId LIMIT 12`,
    )
    .all() as Array<{ goodsId: number; tcId: number }>;
  // Grouping gives one row per goods with its lowest technician id, and the limit of 12 equals the
  // length of the plan, so with enough goods no order repeats one.
  if (candidates.length === 0) return;
  const tcName = db.prepare('SELECT tcName FROM technicians WHERE tcId = ?');

  // Oldest first: the lists show the newest first, so the orders that still need the
  // customer (to pay, to appraise) come on top.
  const plan: Array<{ status: number; days: number; remark?: string; complaint?: number; appraised?: boolean }> = [
    { status: 5, days: -12, complaint: 2 },
    { status: -5, days: -9, remark: '技师已按约上门，服务已开始，无法退款', complaint: 0 },
    { status: 5, days: -8, appraised: true },
    { status: -7, days: -6 },
    { status: -4, days: -3 },
    { status: -6, days: 5 },
    { status: -1, days: 4 },
    { status: 1, days: 1 },
    { status: 0, days: 3 },
    { status: 4, days: -5 },
    { status: 4, days: -2 },
    { status: -2, days: 2 },
  ];
  const now = Date.now();
  // Orders are inserted in plan order, so their ids follow it and not the planned dates.
  plan.forEach((p, i) => {
    // Wraps round when there are fewer goods than orders: with five candidates the sixth order (i
    // = 5) takes the first again.
    const pick = candidates[i % candidates.length]!;
    const goods = goodsForBooking(db, pick.goodsId)!;
    const tc = tcName.get(pick.tcId) as { tcName: string };
    // Whole hours, in the afternoon of the planned day.
    const reserveTime = Math.floor((now + p.days * DAY) / (60 * 60 * 1000)) * 60 * 60 * 1000;
    // The address is copied into the order as text and area ids rather than linked by `addressId`.
    const orderId = insertOrder(db, {
      userId: customer.userId,
      goods,
      address: {
        userName: home.userName,
        userPhone: home.userPhone,
        userAddress: addressLine(db, home),
        areaId1: home.areaId1,
        areaId2: home.areaId2,
        areaId3: home.areaId3,
      },
      reserveTime,
      technician: { tcId: pick.tcId, tcName: tc.tcName },
      orderStatus: p.status,
    });
    // Status -2 is the one entry of the plan left without a payment.
    if (p.status !== -2) db.prepare("UPDATE orders SET isPay = 1, payChannel = 'alipay' WHERE orderId = ?").run(orderId);
    if (p.remark) db.prepare('UPDATE orders SET refuseRemark = ? WHERE orderId = ?').run(p.remark, orderId);
    if (p.appraised) {
      db.prepare(
        `INSERT INTO appraisals (orderId, goodsId, shopId, userId, goodsScore, timeScore, serviceScore, content)
         VALUES (?, ?, ?, ?, 5, 4, 5, ?)`,
      ).run(orderId, goods.goodsId, goods.shopId, customer.userId, '技师手法很专业，环境也干净，下次还来。');
      // The flag on the order is set together with the appraisal row; keep the two in step.
      db.prepare('UPDATE orders SET isAppraise = 1 WHERE orderId = ?').run(orderId);
    }
    // Compared with `undefined` because 0 is a real complaint status: a plain truth test would
    // drop the complaint of the -5 order. The shop's answer is filled in from status 2 on, so that
    // order's complaint has none while the first order's has one.
    if (p.complaint !== undefined) {
      db.prepare(
        `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, respondContent)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(orderId, customer.userId, goods.shopId, p.complaint, '预约时间到了技师迟到了四十分钟。', p.complaint >= 2 ? '非常抱歉，已对技师进行培训。' : '');
      db.prepare('UPDATE orders SET isComplaint = 1 WHERE orderId = ?').run(orderId);
    }
  });
};
