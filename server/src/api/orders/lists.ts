/*
 * Answers a customer's reads of orders and complaints, changing nothing. Each handler takes
 * `userId` from the request's keys and returns rows only if `ctx.owns` accepts it; a refusal looks
 * like an empty result. The two lists count with the same user and status conditions as their page
 * query, then fetch one page.
 */
import type { Sql } from '../../db/sql.js';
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
 * Names the columns of `ORDER_COLUMNS`; the two must change together, as the type alone does not
 * make the query select a field.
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

const ORDER_COLUMNS = `o.orderId, o.orderNo, o.userId, o.shopId, s.shopName, o.orderStatus, o.userName, o.userPhone, o.userAddress,
  o.deliverType, o.deliverMoney, o.totalMoney, o.realTotalMoney, o.requireTime, o.createTime, o.tcName, o.payType, o.isPay,
  o.isComplaint, o.refuseRemark`;

/**
 * Does not check whose order it is, so a caller answering a customer must compare `userId` itself.
 * The inner join gives undefined for an order without a shop row too.
 */
export function orderRow(sql: Sql, orderId: number): Promise<OrderRow | undefined> {
  return sql.one<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.shopId = o.shopId WHERE o.orderId = ?`, [orderId]);
}

export interface OrderGoodsRow {
  goodsId: number;
  goodsAttrId: number;
  goodsName: string;
  goodsThums: string;
  yuyuejin: string;
  shopPrice: string;
  money: string;
  goodsNums: number;
}

export function goodsOf(sql: Sql, orderId: number): Promise<OrderGoodsRow[]> {
  return sql.many<OrderGoodsRow>(
    'SELECT goodsId, goodsAttrId, goodsName, goodsThums, yuyuejin, shopPrice, money, goodsNums FROM order_goods WHERE orderId = ? ORDER BY id',
    [orderId],
  );
}

/** The goods lines of some orders (a page of the list), in one query. */
async function goodsOfOrders(sql: Sql, orderIds: number[]): Promise<Map<number, Array<{ goodsThums: string; goodsName: string }>>> {
  const out = new Map<number, Array<{ goodsThums: string; goodsName: string }>>();
  // Without ids the query would contain `IN ()`, which standard SQL does not accept.
  if (!orderIds.length) return out;
  const rows = await sql.many<{ orderId: number; goodsThums: string; goodsName: string }>(
    `SELECT orderId, goodsThums, goodsName FROM order_goods WHERE orderId IN (${orderIds.map(() => '?').join(', ')}) ORDER BY id`,
    orderIds,
  );
  // Rows for orders 7, 9, 7 become two lines under 7 and one under 9, each group still in `id`
  // order; `orderId` is dropped from the lines.
  for (const { orderId, ...line } of rows) out.set(orderId, [...(out.get(orderId) ?? []), line]);
  return out;
}

export const listHandlers: HandlerTable = {
  'Orders/getOrderDetails': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    const order = await orderRow(ctx.sql, idKey(ctx, 'orderId'));
    // An unknown order and another user's order get the same answer, so the reply does not reveal
    // which ids exist.
    if (!order || !ctx.owns(userId) || order.userId !== userId) return reply.record({});
    return reply.record({ order, goodsList: await goodsOf(ctx.sql, order.orderId) });
  },

  'Orders/getOrderList': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.record({ total: 0, root: [] });
    const filter = ctx.keys.status ?? '-999';
    // Null means no status filter, undefined an unknown tab, which lists nothing. `hasOwn` keeps a
    // key such as "constructor" from finding an inherited property.
    const codes = Object.hasOwn(FILTERS, filter) ? FILTERS[filter] : undefined;
    if (codes === undefined) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    // Tab "2" gives four placeholders, filled by its four codes after `userId` in `args`; the
    // order must match the SQL.
    const where = codes ? `AND o.orderStatus IN (${codes.map(() => '?').join(', ')})` : '';
    const args = [userId, ...(codes ?? [])];
    const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o WHERE o.userId = ? ${where}`, args))!.n;
    // Ordering by the id keeps page borders definite: page 3 of size 20 skips 40 rows.
    const rows = await ctx.sql.many<{ orderId: number }>(
      `SELECT o.orderId, o.orderStatus, s.shopName, o.realTotalMoney FROM orders o JOIN shops s ON s.shopId = o.shopId
        WHERE o.userId = ? ${where} ORDER BY o.orderId DESC LIMIT ? OFFSET ?`,
      [...args, limit, offset],
    );
    const goods = await goodsOfOrders(ctx.sql, rows.map((r) => r.orderId));
    return reply.record({ total, root: rows.map((r) => ({ ...r, data: goods.get(r.orderId) ?? [] })) });
  },

  'OrderComplains/getOrderComplainsList': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    const total = (await ctx.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM order_complains WHERE userId = ?', [userId]))!.n;
    // The subqueries pick the first goods line, so a complaint stays one row; joining
    // `order_goods` would repeat it per line and upset the paging.
    const root = await ctx.sql.many(
      `SELECT c.complainId, c.complainStatus, c.orderId, o.orderStatus, s.shopName, o.realTotalMoney,
              (SELECT goodsThums FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsThums,
              (SELECT goodsName FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsName
         FROM order_complains c JOIN orders o ON o.orderId = c.orderId JOIN shops s ON s.shopId = o.shopId
        WHERE c.userId = ? ORDER BY c.complainId DESC LIMIT ? OFFSET ?`,
      [userId, limit, offset],
    );
    return reply.record({ total, root });
  },
};
