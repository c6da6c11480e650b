import type { Sql } from '../../db/sql.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { readBounded } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import { applySettlement, MAX_SETTLEMENT_ORDERS, SETTLEABLE_ORDER } from '../../money/settlements.js';
import { fromFen } from '../orders/money.js';
import { idKey } from '../orders/keys.js';
import { ownOpenShop } from '../merchant/own-shop.js';

/** The session user's open shop, when the request names it (or names none). */
async function requestShop(ctx: ApiContext): Promise<{ shopId: number; userId: number } | undefined> {
  const userId = ctx.sessionUserId();
  const shop = await ownOpenShop(ctx.sql, userId);
  if (!shop || !userId) return undefined;
  const named = ctx.keys.shopId;
  if (named !== undefined && named !== '' && idKey(ctx, 'shopId') !== shop.shopId) return undefined;
  return { shopId: shop.shopId, userId };
}

interface ItemRow {
  orderId: number;
  realTotalMoney: string;
  settlementId: number;
  state: string | null;
}

interface GoodsLine {
  goodsId: number;
  goodsThums: string;
  goodsName: string;
}

function goodsOf(sql: Sql, orderId: number): Promise<GoodsLine[]> {
  return sql.many<GoodsLine>('SELECT goodsId, goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id', [orderId]);
}

/** The list items of `rows`, each with its goods (one query for all of them). */
async function listItems(sql: Sql, rows: ItemRow[]) {
  const goods = new Map<number, GoodsLine[]>(rows.map((r) => [r.orderId, []]));
  if (rows.length) {
    const lines = await sql.many<GoodsLine & { orderId: number }>(
      `SELECT orderId, goodsId, goodsThums, goodsName FROM order_goods WHERE orderId IN (${rows.map(() => '?').join(', ')}) ORDER BY orderId, id`,
      rows.map((r) => r.orderId),
    );
    for (const { orderId, ...line } of lines) goods.get(orderId)?.push(line);
  }
  return rows.map((r) => ({
    orderId: r.orderId,
    settlementId: r.settlementId,
    isFinish: r.state === 'finished' ? 1 : 0,
    realTotalMoney: r.realTotalMoney,
    goods: goods.get(r.orderId) ?? [],
  }));
}

/** The shop's paid, finished orders that `where` picks, newest first. */
function shopOrders(sql: Sql, shopId: number, where: string): Promise<ItemRow[]> {
  return sql.many<ItemRow>(
    `SELECT o.orderId, o.realTotalMoney, o.settlementId, s.state
       FROM orders o LEFT JOIN settlements s ON s.settlementId = o.settlementId
      WHERE o.shopId = ? AND ${SETTLEABLE_ORDER} AND (${where})
      ORDER BY o.orderId DESC LIMIT 500`,
    [shopId],
  );
}

/** "1,2,2,3" as order ids; null when any part is not an id. */
function orderIds(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean);
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  return parts.map(Number);
}

export const settlementHandlers: HandlerTable = {
  // Orders that can be settled, and those whose settlement is under way (the screen leaves
  // those out by their settlementId).
  'OrdersSettlement/getOrderSettlementList': async (ctx) => {
    const shop = await requestShop(ctx);
    if (!shop) return reply.status(-1, '店铺不存在');
    const rows = await shopOrders(ctx.sql, shop.shopId, "o.settlementId = 0 OR s.state = 'applied'");
    return reply.status(1, '', await listItems(ctx.sql, rows));
  },

  // Orders of settlements applied for or completed.
  'OrdersSettlement/getAlreadySettled': async (ctx) => {
    const shop = await requestShop(ctx);
    if (!shop) return reply.status(-1, '店铺不存在');
    const rows = await shopOrders(ctx.sql, shop.shopId, "s.state IN ('applied', 'finished')");
    return reply.status(1, '', await listItems(ctx.sql, rows));
  },

  // Any refusal is status 0: the screen takes every other status as success.
  'OrdersSettlement/settlementS': async (ctx) => {
    const shop = await requestShop(ctx);
    if (!shop) return reply.status(0, '店铺不存在');
    // An over-long list too is refused with 0, not with the shared refusal status.
    const keys = readBounded(ctx.keys, { ids: MAX_SETTLEMENT_ORDERS * 16 });
    if (!keys.ok) return reply.status(0, `一次最多结算${MAX_SETTLEMENT_ORDERS}个订单`);
    const ids = orderIds(keys.values.ids);
    if (!ids) return reply.status(0, '订单不存在');
    const outcome = await applySettlement(ctx.sql, shop, ids);
    if (!outcome.ok) return reply.status(0, outcome.msg);
    return reply.status(1, '申请结算成功', {
      settlementId: outcome.settlementId,
      orderMoney: fromFen(outcome.orderMoneyFen),
      settlementMoney: fromFen(outcome.commissionFen),
      poundageMoney: fromFen(outcome.settledFen),
    });
  },

  // Only the owner of the order's shop sees it. `settlementMoney` is the platform's commission
  // and `poundageMoney` the amount settled to the shop, as the details screen labels them.
  'OrdersSettlement/getOrderSettlementById': async (ctx) => {
    const userId = ctx.sessionUserId();
    const sql = ctx.sql;
    const order = userId
      ? await sql.one<{ orderId: number; orderNo: string; createTime: string; realTotalMoney: string; settlementId: number }>(
          `SELECT o.orderId, o.orderNo, o.createTime, o.realTotalMoney, o.settlementId
             FROM orders o JOIN shops sh ON sh.shopId = o.shopId WHERE o.orderId = ? AND sh.userId = ?`,
          [idKey(ctx, 'orderId'), userId],
        )
      : undefined;
    if (!userId || !order) return reply.status(-1, '订单不存在');
    const item: Record<string, unknown> = {
      orderId: order.orderId,
      orderNo: order.orderNo,
      ocreateTime: order.createTime,
      realTotalMoney: order.realTotalMoney,
      settlementId: order.settlementId,
      isFinish: 0,
      goods: await goodsOf(sql, order.orderId),
      accNo: '',
      accUser: '',
      orderMoney: '',
      settlementMoney: '',
      poundageMoney: '',
      remarks: '',
      finishTime: '',
    };
    if (order.settlementId > 0) {
      const s = await sql.one<{ state: string; accNo: string; accUser: string; remarks: string; finishTime: string; orderMoneyFen: number; commissionFen: number }>(
        `SELECT s.state, s.accNo, s.accUser, s.remarks, s.finishTime, so.orderMoneyFen, so.commissionFen
           FROM settlements s JOIN settlement_orders so ON so.settlementId = s.settlementId AND so.orderId = ?
          WHERE s.settlementId = ?`,
        [order.orderId, order.settlementId],
      );
      if (s) {
        Object.assign(item, {
          isFinish: s.state === 'finished' ? 1 : 0,
          accNo: s.accNo,
          accUser: s.accUser,
          orderMoney: fromFen(s.orderMoneyFen),
          settlementMoney: fromFen(s.commissionFen),
          poundageMoney: fromFen(s.orderMoneyFen - s.commissionFen),
          remarks: s.remarks,
          finishTime: s.finishTime,
        });
      }
    }
    return reply.status(1, '', [item]);
  },
};
