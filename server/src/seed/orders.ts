/*
 * Gives the demo customer two addresses and a dozen orders, all in one transaction. Each planned
 * order takes a goods item with a technician of the same shop, gets a time from seedSlot and is
 * stored by insertOrder directly in its final status. Payment, refusal remark, appraisal and
 * complaint are then added to match that status. Accounts, areas, goods, shops and technicians
 * must be there beforehand; without the customer nothing is written.
 */
import type { Sql } from '../db/sql.js';
import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { seedSlot } from './slots.js';
import { addressLine, type AddressRow } from '../api/orders/addresses.js';
import { inOneTransaction, insertedId, type SeedStep } from './step.js';

const DEMO_CUSTOMER = '13800000001';

/**
 * Looks a name up under its parent, so an equal name elsewhere in the country is not picked. The
 * top level needs its own query, because in SQL a comparison with NULL by = never matches. An
 * unknown name gives an empty string, not an error.
 */
async function areaId(sql: Sql, name: string, parentId: string | null): Promise<string> {
  const row = parentId
    ? await sql.one<{ areaId: string }>('SELECT areaId FROM areas WHERE areaName = ? AND parentId = ? ORDER BY areaId LIMIT 1', [name, parentId])
    : await sql.one<{ areaId: string }>('SELECT areaId FROM areas WHERE areaName = ? AND parentId IS NULL ORDER BY areaId LIMIT 1', [name]);
  return row?.areaId ?? '';
}

/**
 * Puts the new id together with the values passed in, which saves reading the row back before
 * addressLine uses it.
 */
async function addAddress(sql: Sql, userId: number, a: Omit<AddressRow, 'addressId' | 'userId'>): Promise<AddressRow> {
  const addressId = await insertedId(
    sql,
    'INSERT INTO user_addresses (userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING addressId',
    [userId, a.userName, a.userPhone, a.areaId1, a.areaId2, a.areaId3, a.address, a.isDefault],
  );
  return { ...a, addressId, userId };
}

/**
 * The demo customer's addresses and an order in every status, so that every label and
 * button of the order screens can be seen; two orders wait for an appraisal.
 */
export const seedOrders: SeedStep = (sql, config) => inOneTransaction(sql, config, () => writeOrders(sql));

async function writeOrders(sql: Sql): Promise<void> {
  const customer = await sql.one<{ userId: number; userName: string }>('SELECT userId, userName FROM users WHERE loginName = ?', [DEMO_CUSTOMER]);
  if (!customer) return;
  const province = await areaId(sql, '河南省', null);
  const city = await areaId(sql, '郑州市', province);
  const district = await areaId(sql, '金水区', city);
  const consignee = customer.userName || '林小雅';
  // The default address, and the one every order below is sent to. The second address only fills
  // out the address list.
  const home = await addAddress(sql, customer.userId, {
    userName: consignee,
    userPhone: DEMO_CUSTOMER,
    areaId1: province,
    areaId2: city,
    areaId3: district,
    address: '花园路 88 号 3 号楼 1201',
    isDefault: 1,
  });
  await addAddress(sql, customer.userId, {
    userName: consignee,
    userPhone: '13900000011',
    areaId1: province,
    areaId2: city,
    areaId3: await areaId(sql, '二七区', city),
    address: '大学路 16 号 公司前台',
    isDefault: 0,
  });

  // Goods of open shops that have technicians, so each order names a real technician.
  const candidates = await sql.many<{ goodsId: number; tcId: number }>(
    `SELECT g.goodsId, MIN(t.tcId) AS tcId FROM goods g JOIN shops s ON s.shopId = g.shopId JOIN technicians t ON t.shopId = g.shopId
      WHERE g.isDeleted = 0 AND g.isSale = 1 AND s.applyStatus = 3 AND t.isDeleted = 0
      GROUP BY g.goodsId ORDER BY g.goodsId LIMIT 12`,
  );
  // With no suitable goods the step ends normally, leaving the two addresses without orders.
  if (candidates.length === 0) return;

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
  // One starting instant for the whole plan, so that the day offsets stay consistent with each
  // other: -12 is twelve days back, 5 is five days ahead.
  const now = Date.now();
  const userAddress = await addressLine(sql, home);
  for (const [i, p] of plan.entries()) {
    // Wraps around when there are fewer goods than planned orders: with five candidates, the sixth
    // order (i = 5) takes the first one again.
    const pick = candidates[i % candidates.length]!;
    const goods = (await goodsForBooking(sql, pick.goodsId))!;
    const tc = (await sql.one<{ tcName: string }>('SELECT tcName FROM technicians WHERE tcId = ?', [pick.tcId]))!;
    // A slot of the shop, in the afternoon of the planned day.
    const reserveTime = await seedSlot(sql, goods.shopId, pick.tcId, now, p.days);
    // The order copies the address and the technician's name as values, next to the technician's
    // id.
    const orderId = await insertOrder(sql, {
      userId: customer.userId,
      goods,
      address: {
        userName: home.userName,
        userPhone: home.userPhone,
        userAddress,
        areaId1: home.areaId1,
        areaId2: home.areaId2,
        areaId3: home.areaId3,
      },
      reserveTime,
      technician: { tcId: pick.tcId, tcName: tc.tcName },
      orderStatus: p.status,
    });
    // Status -2 is the order still waiting for payment; the other eleven count as paid.
    if (p.status !== -2) await sql.run("UPDATE orders SET isPay = 1, payChannel = 'alipay' WHERE orderId = ?", [orderId]);
    if (p.remark) await sql.run('UPDATE orders SET refuseRemark = ? WHERE orderId = ?', [p.remark, orderId]);
    // The appraisal row and the isAppraise flag belong together: change one without the other and
    // the order contradicts its appraisal.
    if (p.appraised) {
      await sql.run(
        `INSERT INTO appraisals (orderId, goodsId, shopId, userId, goodsScore, timeScore, serviceScore, content)
         VALUES (?, ?, ?, ?, 5, 4, 5, ?)`,
        [orderId, goods.goodsId, goods.shopId, customer.userId, '技师手法很专业，环境也干净，下次还来。'],
      );
      await sql.run('UPDATE orders SET isAppraise = 1 WHERE orderId = ?', [orderId]);
    }
    // Compared with undefined because 0 is a real complaint status: a plain truth test would drop
    // the complaint of the refused order (status -5). From 2 upwards the shop has replied, so the
    // first planned order gets a response text and the refused one an empty string.
    if (p.complaint !== undefined) {
      await sql.run(
        `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, respondContent)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [orderId, customer.userId, goods.shopId, p.complaint, '预约时间到了技师迟到了四十分钟。', p.complaint >= 2 ? '非常抱歉，已对技师进行培训。' : ''],
      );
      // Set along with the complaint row, for the same reason as isAppraise above.
      await sql.run('UPDATE orders SET isComplaint = 1 WHERE orderId = ?', [orderId]);
    }
  }
}
