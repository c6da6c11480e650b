import type { Db } from '../../../db/database.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { postMovement } from '../../../money/ledger.js';
import { idKey, pageKeys } from '../../orders/keys.js';
import { goodsOf, orderRow } from '../../orders/lists.js';
import { toFen } from '../../orders/money.js';
import { sessionShopId } from './shop.js';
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

function shopOrder(db: Db, shopId: number, orderId: number) {
  const order = shopId && orderId ? orderRow(db, orderId) : undefined;
  return order && order.shopId === shopId ? order : undefined;
}

/** What the customer paid for the order: the settled payment's amount, else (orders marked paid without one) the order's amount. */
function paidFen(db: Db, orderId: number, realTotalMoney: string): number {
  const payment = db.prepare("SELECT amount FROM payments WHERE ext = 2 AND targetId = ? AND state = 'paid' ORDER BY settledAt LIMIT 1").get(orderId) as
    | { amount: string }
    | undefined;
  return toFen(payment?.amount ?? realTotalMoney);
}

export type RefundOutcome = { ok: true } | { ok: false; msg: string };

/**
 * Pays a refund request back: the order moves -1 → -4 or -6 → -7 (compare-and-set) and its own
 * customer gets what the order's record says they paid, as one `refund` movement, in one
 * transaction. Whatever the caller was told about the order decides nothing; a second call
 * finds the order moved on and pays nothing.
 */
export function payRefund(db: Db, orderId: number, decidedBy: 'shop' | 'operator', shopId?: number): RefundOutcome {
  return db.transaction((): RefundOutcome => {
      const order = db.prepare('SELECT orderId, userId, shopId, orderStatus, realTotalMoney, isPay FROM orders WHERE orderId = ?').get(orderId) as
        | { orderId: number; userId: number; shopId: number; orderStatus: number; realTotalMoney: string; isPay: number }
        | undefined;
      if (!order || (shopId !== undefined && order.shopId !== shopId)) return { ok: false, msg: '订单不存在' };
      const next = REFUNDED[order.orderStatus];
      if (next === undefined) return { ok: false, msg: '该订单没有待处理的退款' };
      const moved = db
        .prepare("UPDATE orders SET orderStatus = ?, refundDecidedAt = datetime('now'), refundDecidedBy = ? WHERE orderId = ? AND orderStatus = ?")
        .run(next, decidedBy, orderId, order.orderStatus);
      if (moved.changes !== 1) return { ok: false, msg: '该订单没有待处理的退款' };
      const paid = order.isPay ? paidFen(db, order.orderId, order.realTotalMoney) : 0;
      if (paid > 0) postMovement(db, { userId: order.userId, amountFen: paid, kind: 'refund', refType: 'order', refId: orderId, note: '订单退款' });
      tellOrderOutcome(db, orderId, 'refunded');
      return { ok: true };
  })();
}

/** Refuses a refund asked after acceptance (-6 → -5) with the reason the customer will read. */
export function refuseRefund(db: Db, orderId: number, reason: string, decidedBy: 'shop' | 'operator', shopId?: number): RefundOutcome {
  // The move and the customer's message are written together or not at all.
  return db.transaction((): RefundOutcome => {
    const moved = db
      .prepare(
        `UPDATE orders SET orderStatus = ?, refuseRemark = ?, refundDecidedAt = datetime('now'), refundDecidedBy = ?
          WHERE orderId = ? AND orderStatus = ? ${shopId !== undefined ? 'AND shopId = ?' : ''}`,
      )
      .run(REFUSED, reason, decidedBy, orderId, REFUSABLE, ...(shopId !== undefined ? [shopId] : []));
    if (moved.changes === 1) tellOrderOutcome(db, orderId, 'refundRefused');
    return moved.changes === 1 ? { ok: true } : { ok: false, msg: '该订单不能拒绝退款' };
  })();
}

function orderList(ctx: ApiContext) {
  const shopId = sessionShopId(ctx);
  const filter = ctx.keys.status ?? '-999';
  const codes = Object.hasOwn(FILTERS, filter) ? FILTERS[filter] : undefined;
  if (!shopId || codes === undefined) return reply.record({ total: 0, root: [] });
  const { limit, offset } = pageKeys(ctx);
  const where = codes ? `AND o.orderStatus IN (${codes.map(() => '?').join(', ')})` : '';
  const args = [shopId, ...(codes ?? [])];
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.shopId = ? ${where}`).get(...args) as { n: number }).n;
  const rows = ctx.db
    .prepare(
      `SELECT o.orderId, o.orderStatus, s.shopName, o.realTotalMoney FROM orders o JOIN shops s ON s.shopId = o.shopId
        WHERE o.shopId = ? ${where} ORDER BY o.orderId DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as Array<{ orderId: number }>;
  const goods = ctx.db.prepare('SELECT goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id');
  return reply.record({ total, root: rows.map((r) => ({ ...r, data: goods.all(r.orderId) })) });
}

export const orderAdminHandlers: HandlerTable = {
  'Orders/getOrderList2': orderList,

  'Orders/getOrderDetails2': (ctx) => {
    const order = shopOrder(ctx.db, sessionShopId(ctx), idKey(ctx, 'orderId'));
    if (!order) return reply.record({});
    return reply.record({ order, goodsList: goodsOf(ctx.db, order.orderId) });
  },

  // Accept (0 → 1) or finish (1 → 4), compare-and-set on the shop's own order.
  'Orders/setOrderStatus': (ctx) => {
    const move = Object.hasOwn(SHOP_MOVES, ctx.keys.status ?? '') ? SHOP_MOVES[ctx.keys.status!] : undefined;
    const shopId = sessionShopId(ctx);
    if (!move || !shopId) return reply.number(0);
    const orderId = idKey(ctx, 'orderId');
    // The move and the customer's message are written together or not at all.
    const moved = ctx.db.transaction(() => {
      const changed = ctx.db
        .prepare('UPDATE orders SET orderStatus = ? WHERE orderId = ? AND shopId = ? AND orderStatus = ?')
        .run(move.to, orderId, shopId, move.from).changes === 1;
      if (changed && move.to === 1) tellOrderOutcome(ctx.db, orderId, 'accepted');
      return changed;
    })();
    return reply.number(moved ? 1 : 0);
  },

  // A push message to the customer's phone; there is no push service here, so nothing is sent.
  'Orders/buypush': (ctx) =>
    shopOrder(ctx.db, sessionShopId(ctx), idKey(ctx, 'orderId')) ? reply.status(1, '') : refusal('订单不存在'),

  // The `tyId` and `status` keys are not read: the order's own record names the customer, the status and the amount.
  'Orders/arefund': (ctx) => {
    const shopId = sessionShopId(ctx);
    if (!shopId) return refusal('订单不存在');
    const out = payRefund(ctx.db, idKey(ctx, 'orderId'), 'shop', shopId);
    return out.ok ? reply.status(1, '退款成功') : refusal(out.msg);
  },

  'Orders/refuseRefund': (ctx) => {
    const reason = boundedText(ctx.keys, 'content', TEXT_BOUNDS.note, '拒绝原因').trim();
    if (!reason) return refusal('拒绝原因不能为空');
    const shopId = sessionShopId(ctx);
    if (!shopId) return refusal('订单不存在');
    const out = refuseRefund(ctx.db, idKey(ctx, 'orderId'), reason, 'shop', shopId);
    return out.ok ? reply.status(1, '提交成功') : refusal(out.msg);
  },
};
