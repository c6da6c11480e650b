import type { Db } from '../../db/database.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { readBounded } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import { applySettlement, MAX_SETTLEMENT_ORDERS, SETTLEABLE_ORDER } from '../../money/settlements.js';
import { fromFen } from '../orders/money.js';
import { idKey } from '../orders/keys.js';
import { ownOpenShop } from '../merchant/own-shop.js';

/** The session user's open shop, when the request names it (or names none). */
function requestShop(ctx: ApiContext): { shopId: number; userId: number } | undefined {
  const userId = ctx.sessionUserId();
  const shop = ownOpenShop(ctx.db, userId);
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

function goodsOf(db: Db, orderId: number) {
  return db.prepare('SELECT goodsId, goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id').all(orderId);
}

function listItem(db: Db, r: ItemRow) {
  return {
    orderId: r.orderId,
    settlementId: r.settlementId,
    isFinish: r.state === 'finished' ? 1 : 0,
    realTotalMoney: r.realTotalMoney,
    goods: goodsOf(db, r.orderId),
  };
}

/** The shop's paid, finished orders that `where` picks, newest first. */
function shopOrders(db: Db, shopId: number, where: string): ItemRow[] {
  return db
    .prepare(
      `SELECT o.orderId, o.realTotalMoney, o.settlementId, s.state
         FROM orders o LEFT JOIN settlements s ON s.settlementId = o.settlementId
        WHERE o.shopId = ? AND ${SETTLEABLE_ORDER} AND (${where})
        ORDER BY o.orderId DESC LIMIT 500`,
    )
    .all(shopId) as ItemRow[];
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
  'OrdersSettlement/getOrderSettlementList': (ctx) => {
    const shop = requestShop(ctx);
    if (!shop) return reply.status(-1, '店铺不存在');
    const rows = shopOrders(ctx.db, shop.shopId, "o.settlementId = 0 OR s.state = 'applied'");
    return reply.status(1, '', rows.map((r) => listItem(ctx.db, r)));
  },

  // Orders of settlements applied for or completed.
  'OrdersSettlement/getAlreadySettled': (ctx) => {
    const shop = requestShop(ctx);
    if (!shop) return reply.status(-1, '店铺不存在');
    const rows = shopOrders(ctx.db, shop.shopId, "s.state IN ('applied', 'finished')");
    return reply.status(1, '', rows.map((r) => listItem(ctx.db, r)));
  },

  // Any refusal is status 0: the screen takes every other status as success.
  'OrdersSettlement/settlementS': (ctx) => {
    const shop = requestShop(ctx);
    if (!shop) return reply.status(0, '店铺不存在');
    // An over-long list too is refused with 0, not with the shared refusal status.
    const keys = readBounded(ctx.keys, { ids: MAX_SETTLEMENT_ORDERS * 16 });
    if (!keys.ok) return reply.status(0, `一次最多结算${MAX_SETTLEMENT_ORDERS}个订单`);
    const ids = orderIds(keys.values.ids);
    if (!ids) return reply.status(0, '订单不存在');
    const outcome = applySettlement(ctx.db, shop, ids);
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
  'OrdersSettlement/getOrderSettlementById': (ctx) => {
    const userId = ctx.sessionUserId();
    const db = ctx.db;
    const order = db
      .prepare(
        `SELECT o.orderId, o.orderNo, o.createTime, o.realTotalMoney, o.settlementId
           FROM orders o JOIN shops sh ON sh.shopId = o.shopId WHERE o.orderId = ? AND sh.userId = ?`,
      )
      .get(idKey(ctx, 'orderId'), userId ?? 0) as { orderId: number; orderNo: string; createTime: string; realTotalMoney: string; settlementId: number } | undefined;
    if (!userId || !order) return reply.status(-1, '订单不存在');
    const item: Record<string, unknown> = {
      orderId: order.orderId,
      orderNo: order.orderNo,
      ocreateTime: order.createTime,
      realTotalMoney: order.realTotalMoney,
      settlementId: order.settlementId,
      isFinish: 0,
      goods: goodsOf(db, order.orderId),
      accNo: '',
      accUser: '',
      orderMoney: '',
      settlementMoney: '',
      poundageMoney: '',
      remarks: '',
      finishTime: '',
    };
    if (order.settlementId > 0) {
      const s = db
        .prepare(
          `SELECT s.state, s.accNo, s.accUser, s.remarks, s.finishTime, so.orderMoneyFen, so.commissionFen
             FROM settlements s JOIN settlement_orders so ON so.settlementId = s.settlementId AND so.orderId = ?
            WHERE s.settlementId = ?`,
        )
        .get(order.orderId, order.settlementId) as
        | { state: string; accNo: string; accUser: string; remarks: string; finishTime: string; orderMoneyFen: number; commissionFen: number }
        | undefined;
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
