import type { Sql } from '../db/sql.js';
import { localText } from '../db/clock.js';
import { fromFen, toFen } from '../api/orders/money.js';
import { commissionFen } from './amounts.js';
import { lockWallets, postMovement } from './ledger.js';

/** Orders a shop may settle: paid and finished (done, or done and appraised). */
export const SETTLEABLE_ORDER = 'o.isPay = 1 AND o.orderStatus IN (4, 5)';

/** At most this many orders in one application. */
export const MAX_SETTLEMENT_ORDERS = 200;

export type SettlementState = 'applied' | 'finished' | 'rejected';

export interface SettlementRow {
  settlementId: number;
  shopId: number;
  userId: number;
  orderMoneyFen: number;
  commissionFen: number;
  settledFen: number;
  accNo: string;
  accUser: string;
  state: SettlementState;
  remarks: string;
  createTime: string;
  finishTime: string;
}

export type ApplyOutcome =
  | { ok: true; settlementId: number; orderIds: number[]; orderMoneyFen: number; commissionFen: number; settledFen: number }
  | { ok: false; msg: string };

/** The card a settlement names: the owner's latest bound card, else the card of the shop's application. */
async function payeeCard(sql: Sql, shopId: number, userId: number): Promise<{ accNo: string; accUser: string }> {
  const bound = await sql.one<{ accNo: string; accUser: string }>(
    'SELECT accNo, accUser FROM bank_accounts WHERE userId = ? AND deleted = 0 ORDER BY accId DESC LIMIT 1',
    [userId],
  );
  if (bound) return bound;
  const shop = await sql.one<{ accNo: string; accUser: string }>('SELECT accNo, accUser FROM shops WHERE shopId = ?', [shopId]);
  return { accNo: shop?.accNo ?? '', accUser: shop?.accUser ?? '' };
}

/** Undoes an application whose orders another one claimed first. */
class OrdersTaken extends Error {}

const NOT_SETTLEABLE = '所选订单不可结算或已申请结算';

/**
 * Claims the shop's orders for one new settlement, all or none, in one transaction with the
 * shop locked, so that two applications of the same shop never claim the same order. An id
 * given twice counts once; an order that is not the shop's, not paid and finished, or
 * already claimed refuses the whole application.
 */
export async function applySettlement(sql: Sql, shop: { shopId: number; userId: number }, orderIds: number[]): Promise<ApplyOutcome> {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0) return { ok: false, msg: '请选择要结算的订单' };
  if (ids.length > MAX_SETTLEMENT_ORDERS) return { ok: false, msg: `一次最多结算${MAX_SETTLEMENT_ORDERS}个订单` };
  try {
    return await sql.tx(async (): Promise<ApplyOutcome> => {
      await sql.lockRow('shops', 'shopId', shop.shopId);
      const found = await sql.many<{ orderId: number; realTotalMoney: string }>(
        `SELECT o.orderId, o.realTotalMoney FROM orders o
          WHERE o.orderId IN (${ids.map(() => '?').join(', ')}) AND o.shopId = ? AND o.settlementId = 0 AND ${SETTLEABLE_ORDER}`,
        [...ids, shop.shopId],
      );
      const byId = new Map(found.map((r) => [Number(r.orderId), r]));
      if (ids.some((id) => !byId.has(id))) return { ok: false, msg: NOT_SETTLEABLE };
      // Commission per order, so that every order's details add up; the settlement holds the sums.
      const parts = ids.map((id) => {
        const money = toFen(byId.get(id)!.realTotalMoney);
        return { orderId: id, money, commission: commissionFen(money) };
      });
      const orderMoneyFen = parts.reduce((sum, p) => sum + p.money, 0);
      const commission = parts.reduce((sum, p) => sum + p.commission, 0);
      const card = await payeeCard(sql, shop.shopId, shop.userId);
      const made = await sql.one<{ settlementId: number }>(
        `INSERT INTO settlements (shopId, userId, orderMoneyFen, commissionFen, settledFen, accNo, accUser, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING settlementId`,
        [shop.shopId, shop.userId, orderMoneyFen, commission, orderMoneyFen - commission, card.accNo, card.accUser, localText()],
      );
      const settlementId = Number(made!.settlementId);
      for (const p of parts) {
        const claimed = await sql.run('UPDATE orders SET settlementId = ? WHERE orderId = ? AND settlementId = 0', [settlementId, p.orderId]);
        if (claimed.changes !== 1) throw new OrdersTaken();
        await sql.run('INSERT INTO settlement_orders (settlementId, orderId, orderMoneyFen, commissionFen) VALUES (?, ?, ?, ?)', [
          settlementId,
          p.orderId,
          p.money,
          p.commission,
        ]);
      }
      return { ok: true, settlementId, orderIds: ids, orderMoneyFen, commissionFen: commission, settledFen: orderMoneyFen - commission };
    });
  } catch (error) {
    if (error instanceof OrdersTaken) return { ok: false, msg: NOT_SETTLEABLE };
    throw error;
  }
}

export async function settlementById(sql: Sql, settlementId: number): Promise<SettlementRow | undefined> {
  return sql.one<SettlementRow>('SELECT * FROM settlements WHERE settlementId = ?', [settlementId]);
}

export async function settlementsIn(sql: Sql, state: SettlementState, limit = 200): Promise<SettlementRow[]> {
  return sql.many<SettlementRow>('SELECT * FROM settlements WHERE state = ? ORDER BY settlementId DESC LIMIT ?', [state, limit]);
}

export type DecisionOutcome = { ok: true } | { ok: false; msg: string };

/** Decides an applied settlement once: a second decision finds it decided and changes nothing. */
async function decide(
  sql: Sql,
  settlementId: number,
  state: 'finished' | 'rejected',
  remarks: string,
  effect: (s: SettlementRow) => Promise<void>,
): Promise<DecisionOutcome> {
  return sql.tx(async (): Promise<DecisionOutcome> => {
    const s = await settlementById(sql, settlementId);
    if (!s) return { ok: false, msg: '结算申请不存在' };
    await lockWallets(sql, s.userId);
    const { changes } = await sql.run(
      "UPDATE settlements SET state = ?, remarks = ?, finishTime = COALESCE(CAST(? AS TEXT), finishTime) WHERE settlementId = ? AND state = 'applied'",
      [state, remarks, state === 'finished' ? localText() : null, settlementId],
    );
    if (!changes) return { ok: false, msg: '该结算申请已处理' };
    await effect(s);
    return { ok: true };
  });
}

/** The platform settles: the owner's wallet is credited with the order money less the commission. */
export async function completeSettlement(sql: Sql, settlementId: number, remarks: string): Promise<DecisionOutcome> {
  return decide(sql, settlementId, 'finished', remarks, async (s) => {
    if (s.settledFen > 0) {
      await postMovement(sql, {
        userId: s.userId,
        amountFen: s.settledFen,
        kind: 'settlement',
        refType: 'settlement',
        refId: s.settlementId,
        note: `订单结算（订单金额${fromFen(s.orderMoneyFen)}，佣金${fromFen(s.commissionFen)}）`,
      });
    }
  });
}

/** The platform refuses: the settlement's orders may be applied for again. */
export async function rejectSettlement(sql: Sql, settlementId: number, remarks: string): Promise<DecisionOutcome> {
  return decide(sql, settlementId, 'rejected', remarks, async (s) => {
    await sql.run('UPDATE orders SET settlementId = 0 WHERE settlementId = ?', [s.settlementId]);
  });
}
