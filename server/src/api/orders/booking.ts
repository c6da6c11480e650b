import { randomInt } from 'node:crypto';
import { localText } from '../../db/clock.js';
import type { Sql } from '../../db/sql.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { readBounded, TEXT_BOUNDS } from '../../http/bounds.js';
import { addressLine, ownAddresses, type AddressRow } from './addresses.js';
import { lockBooking, releaseExpiredOfGoods, stockAfterExpiredHolds, takeStock, technicianTaken } from './holds.js';
import { idKey } from './keys.js';
import { shopSuspended } from '../discovery/visible.js';
import { fromFen, toFen } from './money.js';
import { HOLD_MS, nowOf, reserveTimeRefusal, shopHours, slotEnd } from './slot-rules.js';

/** Unpaid orders one customer may keep holding a slot at once. */
export const MAX_UNPAID_ORDERS = 10;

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
  serviceStartTime: string;
  serviceEndTime: string;
  slotMinutes: number;
}

function goodsForBooking(sql: Sql, goodsId: number): Promise<GoodsRow | undefined> {
  return sql.one<GoodsRow>(
    `SELECT g.goodsId, g.shopId, g.goodsName, g.goodsThums, g.goodsImg, g.yuyuejin, g.shopPrice, g.marketPrice, g.goodsStock,
            g.door, g.isSale, g.goodsStatus, g.isDeleted, s.applyStatus, s.shopActive, s.deliveryMoney,
            s.serviceStartTime, s.serviceEndTime, s.slotMinutes
       FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE g.goodsId = ?`,
    [goodsId],
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The appointment as the order screens show it, in the server's local time. */
export function requireTimeText(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1: March is 2 there and is written 03.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

async function newOrderNo(sql: Sql): Promise<string> {
  const d = new Date();
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  for (;;) {
    const no = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await sql.one('SELECT 1 AS taken FROM orders WHERE orderNo = ?', [no]))) return no;
  }
}

export interface NewOrder {
  userId: number;
  goods: GoodsRow;
  address: { userName: string; userPhone: string; userAddress: string; areaId1: string; areaId2: string; areaId3: string };
  reserveTime: number;
  technician: { tcId: number; tcName: string };
  orderStatus?: number;
  /** An unpaid order placed by a customer holds its slot until then (ms), and one unit of stock taken for it. */
  hold?: { until: number };
}

/** Writes an order of one goods item; every amount comes from the goods and its shop, its slot's length from the shop. */
export async function insertOrder(sql: Sql, o: NewOrder): Promise<number> {
  const deliverType = o.goods.door === 0 ? 0 : 1;
  const fee = deliverType === 0 ? toFen(o.goods.deliveryMoney) : 0;
  const deposit = toFen(o.goods.yuyuejin);
  const made = await sql.one<{ orderId: number }>(
    `INSERT INTO orders (orderNo, userId, shopId, orderStatus, areaId1, areaId2, areaId3, userName, userPhone, userAddress,
                         deliverType, deliverMoney, totalMoney, realTotalMoney, reserveTime, reserveEnd, requireTime, technicianId, tcName,
                         holdUntil, stockHeld, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING orderId`,
    [
      await newOrderNo(sql),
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
      slotEnd(o.reserveTime, shopHours(o.goods)),
      requireTimeText(o.reserveTime),
      o.technician.tcId,
      o.technician.tcName,
      o.hold?.until ?? 0,
      o.hold ? 1 : 0,
      localText(),
    ],
  );
  const orderId = made!.orderId;
  await sql.run('INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums, yuyuejin, shopPrice, money) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    orderId,
    o.goods.goodsId,
    o.goods.goodsName,
    o.goods.goodsThums || o.goods.goodsImg,
    o.goods.yuyuejin,
    o.goods.shopPrice,
    o.goods.shopPrice,
  ]);
  return orderId;
}

export { goodsForBooking };

/** Why a booking that passed its checks cannot be written: what the transaction found. */
type Placed = { orderId: number } | { refused: 'cap' | 'taken' | 'soldOut' };

export const bookingHandlers: HandlerTable = {
  'Users/getTechnicianList': async (ctx) => {
    const rows = await ctx.sql.many(
      `SELECT t.tcId AS id, t.tcName, t.technicianImg, t.position, t.doSatisfaction FROM technicians t JOIN goods g ON g.shopId = t.shopId
        WHERE g.goodsId = ? AND t.isDeleted = 0 ORDER BY t.tcId`,
      [idKey(ctx, 'goodsId')],
    );
    return reply.list(rows);
  },

  'Orders/addReserveOrder': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-999, '请先登录');
    // The address keys must equal one of the customer's own addresses, so they are never longer.
    const sent = readBounded(ctx.keys, { userName: TEXT_BOUNDS.name, userPhone: TEXT_BOUNDS.short, userAddress: TEXT_BOUNDS.line * 3 });
    if (!sent.ok) return reply.status(-999, '收货地址无效');
    const sql = ctx.sql;
    const goods = await goodsForBooking(sql, idKey(ctx, 'goodsId'));
    if (!goods || goods.isDeleted || !goods.isSale || goods.goodsStatus !== 1) return reply.status(-1, '该商品已下架');
    const now = nowOf(ctx.config);
    // Units held by unpaid orders whose hold ran out count as left (the booking below takes one back).
    if (goods.goodsStock < 1 && (await stockAfterExpiredHolds(sql, goods.goodsId, now)) < 1) return reply.status(-2, '该商品已售完！');
    if (goods.applyStatus !== 3) return reply.status(-3, '店铺审核中');
    if (!goods.shopActive) return reply.status(-4, '店铺休息中，暂停营业');
    if (await shopSuspended(sql, goods.shopId)) return reply.status(-6, '该店铺已暂停营业');

    const hours = shopHours(goods);
    const reserveText = ctx.keys.reserveTime ?? '';
    const reserveTime = /^\d{1,15}$/.test(reserveText) ? Number(reserveText) : NaN;
    const badTime = reserveTimeRefusal(reserveTime, hours, now);
    if (badTime) return reply.status(-999, badTime);

    const technician = await sql.one<{ tcId: number; tcName: string }>('SELECT tcId, tcName FROM technicians WHERE tcId = ? AND shopId = ? AND isDeleted = 0', [
      idKey(ctx, 'technicianId'),
      goods.shopId,
    ]);
    if (!technician) return reply.status(-999, '请选择技师');

    // The order copies one of the customer's own addresses, as order confirmation showed it.
    const { userName, userPhone, userAddress } = sent.values;
    let own: AddressRow | undefined;
    for (const a of await ownAddresses(sql, userId)) {
      if (a.userName === userName && a.userPhone === userPhone && (await addressLine(sql, a)) === userAddress) {
        own = a;
        break;
      }
    }
    if (!own) return reply.status(-999, '收货地址无效');
    const address = { userName, userPhone, userAddress, areaId1: own.areaId1, areaId2: own.areaId2, areaId3: own.areaId3 };

    const placed = await sql.tx(async (): Promise<Placed> => {
      // The cap counts the customer's unpaid orders that hold a slot: two bookings at once must not both pass it.
      await sql.lockRow('users', 'userId', userId);
      const unpaid = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE userId = ? AND orderStatus = -2 AND holdUntil > ?', [userId, now]);
      if (unpaid!.n >= MAX_UNPAID_ORDERS) return { refused: 'cap' };
      // The technician's time and the goods' stock are checked and taken under their rows' locks.
      await lockBooking(sql, technician.tcId, goods.goodsId);
      await releaseExpiredOfGoods(sql, goods.goodsId, now);
      if (await technicianTaken(sql, technician.tcId, reserveTime, slotEnd(reserveTime, hours), now)) return { refused: 'taken' };
      if (!(await takeStock(sql, goods.goodsId))) return { refused: 'soldOut' };
      return { orderId: await insertOrder(sql, { userId, goods, address, reserveTime, technician, hold: { until: now + HOLD_MS } }) };
    });
    if ('orderId' in placed) return reply.status(1, '创建订单成功', placed.orderId);
    if (placed.refused === 'soldOut') return reply.status(-2, '该商品已售完！');
    if (placed.refused === 'taken') return reply.status(-999, '该技师此时段已被预约，请选择其他时间');
    return reply.status(-5, '未支付的订单过多，请先支付或取消');
  },

  // A push message to the shop's phone; there is no push service here, so nothing is sent.
  'Orders/shoppush': (ctx) => (ctx.sessionUserId() ? reply.status(1, '') : reply.status(-1, '请先登录')),
};
