/*
 * Turns a customer's reservation into a stored order. addReserveOrder checks the session, goods,
 * shop, time, technician and address in turn and answers with the first failure. Only then does a
 * transaction count the customer's unpaid orders and call insertOrder, which works out the amounts
 * in whole fen and copies the goods' details. New orders start at status -2, the status that the
 * unpaid limit counts.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { readBounded, TEXT_BOUNDS } from '../../http/bounds.js';
import { addressLine, ownAddresses } from './addresses.js';
import { idKey } from './keys.js';
import { fromFen, toFen } from './money.js';

/** A booking may name a time up to this much before the server's clock (the phone's clock may lag). */
export const RESERVE_SLACK_MS = 60_000;
/** Orders one customer may keep waiting for their payment. */
export const MAX_UNPAID_ORDERS = 10;

/**
 * A goods row joined with its shop: applyStatus, shopActive and deliveryMoney belong to the shop.
 * Amounts are text and must pass through toFen before any sum.
 */
interface GoodsRow {
  goodsId: number;
  shopId: number;
  goodsName: string;
  goodsThums: string;
  goodsImg: string;
  yuyuejin: string;
  shopPrice: string;
  marketPrice: string;
  goodsStock: number;
  door: number;
  isSale: number;
  goodsStatus: number;
  isDeleted: number;
  applyStatus: number;
  shopActive: number;
  deliveryMoney: string;
}

/**
 * Also returns goods that are deleted or off sale, so the caller has to test those flags.
 * Undefined means that the goods or their shop do not exist.
 */
function goodsForBooking(db: Db, goodsId: number): GoodsRow | undefined {
  return db
    .prepare(
      `SELECT g.goodsId, g.shopId, g.goodsName, g.goodsThums, g.goodsImg, g.yuyuejin, g.shopPrice, g.marketPrice, g.goodsStock,
              g.door, g.isSale, g.goodsStatus, g.isDeleted, s.applyStatus, s.shopActive, s.deliveryMoney
         FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE g.goodsId = ?`,
    )
    .get(goodsId) as GoodsRow | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The appointment as the order screens show it, in the server's local time. */
export function requireTimeText(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1: March is 2 there and is written 03.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Builds a 20-digit number: 14 digits of local time to the second and 6 random ones. A number
 * already in use is drawn again.
 */
function newOrderNo(db: Db): string {
  const d = new Date();
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const taken = db.prepare('SELECT 1 FROM orders WHERE orderNo = ?');
  for (;;) {
    // The upper bound is exclusive, so the largest draw is 999999 and still fits in six digits.
    const no = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!taken.get(no)) return no;
  }
}

/**
 * reserveTime is in milliseconds since the epoch, and a missing orderStatus means -2. insertOrder
 * doesn't check that the technician or the address fit the goods and the user; that is up to the
 * caller.
 */
export interface NewOrder {
  userId: number;
  goods: GoodsRow;
  address: { userName: string; userPhone: string; userAddress: string; areaId1: string; areaId2: string; areaId3: string };
  reserveTime: number;
  technician: { tcId: number; tcName: string };
  orderStatus?: number;
}

/** Writes an order of one goods item; every amount comes from the goods and its shop. */
export function insertOrder(db: Db, o: NewOrder): number {
  // Only goods with door 0 carry the shop's delivery fee; any other value stores type 1 and a fee
  // of 0.
  const deliverType = o.goods.door === 0 ? 0 : 1;
  const fee = deliverType === 0 ? toFen(o.goods.deliveryMoney) : 0;
  // Added as whole fen, which avoids rounding errors. A yuyuejin of 50 and a fee of 20.50 are 5000
  // and 2050 fen: totalMoney holds the 5000 alone, realTotalMoney the sum of 7050.
  const deposit = toFen(o.goods.yuyuejin);
  // The values are bound by position and must follow the column list. The appointment is stored
  // twice, as milliseconds and as the text to show.
  const info = db
    .prepare(
      `INSERT INTO orders (orderNo, userId, shopId, orderStatus, areaId1, areaId2, areaId3, userName, userPhone, userAddress,
                           deliverType, deliverMoney, totalMoney, realTotalMoney, reserveTime, requireTime, technicianId, tcName)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newOrderNo(db),
      o.userId,
      o.goods.shopId,
      o.orderStatus ?? -2,
      o.address.areaId1,
      o.address.areaId2,
      o.address.areaId3,
      o.address.userName,
      o.address.userPhone,
      o.address.userAddress,
      deliverType,
      fromFen(fee),
      fromFen(deposit),
      fromFen(deposit + fee),
      o.reserveTime,
      requireTimeText(o.reserveTime),
      o.technician.tcId,
      o.technician.tcName,
    );
  const orderId = Number(info.lastInsertRowid);
  // Name, picture and prices are copied, so later edits of the goods leave this order as it was.
  // As this is a second insert, the caller should hold a transaction around both.
  db.prepare(
    'INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums, yuyuejin, shopPrice, money) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(orderId, o.goods.goodsId, o.goods.goodsName, o.goods.goodsThums || o.goods.goodsImg, o.goods.yuyuejin, o.goods.shopPrice, o.goods.shopPrice);
  return orderId;
}

export { goodsForBooking };

export const bookingHandlers: HandlerTable = {
  'Users/getTechnicianList': (ctx) => {
    const rows = ctx.db
      .prepare(
        `SELECT t.tcId AS id, t.tcName FROM technicians t JOIN goods g ON g.shopId = t.shopId
          WHERE g.goodsId = ? AND t.isDeleted = 0 ORDER BY t.tcId`,
      )
      .all(idKey(ctx, 'goodsId'));
    return reply.list(rows);
  },

  'Orders/addReserveOrder': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-999, '请先登录');
    // The address keys must equal one of the customer's own addresses, so they are never longer.
    const sent = readBounded(ctx.keys, { userName: TEXT_BOUNDS.name, userPhone: TEXT_BOUNDS.short, userAddress: TEXT_BOUNDS.line * 3 });
    if (!sent.ok) return reply.status(-999, '收货地址无效');
    const goods = goodsForBooking(ctx.db, idKey(ctx, 'goodsId'));
    if (!goods || goods.isDeleted || !goods.isSale || goods.goodsStatus !== 1) return reply.status(-1, '该商品已下架');
    if (goods.goodsStock < 1) return reply.status(-2, '该商品已售完！');
    if (goods.applyStatus !== 3) return reply.status(-3, '店铺审核中');
    if (!goods.shopActive) return reply.status(-4, '店铺休息中，暂停营业');

    const reserveText = ctx.keys.reserveTime ?? '';
    // Fifteen digits stay below the largest exact integer of a Number. Missing or malformed text
    // becomes NaN, which needs the explicit isFinite test because NaN compares as false with any
    // time.
    const reserveTime = /^\d{1,15}$/.test(reserveText) ? Number(reserveText) : NaN;
    if (!Number.isFinite(reserveTime) || reserveTime < Date.now() - RESERVE_SLACK_MS) return reply.status(-999, '预约时间不能小于当前时间');

    // The technician must belong to the shop that sells the goods, not merely exist.
    const technician = ctx.db
      .prepare('SELECT tcId, tcName FROM technicians WHERE tcId = ? AND shopId = ? AND isDeleted = 0')
      .get(idKey(ctx, 'technicianId'), goods.shopId) as { tcId: number; tcName: string } | undefined;
    if (!technician) return reply.status(-999, '请选择技师');

    // The order copies one of the customer's own addresses, as order confirmation showed it.
    const { userName, userPhone, userAddress } = sent.values;
    // The sent texts only select an address; the area ids are taken from the stored row.
    const own = ownAddresses(ctx.db, userId).find(
      (a) => a.userName === userName && a.userPhone === userPhone && addressLine(ctx.db, a) === userAddress,
    );
    if (!own) return reply.status(-999, '收货地址无效');

    const db = ctx.db;
    // Count and insert share a transaction, so the limit can't be passed between them. With 9
    // unpaid orders a tenth is written; with 10 the result is 0, which stands for "too many"
    // below.
    const orderId = db.transaction(() => {
      const unpaid = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE userId = ? AND orderStatus = -2').get(userId) as { n: number };
      if (unpaid.n >= MAX_UNPAID_ORDERS) return 0;
      return insertOrder(db, {
        userId,
        goods,
        address: { userName, userPhone, userAddress, areaId1: own.areaId1, areaId2: own.areaId2, areaId3: own.areaId3 },
        reserveTime,
        technician,
      });
    })();
    if (!orderId) return reply.status(-5, '未支付的订单过多，请先支付或取消');
    return reply.status(1, '创建订单成功', orderId);
  },

  // A push message to the shop's phone; there is no push service here, so nothing is sent.
  'Orders/shoppush': (ctx) => (ctx.sessionUserId() ? reply.status(1, '') : reply.status(-1, '请先登录')),
};
