import type { Db } from '../db/database.js';
import { fromFen, toFen } from '../api/orders/money.js';
import { commissionFen } from './amounts.js';
import { postMovement } from './ledger.js';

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
function payeeCard(db: Db, shopId: number, userId: number): { accNo: string; accUser: string } {
  const bound = db
    .prepare('SELECT accNo, accUser FROM bank_accounts WHERE userId = ? AND deleted = 0 ORDER BY accId DESC LIMIT 1')
    .get(userId) as { accNo: string; accUser: string } | undefined;
  if (bound) return bound;
  const shop = db.prepare('SELECT accNo, accUser FROM shops WHERE shopId = ?').get(shopId) as { accNo: string; accUser: string } | undefined;
  return { accNo: shop?.accNo ?? '', accUser: shop?.accUser ?? '' };
}

/**
 * Claims the shop's orders for one new settlement, all or none, in one transaction. An id
 * given twice counts once; an order that is not the shop's, not paid and finished, or
 * already claimed refuses the whole application.
 */
export function applySettlement(db: Db, shop: { shopId: number; userId: number }, orderIds: number[]): ApplyOutcome {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0) return { ok: false, msg: '请选择要结算的订单' };
  if (ids.length > MAX_SETTLEMENT_ORDERS) return { ok: false, msg: `一次最多结算${MAX_SETTLEMENT_ORDERS}个订单` };
  return db.transaction((): ApplyOutcome => {
    const find = db.prepare(`SELECT o.orderId, o.realTotalMoney FROM orders o WHERE o.orderId = ? AND o.shopId = ? AND o.settlementId = 0 AND ${SETTLEABLE_ORDER}`);
    const rows = ids.map((id) => find.get(id, shop.shopId) as { orderId: number; realTotalMoney: string } | undefined);
    if (rows.some((r) => !r)) return { ok: false, msg: '所选订单不可结算或已申请结算' };
    // Commission per order, so that every order's details add up; the settlement holds the sums.
    const parts = rows.map((r) => {
      const money = toFen(r!.realTotalMoney);
      return { orderId: r!.orderId, money, commission: commissionFen(money) };
    });
    const orderMoneyFen = parts.reduce((sum, p) => sum + p.money, 0);
    const commission = parts.reduce((sum, p) => sum + p.commission, 0);
    const card = payeeCard(db, shop.shopId, shop.userId);
    const settlementId = Number(
      db
        .prepare('INSERT INTO settlements (shopId, userId, orderMoneyFen, commissionFen, settledFen, accNo, accUser) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(shop.shopId, shop.userId, orderMoneyFen, commission, orderMoneyFen - commission, card.accNo, card.accUser).lastInsertRowid,
    );
    const claim = db.prepare('UPDATE orders SET settlementId = ? WHERE orderId = ? AND settlementId = 0');
    const link = db.prepare('INSERT INTO settlement_orders (settlementId, orderId, orderMoneyFen, commissionFen) VALUES (?, ?, ?, ?)');
    for (const p of parts) {
      claim.run(settlementId, p.orderId);
      link.run(settlementId, p.orderId, p.money, p.commission);
    }
    return { ok: true, settlementId, orderIds: ids, orderMoneyFen, commissionFen: commission, settledFen: orderMoneyFen - commission };
  })();
}

export function settlementById(db: Db, settlementId: number): SettlementRow | undefined {
  return db.prepare('SELECT * FROM settlements WHERE settlementId = ?').get(settlementId) as SettlementRow | undefined;
}

export function settlementsIn(db: Db, state: SettlementState, limit = 200): SettlementRow[] {
  return db.prepare('SELECT * FROM settlements WHERE state = ? ORDER BY settlementId DESC LIMIT ?').all(state, limit) as SettlementRow[];
}

export type DecisionOutcome = { ok: true } | { ok: false; msg: string };

function decide(db: Db, settlementId: number, state: 'finished' | 'rejected', remarks: string, effect: (s: SettlementRow) => void): DecisionOutcome {
  return db.transaction((): DecisionOutcome => {
    const s = settlementById(db, settlementId);
    if (!s) return { ok: false, msg: '结算申请不存在' };
    const changed = db
      .prepare(
        `UPDATE settlements SET state = ?, remarks = ?, finishTime = CASE WHEN ? = 'finished' THEN datetime('now', 'localtime') ELSE finishTime END
          WHERE settlementId = ? AND state = 'applied'`,
      )
      .run(state, remarks, state, settlementId).changes;
    if (!changed) return { ok: false, msg: '该结算申请已处理' };
    effect(s);
    return { ok: true };
  })();
}

/** The platform settles: the owner's wallet is credited with the order money less the commission. */
export function completeSettlement(db: Db, settlementId: number, remarks: string): DecisionOutcome {
  return decide(db, settlementId, 'finished', remarks, (s) => {
    if (s.settledFen > 0) {
      postMovement(db, {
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
export function rejectSettlement(db: Db, settlementId: number, remarks: string): DecisionOutcome {
  return decide(db, settlementId, 'rejected', remarks, (s) => {
    db.prepare('UPDATE orders SET settlementId = 0 WHERE settlementId = ?').run(s.settlementId);
  });
}
