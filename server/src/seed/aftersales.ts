import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { addressLine, ownAddresses } from '../api/orders/addresses.js';
import { writePicture } from './pictures.js';
import type { SeedStep } from './step.js';

const DEMO_CUSTOMER = '13800000001';
const DEMO_MERCHANT = '13800000002';
const DAY = 24 * 60 * 60 * 1000;

interface Planned {
  status: number;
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

function pictureOf(dataDir: string, name: string, label: string): string {
  return writePicture(dataDir, { name: `complaints/${name}`, label, colour: '#c2547a', width: 600, height: 450, note: '投诉凭证' });
}

/**
 * The demo customer's after-sales at the demo merchant's shop: refunds asked before and after
 * acceptance, orders that may still be refunded or complained about, and a complaint at every
 * status with its pictures, the shop's answer (from 2) and the arbitration result (4).
 */
export const seedAftersales: SeedStep = (db, config) => {
  const customer = db.prepare('SELECT userId FROM users WHERE loginName = ?').get(DEMO_CUSTOMER) as { userId: number } | undefined;
  const merchant = db.prepare('SELECT userId FROM users WHERE loginName = ?').get(DEMO_MERCHANT) as { userId: number } | undefined;
  if (!customer || !merchant) return;
  const shop = db.prepare('SELECT shopId FROM shops WHERE userId = ? AND applyStatus = 3 ORDER BY shopId LIMIT 1').get(merchant.userId) as
    | { shopId: number }
    | undefined;
  const home = ownAddresses(db, customer.userId)[0];
  if (!shop || !home) return;
  const goodsIds = (db.prepare('SELECT goodsId FROM goods WHERE shopId = ? AND isDeleted = 0 ORDER BY goodsId').all(shop.shopId) as Array<{ goodsId: number }>).map(
    (g) => g.goodsId,
  );
  const technician = db.prepare('SELECT tcId, tcName FROM technicians WHERE shopId = ? AND isDeleted = 0 ORDER BY tcId LIMIT 1').get(shop.shopId) as
    | { tcId: number; tcName: string }
    | undefined;
  if (goodsIds.length === 0 || !technician) return;

  const now = Date.now();
  PLAN.forEach((p, i) => {
    const goods = goodsForBooking(db, goodsIds[i % goodsIds.length]!)!;
    const reserveTime = Math.floor((now + p.days * DAY) / (60 * 60 * 1000)) * 60 * 60 * 1000;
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
      technician,
      orderStatus: p.status,
    });
    if (p.status !== -2) db.prepare("UPDATE orders SET isPay = 1, payChannel = 'alipay' WHERE orderId = ?").run(orderId);
    if (p.fractional) {
      db.prepare("UPDATE orders SET deliverType = 0, deliverMoney = '10.01', totalMoney = '33.33', realTotalMoney = '43.34' WHERE orderId = ?").run(orderId);
      db.prepare("UPDATE order_goods SET yuyuejin = '33.33' WHERE orderId = ?").run(orderId);
    }
    if (p.refundRemark) {
      const from = p.status === -1 ? 0 : 1;
      db.prepare("UPDATE orders SET refundRemark = ?, refundFromStatus = ?, refundTime = datetime('now', 'localtime') WHERE orderId = ?").run(
        p.refundRemark,
        from,
        orderId,
      );
    }
    if (p.refuseRemark) db.prepare('UPDATE orders SET refuseRemark = ? WHERE orderId = ?').run(p.refuseRemark, orderId);
    const c = p.complaint;
    if (c) {
      const annex = Array.from({ length: c.pictures }, (_, k) => `${pictureOf(config.dataDir, `${orderId}-${k + 1}`, `凭证${k + 1}`)};`).join('');
      const respondAnnex = c.answer ? `${pictureOf(config.dataDir, `${orderId}-r`, '商家说明')};` : '';
      db.prepare(
        `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex, respondContent, respondAnnex, finalResult)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderId, customer.userId, shop.shopId, c.status, c.content, annex, c.answer ?? '', respondAnnex, c.result ?? '');
      db.prepare('UPDATE orders SET isComplaint = 1 WHERE orderId = ?').run(orderId);
    }
  });
};
