import { localText } from '../../../db/clock.js';
import type { HandlerTable } from '../../../http/context.js';
import { charCount, TEXT_BOUNDS } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { idKey } from '../keys.js';

/** What a refund request does to an order, decided by the order's own status on the server. */
export const REFUND_MOVES: Record<number, number> = {
  0: -1, // paid, not yet accepted
  1: -6, // accepted by the shop
};
/** Statuses whose service was already given: the customer must settle it with the shop. */
export const USED_STATUSES = new Set([4, 5]);

/** Replies the refund screen tells apart: 1 asked, -1 already used, -2 refused; -3 a refusal with its message. */
export const REFUND_USED = -1;
export const REFUND_REFUSED = -2;
export const REFUND_BAD_INPUT = -3;

export const refundHandlers: HandlerTable = {
  // The `status` key the client sends is not read: the order's record decides.
  'Orders/refund': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(REFUND_REFUSED, '请先登录');
    // -1 means "already used" to this screen, so the shared refusal status cannot be used here.
    const remark = (ctx.keys.refundRemark ?? '').trim();
    if (charCount(remark) > TEXT_BOUNDS.note) return reply.status(REFUND_BAD_INPUT, `退款理由过长，最多 ${TEXT_BOUNDS.note} 个字`);
    if (!remark) return reply.status(REFUND_BAD_INPUT, '请填写退款原因');
    const orderId = idKey(ctx, 'orderId');
    const sql = ctx.sql;
    return sql.tx(async () => {
      const order = await sql.one<{ orderStatus: number }>('SELECT orderStatus FROM orders WHERE orderId = ? AND userId = ?', [orderId, userId]);
      if (!order) return reply.status(REFUND_REFUSED, '订单不存在');
      if (USED_STATUSES.has(order.orderStatus)) return reply.status(REFUND_USED, '您已使用，请与店家协商');
      const next = REFUND_MOVES[order.orderStatus];
      if (next === undefined) return reply.status(REFUND_REFUSED, '该订单不能申请退款');
      // Only from the status just read: a shop's move made meanwhile leaves the order as it put it.
      const moved = await sql.run(
        `UPDATE orders SET orderStatus = ?, refundFromStatus = orderStatus, refundRemark = ?, refundTime = ?
          WHERE orderId = ? AND orderStatus = ?`,
        [next, remark, localText(), orderId, order.orderStatus],
      );
      return moved.changes ? reply.status(1, '申请退款成功，请等待处理') : reply.status(REFUND_REFUSED, '申请失败，请重新操作');
    });
  },
};
