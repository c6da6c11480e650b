import type { FastifyInstance } from 'fastify';
import type { Sql, SqlValue } from '../../db/sql.js';
import { HOLD_MS, RESERVE_SLACK_MS } from './slot-rules.js';
import { every } from '../../http/every.js';

/**
 * What an order holds: its technician for its slot, and one unit of its goods' stock.
 *
 * A paid order keeps its technician until it is refunded (-4, -7); an unpaid one (-2) only while
 * its hold lasts (`holdUntil`, ms). `stockHeld` is 1 while the order holds its unit: taken when
 * it is placed (or when a payment re-takes it), given back once, by a compare-and-set, when the
 * order is refunded or its unpaid hold runs out. Whatever checks and takes either does it with
 * the technician's row and then the goods' row locked, so that two bookings never both pass.
 */

/** The statuses of a paid order that still takes its technician's time. */
const PAID_KEEPING = '0, 1, 4, 5, -1, -6, -5';

/** Orders (alias `o`) that take their technician's time at `now` (the one parameter). */
export const OCCUPYING = `(o.orderStatus IN (${PAID_KEEPING}) OR (o.orderStatus = -2 AND o.holdUntil > ?))`;

export interface Busy {
  technicianId: number;
  reserveTime: number;
  reserveEnd: number;
}

/** The bookings of some technicians that overlap [from, until) and take their time at `now`. */
export function busyOf(sql: Sql, tcIds: number[], from: number, until: number, now: number, exceptOrderId = 0): Promise<Busy[]> {
  if (!tcIds.length) return Promise.resolve([]);
  return sql.many<Busy>(
    `SELECT o.technicianId, o.reserveTime, o.reserveEnd FROM orders o
      WHERE o.technicianId IN (${tcIds.map(() => '?').join(', ')}) AND o.reserveTime < ? AND o.reserveEnd > ? AND o.orderId <> ? AND ${OCCUPYING}`,
    [...tcIds, until, from, exceptOrderId, now],
  );
}

/** Whether a technician is taken for any part of [start, end). */
export async function technicianTaken(sql: Sql, tcId: number, start: number, end: number, now: number, exceptOrderId = 0): Promise<boolean> {
  return (await busyOf(sql, [tcId], start, end, now, exceptOrderId)).length > 0;
}

/** Gives back the unit of stock of one order, once; inside a transaction. */
async function giveBackStock(sql: Sql, orderId: number, condition: string, params: readonly SqlValue[]): Promise<boolean> {
  const released = await sql.run(`UPDATE orders SET stockHeld = 0 WHERE orderId = ? AND stockHeld = 1 ${condition}`, [orderId, ...params]);
  if (released.changes !== 1) return false;
  await sql.run('UPDATE goods SET goodsStock = goodsStock + 1 WHERE goodsId IN (SELECT goodsId FROM order_goods WHERE orderId = ?)', [orderId]);
  return true;
}

const EXPIRED = 'AND orderStatus = -2 AND holdUntil <= ?';

/**
 * Gives back the stock of the unpaid orders of one goods item whose hold has run out; inside the
 * transaction that holds the goods' row.
 */
export async function releaseExpiredOfGoods(sql: Sql, goodsId: number, now: number): Promise<void> {
  const expired = await sql.many<{ orderId: number }>(
    `SELECT o.orderId FROM orders o WHERE o.orderStatus = -2 AND o.stockHeld = 1 AND o.holdUntil <= ?
        AND o.orderId IN (SELECT orderId FROM order_goods WHERE goodsId = ?)`,
    [now, goodsId],
  );
  for (const { orderId } of expired) await giveBackStock(sql, orderId, EXPIRED, [now]);
}

/** A goods item's stock once the holds of it that ran out are given back; a transaction of its own. */
export function stockAfterExpiredHolds(sql: Sql, goodsId: number, now: number): Promise<number> {
  return sql.tx(async () => {
    await sql.lockRow('goods', 'goodsId', goodsId);
    await releaseExpiredOfGoods(sql, goodsId, now);
    return (await sql.one<{ goodsStock: number }>('SELECT goodsStock FROM goods WHERE goodsId = ?', [goodsId]))?.goodsStock ?? 0;
  });
}

/** A refunded order's unit of stock goes back (its slot is free by its status); inside the refund's transaction. */
export async function releaseRefunded(sql: Sql, orderId: number): Promise<void> {
  await giveBackStock(sql, orderId, '', []);
}

/** Locks, in this order, the technician's row and the goods' row of a booking. */
export async function lockBooking(sql: Sql, tcId: number, goodsId: number): Promise<void> {
  if (tcId) await sql.lockRow('technicians', 'tcId', tcId);
  if (goodsId) await sql.lockRow('goods', 'goodsId', goodsId);
}

/** Takes one unit of a goods item's stock, never below 0; false when none is left. Inside the transaction that holds its row. */
export async function takeStock(sql: Sql, goodsId: number): Promise<boolean> {
  return (await sql.run('UPDATE goods SET goodsStock = goodsStock - 1 WHERE goodsId = ? AND goodsStock > 0', [goodsId])).changes === 1;
}

interface HeldOrder {
  orderId: number;
  technicianId: number;
  reserveTime: number;
  reserveEnd: number;
  holdUntil: number;
  stockHeld: number;
  goodsId: number | null;
}

export const SLOT_GONE = '该时段已被预约，请重新下单';
export const SOLD_OUT = '该商品已售完！';
export const TIME_PASSED = '预约时间已过，请重新下单';

/**
 * Makes an unpaid order hold its slot and its unit of stock for the next 15 minutes, as a payment
 * of it begins (or settles): what its hold gave up meanwhile is checked and taken again. The
 * reason it cannot (the slot was booked by another, the stock is gone, the time has passed) or
 * null. Inside a transaction; a refusal takes nothing.
 */
export async function renewHold(sql: Sql, orderId: number, now: number): Promise<string | null> {
  const read = () =>
    sql.one<HeldOrder>(
      `SELECT o.orderId, o.technicianId, o.reserveTime, o.reserveEnd, o.holdUntil, o.stockHeld,
              (SELECT goodsId FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsId
         FROM orders o WHERE o.orderId = ? AND o.orderStatus = -2`,
      [orderId],
    );
  const first = await read();
  if (!first) return null;
  await lockBooking(sql, first.technicianId, first.goodsId ?? 0);
  if (first.goodsId) await releaseExpiredOfGoods(sql, first.goodsId, now);
  const order = (await read())!;
  const lapsed = order.holdUntil <= now;
  if (lapsed && order.reserveTime < now - RESERVE_SLACK_MS) return TIME_PASSED;
  if (order.technicianId && (await technicianTaken(sql, order.technicianId, order.reserveTime, order.reserveEnd, now, order.orderId))) return SLOT_GONE;
  if (!order.stockHeld && order.goodsId) {
    if (!(await takeStock(sql, order.goodsId))) return SOLD_OUT;
    await sql.run('UPDATE orders SET stockHeld = 1 WHERE orderId = ?', [orderId]);
  }
  await sql.run('UPDATE orders SET holdUntil = ? WHERE orderId = ?', [Math.max(order.holdUntil, now + HOLD_MS), orderId]);
  return null;
}

/** Expired holds given back by one sweep at most; the next sweep takes the rest. */
const SWEEP_BATCH = 200;

/** Gives back the stock of every unpaid order whose hold has run out; the number given back. */
export async function sweepExpiredHolds(sql: Sql, now: number): Promise<number> {
  const expired = await sql.many<{ orderId: number; goodsId: number | null }>(
    `SELECT o.orderId, (SELECT goodsId FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsId
       FROM orders o WHERE o.orderStatus = -2 AND o.stockHeld = 1 AND o.holdUntil <= ? ORDER BY o.holdUntil LIMIT ?`,
    [now, SWEEP_BATCH],
  );
  let released = 0;
  for (const { orderId, goodsId } of expired) {
    // Locked as a booking of the goods locks it, so that a booking meanwhile reads the stock given back or not at all.
    const done = await sql.tx(async () => {
      if (goodsId) await sql.lockRow('goods', 'goodsId', goodsId);
      return giveBackStock(sql, orderId, EXPIRED, [now]);
    });
    if (done) released++;
  }
  return released;
}

const SWEEP_EVERY_MS = 60_000;

/** Sweeps expired holds every minute while the server runs; the timer stops when the server closes. */
export function scheduleHoldSweep(app: FastifyInstance, sql: Sql, clock: () => number, log?: (line: string) => void): void {
  every(app, SWEEP_EVERY_MS, '[orders] sweep of expired holds', async () => void (await sweepExpiredHolds(sql, clock())), log);
}
