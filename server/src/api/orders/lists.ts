/*
 * Reads a customer's orders back: one order with its goods, the order tabs page by page, and the
 * complaints page by page. When the session does not own the given user id, the handlers answer
 * with an empty record or list instead of an error. orderRow and goodsOf also serve the appraisal
 * handlers and do not look at the owner, so their callers must.
 */
import type { Db } from '../../db/database.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { idKey, pageKeys } from './keys.js';

/** The order tab's filters (not order status codes): which codes each tab lists. */
const FILTERS: Record<string, number[] | null> = {
  '-999': null,
  '5': [4],
  '2': [-1, -6, -4, -7],
};

/**
 * shopName comes from the joined shop, the rest from the order itself. Amounts are text.
 */
interface OrderRow {
  orderId: number;
  orderNo: string;
  userId: number;
  shopId: number;
  shopName: string;
  orderStatus: number;
  userName: string;
  userPhone: string;
  userAddress: string;
  deliverType: number;
  deliverMoney: string;
  totalMoney: string;
  realTotalMoney: string;
  requireTime: string;
  createTime: string;
  tcName: string;
  payType: number;
  isPay: number;
  isComplaint: number;
  refuseRemark: string;
}

/**
 * The prefixes o and s must be the aliases of orders and shops in the query that uses this list,
 * and the names must match OrderRow, as the result is cast unchecked.
 */
const ORDER_COLUMNS = `o.orderId, o.orderNo, o.userId, o.shopId, s.shopName, o.orderStatus, o.userName, o.userPhone, o.userAddress,
  o.deliverType, o.deliverMoney, o.totalMoney, o.realTotalMoney, o.requireTime, o.createTime, o.tcName, o.payType, o.isPay,
  o.isComplaint, o.refuseRemark`;

/**
 * Undefined when the order, or the shop it points to, does not exist.
 */
export function orderRow(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.shopId = o.shopId WHERE o.orderId = ?`).get(orderId) as
    | OrderRow
    | undefined;
}

/**
 * Goods come in the order they were inserted; an order without any gives an empty array.
 */
export function goodsOf(db: Db, orderId: number) {
  return db
    .prepare('SELECT goodsId, goodsAttrId, goodsName, goodsThums, yuyuejin, shopPrice, money, goodsNums FROM order_goods WHERE orderId = ? ORDER BY id')
    .all(orderId) as Array<{ goodsId: number; goodsAttrId: number; goodsName: string; goodsThums: string; yuyuejin: string; shopPrice: string; money: string }>;
}

export const listHandlers: HandlerTable = {
  'Orders/getOrderDetails': (ctx) => {
    const userId = idKey(ctx, 'userId');
    const order = orderRow(ctx.db, idKey(ctx, 'orderId'));
    // An unknown order and another customer's order look the same to the caller.
    if (!order || !ctx.owns(userId) || order.userId !== userId) return reply.record({});
    return reply.record({ order, goodsList: goodsOf(ctx.db, order.orderId) });
  },

  'Orders/getOrderList': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.record({ total: 0, root: [] });
    const filter = ctx.keys.status ?? '-999';
    // Three outcomes: a list filters by status, null takes every status, and undefined marks an
    // unknown tab, which gets an empty list. The own-property test keeps a status such as
    // "toString" from finding an inherited member.
    const codes = Object.hasOwn(FILTERS, filter) ? FILTERS[filter] : undefined;
    if (codes === undefined) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    // One placeholder per code: tab "2" gives IN (?, ?, ?, ?) with the user id and four codes as
    // arguments. The count and the page share this text and these arguments, so the total fits the
    // filter.
    const where = codes ? `AND o.orderStatus IN (${codes.map(() => '?').join(', ')})` : '';
    const args = [userId, ...(codes ?? [])];
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.userId = ? ${where}`).get(...args) as { n: number }).n;
    const rows = ctx.db
      .prepare(
        `SELECT o.orderId, o.orderStatus, s.shopName, o.realTotalMoney FROM orders o JOIN shops s ON s.shopId = o.shopId
          WHERE o.userId = ? ${where} ORDER BY o.orderId DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as Array<{ orderId: number }>;
    // Prepared once and run for each order on the page, at most 50 times given the cap in
    // pageKeys.
    const goods = ctx.db.prepare('SELECT goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id');
    return reply.record({ total, root: rows.map((r) => ({ ...r, data: goods.all(r.orderId) })) });
  },

  'OrderComplains/getOrderComplainsList': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM order_complains WHERE userId = ?').get(userId) as { n: number }).n;
    // The subqueries take the first goods row of the order. A join with order_goods would repeat a
    // complaint for each goods item and upset the paging.
    const root = ctx.db
      .prepare(
        `SELECT c.complainId, c.complainStatus, c.orderId, o.orderStatus, s.shopName, o.realTotalMoney,
                (SELECT goodsThums FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsThums,
                (SELECT goodsName FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsName
           FROM order_complains c JOIN orders o ON o.orderId = c.orderId JOIN shops s ON s.shopId = o.shopId
          WHERE c.userId = ? ORDER BY c.complainId DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset);
    return reply.record({ total, root });
  },
};
