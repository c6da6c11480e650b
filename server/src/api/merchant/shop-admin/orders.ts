import { utcText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { postMovement } from '../../../money/ledger.js';
import { releaseRefunded } from '../../orders/holds.js';
import { idKey, pageKeys } from '../../orders/keys.js';
import { goodsOf, orderRow } from '../../orders/lists.js';
import { toFen } from '../../orders/money.js';
import { dayStart, daysAfter } from '../../orders/slot-rules.js';
import { maskName, sessionShopId } from './shop.js';
import { tellOrderOutcome } from '../../care/outcomes.js';

/** The shop order tabs' filters (not order status codes): which codes each tab lists. */
const FILTERS: Record<string, number[] | null> = {
  '-999': null,
  '7': [0],
  '8': [1],
  '5': [4, 5],
  '6': [-1, -6, -4, -7],
};

/** The moves a merchant makes with "Orders/setOrderStatus": the wanted status and the one it must come from. */
const SHOP_MOVES: Record<string, { from: number; to: number }> = {
  '1': { from: 0, to: 1 }, // accept
  '4': { from: 1, to: 4 }, // finish
};

/** A refund request and what paying it back makes of it: asked before acceptance, or after. */
export const REFUNDED: Record<number, number> = { [-1]: -4, [-6]: -7 };
/** Only a refund asked after acceptance may be refused. */
export const REFUSABLE = -6;
export const REFUSED = -5;

async function shopOrder(sql: Sql, shopId: number, orderId: number) {
  const order = shopId && orderId ? await orderRow(sql, orderId) : undefined;
  return order && order.shopId === shopId ? order : undefined;
}

/** What the customer paid for the order: the settled payment's amount, else (orders marked paid without one) the order's amount. */
async function paidFen(sql: Sql, orderId: number, realTotalMoney: string): Promise<number> {
  const payment = await sql.one<{ amount: string }>(
    "SELECT amount FROM payments WHERE ext = 2 AND targetId = ? AND state = 'paid' ORDER BY settledAt, payId LIMIT 1",
    [orderId],
  );
  return toFen(payment?.amount ?? realTotalMoney);
}

export type RefundOutcome = { ok: true } | { ok: false; msg: string };

/**
 * Pays a refund request back: the order moves -1 → -4 or -6 → -7 (compare-and-set), its own
 * customer gets what the order's record says they paid, as one `refund` movement, and its unit
 * of stock goes back (its technician's time is free by the status), in one transaction with the
 * order's row locked. Whatever the caller was told about the order decides
 * nothing; a second call finds the order moved on and pays nothing.
 */
export async function payRefund(sql: Sql, orderId: number, decidedBy: 'shop' | 'operator', shopId?: number): Promise<RefundOutcome> {
  if (!orderId) return { ok: false, msg: '订单不存在' };
  return sql.tx(async (): Promise<RefundOutcome> => {
    await sql.lockRow('orders', 'orderId', orderId);
    const order = await sql.one<{ orderId: number; userId: number; shopId: number; orderStatus: number; realTotalMoney: string; isPay: number }>(
      'SELECT orderId, userId, shopId, orderStatus, realTotalMoney, isPay FROM orders WHERE orderId = ?',
      [orderId],
    );
    if (!order || (shopId !== undefined && order.shopId !== shopId)) return { ok: false, msg: '订单不存在' };
    const next = REFUNDED[order.orderStatus];
    if (next === undefined) return { ok: false, msg: '该订单没有待处理的退款' };
    const moved = await sql.run('UPDATE orders SET orderStatus = ?, refundDecidedAt = ?, refundDecidedBy = ? WHERE orderId = ? AND orderStatus = ?', [
      next,
      utcText(),
      decidedBy,
      orderId,
      order.orderStatus,
    ]);
    if (moved.changes !== 1) return { ok: false, msg: '该订单没有待处理的退款' };
    const paid = order.isPay ? await paidFen(sql, order.orderId, order.realTotalMoney) : 0;
    if (paid > 0) await postMovement(sql, { userId: order.userId, amountFen: paid, kind: 'refund', refType: 'order', refId: orderId, note: '订单退款' });
    await releaseRefunded(sql, orderId);
    await tellOrderOutcome(sql, orderId, 'refunded');
    return { ok: true };
  });
}

/** Refuses a refund asked after acceptance (-6 → -5) with the reason the customer will read. */
export async function refuseRefund(sql: Sql, orderId: number, reason: string, decidedBy: 'shop' | 'operator', shopId?: number): Promise<RefundOutcome> {
  // The move and the customer's message are written together or not at all.
  return sql.tx(async (): Promise<RefundOutcome> => {
    const moved = await sql.run(
      `UPDATE orders SET orderStatus = ?, refuseRemark = ?, refundDecidedAt = ?, refundDecidedBy = ?
        WHERE orderId = ? AND orderStatus = ? ${shopId !== undefined ? 'AND shopId = ?' : ''}`,
      [REFUSED, reason, utcText(), decidedBy, orderId, REFUSABLE, ...(shopId !== undefined ? [shopId] : [])],
    );
    if (moved.changes === 1) await tellOrderOutcome(sql, orderId, 'refundRefused');
    return moved.changes === 1 ? { ok: true } : { ok: false, msg: '该订单不能拒绝退款' };
  });
}

/**
 * The shop's orders of one tab, newest first; with `day` (`YYYY-MM-DD`) only the bookings of that
 * day, in the order of their time. Each row names its booked time, its technician and its customer.
 */
async function orderList(ctx: ApiContext) {
  const shopId = await sessionShopId(ctx);
  const filter = ctx.keys.status ?? '-999';
  const codes = Object.hasOwn(FILTERS, filter) ? FILTERS[filter] : undefined;
  if (!shopId || codes === undefined) return reply.record({ total: 0, root: [] });
  const dayKey = (ctx.keys.day ?? '').trim();
  const midnight = dayKey ? dayStart(dayKey) : null;
  if (dayKey && midnight === null) return refusal('日期格式错误');
  const { limit, offset } = pageKeys(ctx);
  const conditions = [...(codes ? [`o.orderStatus IN (${codes.map(() => '?').join(', ')})`] : []), ...(midnight !== null ? ['o.reserveTime >= ? AND o.reserveTime < ?'] : [])];
  const where = conditions.map((c) => `AND ${c}`).join(' ');
  const args = [shopId, ...(codes ?? []), ...(midnight !== null ? [midnight, daysAfter(midnight, 1)] : [])];
  const order = midnight !== null ? 'o.reserveTime, o.orderId' : 'o.orderId DESC';
  const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o WHERE o.shopId = ? ${where}`, args))!.n;
  const rows = await ctx.sql.many<{ orderId: number; requireTime: string; loginName: string | null }>(
    `SELECT o.orderId, o.orderStatus, s.shopName, o.realTotalMoney, o.requireTime, o.tcName, u.loginName FROM orders o JOIN shops s ON s.shopId = o.shopId
      LEFT JOIN users u ON u.userId = o.userId
      WHERE o.shopId = ? ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...args, limit, offset],
  );
  const root = [];
  for (const r of rows) {
    // `reserveTime` here is the booked time as the screens show it, as in `requireTime`; the
    // customer's number reaches the shop masked, as every merchant screen shows it.
    root.push({ ...r, loginName: maskName(r.loginName ?? ''), reserveTime: r.requireTime, data: await ctx.sql.many('SELECT goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id', [r.orderId]) });
  }
  return reply.record({ total, root });
}

export const orderAdminHandlers: HandlerTable = {
  'Orders/getOrderList2': orderList,

  'Orders/getOrderDetails2': async (ctx) => {
    const order = await shopOrder(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'orderId'));
    if (!order) return reply.record({});
    return reply.record({ order, goodsList: await goodsOf(ctx.sql, order.orderId) });
  },

  // Accept (0 → 1) or finish (1 → 4), compare-and-set on the shop's own order.
  'Orders/setOrderStatus': async (ctx) => {
    const move = Object.hasOwn(SHOP_MOVES, ctx.keys.status ?? '') ? SHOP_MOVES[ctx.keys.status!] : undefined;
    const shopId = await sessionShopId(ctx);
    if (!move || !shopId) return reply.number(0);
    const orderId = idKey(ctx, 'orderId');
    // The move and the customer's message are written together or not at all.
    const moved = await ctx.sql.tx(async () => {
      const changed = await ctx.sql.run('UPDATE orders SET orderStatus = ? WHERE orderId = ? AND shopId = ? AND orderStatus = ?', [
        move.to,
        orderId,
        shopId,
        move.from,
      ]);
      if (changed.changes === 1 && move.to === 1) await tellOrderOutcome(ctx.sql, orderId, 'accepted');
      return changed.changes === 1;
    });
    return reply.number(moved ? 1 : 0);
  },

  // A push message to the customer's phone; there is no push service here, so nothing is sent.
  'Orders/buypush': async (ctx) =>
    (await shopOrder(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'orderId'))) ? reply.status(1, '') : refusal('订单不存在'),

  // The `tyId` and `status` keys are not read: the order's own record names the customer, the status and the amount.
  'Orders/arefund': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    if (!shopId) return refusal('订单不存在');
    const out = await payRefund(ctx.sql, idKey(ctx, 'orderId'), 'shop', shopId);
    return out.ok ? reply.status(1, '退款成功') : refusal(out.msg);
  },

  'Orders/refuseRefund': async (ctx) => {
    const reason = boundedText(ctx.keys, 'content', TEXT_BOUNDS.note, '拒绝原因').trim();
    if (!reason) return refusal('拒绝原因不能为空');
    const shopId = await sessionShopId(ctx);
    if (!shopId) return refusal('订单不存在');
    const out = await refuseRefund(ctx.sql, idKey(ctx, 'orderId'), reason, 'shop', shopId);
    return out.ok ? reply.status(1, '提交成功') : refusal(out.msg);
  },
};
