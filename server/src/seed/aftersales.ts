/*
 * Turns each entry of PLAN into one order of the demo customer, booked through the same
 * goodsForBooking and insertOrder helpers the orders API owns, and then patches that order with
 * the payment, refund and complaint columns its state calls for. It reads the customer, the
 * merchant, an approved shop, an address, goods and a technician first, so the steps that write
 * those must have run. If one of them is absent it returns without writing anything.
 */
import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { seedSlot } from './slots.js';
import { addressLine, ownAddresses } from '../api/orders/addresses.js';
import { localText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import type { SeedFiles } from './pictures.js';
import { inOneTransaction, type SeedStep } from './step.js';

const DEMO_CUSTOMER = '13800000001';
/**
 * Both numbers must equal the login names that the accounts step writes, or the lookups below find
 * nobody.
 */
const DEMO_MERCHANT = '13800000002';

interface Planned {
  status: number;
  /**
   * Day offset handed to seedSlot along with the current time; the finished orders and the refused
   * refunds use negative values.
   */
  days: number;
  refundRemark?: string;
  refuseRemark?: string;
  /** A door-to-door order with amounts in fen that do not add up in floating point. */
  fractional?: boolean;
  complaint?: { status: number; content: string; pictures: number; answer?: string; result?: string };
}

const PLAN: Planned[] = [
  { status: -1, days: 3, refundRemark: '临时有事去外地，预约时间来不了了。' },
  { status: -6, days: 2, refundRemark: '技师时间改了两次，不想再等了。' },
  { status: 0, days: 4, fractional: true },
  { status: 1, days: 1 },
  { status: 5, days: -6 },
  { status: -5, days: -4, refundRemark: '预约当天身体不适，想取消。', refuseRemark: '技师已按约到店等候，无法退款' },
  {
    status: 5,
    days: -20,
    complaint: { status: 0, content: '做完护理后脸上起了红疹，希望店家给个说法。', pictures: 2 },
  },
  {
    status: 5,
    days: -18,
    complaint: { status: 1, content: '实际服务时间比介绍的少了二十分钟。', pictures: 1 },
  },
  {
    status: 5,
    days: -16,
    complaint: { status: 2, content: '技师全程在打电话，体验很差。', pictures: 1, answer: '非常抱歉，已对技师进行批评教育，欢迎您再次到店体验。' },
  },
  {
    status: -5,
    days: -14,
    refundRemark: '服务没做完就被催着离开。',
    refuseRemark: '服务已全部完成',
    complaint: { status: 3, content: '商家拒绝退款，但服务明明没有做完。', pictures: 3, answer: '店内记录显示服务已按流程完成。' },
  },
  {
    status: 5,
    days: -10,
    complaint: {
      status: 4,
      content: '收费与下单时显示的价格不一致。',
      pictures: 2,
      answer: '多收的费用是店内加购的项目，已与顾客口头确认。',
      result: '经核实，加购项目未经顾客书面确认，平台判定商家退还差价 30 元。',
    },
  },
  // Newest: an order still to pay stays on the first page of the order tab.
  { status: -2, days: 6 },
];

/**
 * The name contains the order id, so pictures of different complaints do not share a name.
 */
function pictureOf(files: SeedFiles, name: string): string {
  return files.picture({ name: `complaints/${name}`, figure: 'document', colour: '#c2547a', width: 600, height: 450 });
}

/**
 * The demo customer's after-sales at the demo merchant's shop: refunds asked before and after
 * acceptance, orders that may still be refunded or complained about, and a complaint at every
 * status with its pictures, the shop's answer (from 2) and the arbitration result (4).
 */
export const seedAftersales: SeedStep = (sql, config) => inOneTransaction(sql, config, (files) => writeAftersales(sql, files));

async function writeAftersales(sql: Sql, files: SeedFiles): Promise<void> {
  const userOf = (phone: string) => sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone]);
  const customer = await userOf(DEMO_CUSTOMER);
  const merchant = await userOf(DEMO_MERCHANT);
  if (!customer || !merchant) return;
  // applyStatus 3 is the value the catalogue writes for its shops; the lowest shopId wins if the
  // merchant has several.
  const shop = await sql.one<{ shopId: number }>('SELECT shopId FROM shops WHERE userId = ? AND applyStatus = 3 ORDER BY shopId LIMIT 1', [merchant.userId]);
  const home = (await ownAddresses(sql, customer.userId))[0];
  if (!shop || !home) return;
  const goodsIds = (await sql.many<{ goodsId: number }>('SELECT goodsId FROM goods WHERE shopId = ? AND isDeleted = 0 ORDER BY goodsId', [shop.shopId])).map((g) => g.goodsId);
  const technician = await sql.one<{ tcId: number; tcName: string }>(
    'SELECT tcId, tcName FROM technicians WHERE shopId = ? AND isDeleted = 0 ORDER BY tcId LIMIT 1',
    [shop.shopId],
  );
  if (goodsIds.length === 0 || !technician) return;

  const now = Date.now();
  const userAddress = await addressLine(sql, home);
  for (const [i, p] of PLAN.entries()) {
    // The goods are used in rotation: with four goods, plan entry 5 books goods 1 and entry 10
    // books goods 2. The empty list was ruled out above, so the modulo is never by zero.
    const goods = (await goodsForBooking(sql, goodsIds[i % goodsIds.length]!))!;
    const reserveTime = await seedSlot(sql, shop.shopId, technician.tcId, now, p.days);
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
      technician,
      orderStatus: p.status,
    });
    // -2 is the order still to pay; every other status in the plan implies a payment.
    if (p.status !== -2) await sql.run("UPDATE orders SET isPay = 1, payChannel = 'alipay' WHERE orderId = ?", [orderId]);
    if (p.fractional) {
      // The parts must keep adding up exactly: 33.33 + 10.01 = 43.34, or 3333 + 1001 = 4334 in
      // fen. The deposit on the order line below repeats the 33.33.
      await sql.run("UPDATE orders SET deliverType = 0, deliverMoney = '10.01', totalMoney = '33.33', realTotalMoney = '43.34' WHERE orderId = ?", [orderId]);
      await sql.run("UPDATE order_goods SET yuyuejin = '33.33' WHERE orderId = ?", [orderId]);
    }
    if (p.refundRemark) {
      // Records the status the refund was asked from: 0 for the order at -1, 1 for those at -6 and
      // -5.
      const from = p.status === -1 ? 0 : 1;
      await sql.run('UPDATE orders SET refundRemark = ?, refundFromStatus = ?, refundTime = ? WHERE orderId = ?', [p.refundRemark, from, localText(now), orderId]);
    }
    if (p.refuseRemark) await sql.run('UPDATE orders SET refuseRemark = ? WHERE orderId = ?', [p.refuseRemark, orderId]);
    const c = p.complaint;
    if (c) {
      // Every path is followed by a semicolon, the last one too, so two pictures give 'a;b;'.
      const annex = Array.from({ length: c.pictures }, (_, k) => `${pictureOf(files, `${orderId}-${k + 1}`)};`).join('');
      // The shop's answer comes with one picture, named with -r to keep it apart from the numbered
      // ones; without an answer both columns are ''.
      const respondAnnex = c.answer ? `${pictureOf(files, `${orderId}-r`)};` : '';
      await sql.run(
        `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex, respondContent, respondAnnex, finalResult)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [orderId, customer.userId, shop.shopId, c.status, c.content, annex, c.answer ?? '', respondAnnex, c.result ?? ''],
      );
      await sql.run('UPDATE orders SET isComplaint = 1 WHERE orderId = ?', [orderId]);
    }
  }
}
