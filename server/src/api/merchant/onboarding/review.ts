import type { Db } from '../../../db/database.js';
import type { Operator } from '../../../operator/accounts.js';
import { logDecision } from '../../../operator/decisions.js';
import { fromFen } from '../../orders/money.js';
import { depositFen, setDepositFen, type ShopKind } from './deposit.js';
import { tellApplicationOutcome } from '../../care/outcomes.js';

export type ReviewOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/** The longest rejection reason kept (it is shown to the applicant). */
export const REASON_MAX = 200;

const KIND_NAMES = ['个人开店', '实体店'] as const;

/** Staff decisions on a submitted application (status 0), each logged in its own transaction. */
export function approveApplication(db: Db, operator: Operator, shopId: number): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const moved = db.prepare("UPDATE shops SET applyStatus = 1, statusRemarks = '', reviewedAt = datetime('now') WHERE shopId = ? AND applyStatus = 0").run(shopId);
    if (!moved.changes) return { ok: false, msg: `申请 ${shopId} 不在待审核状态` };
    logDecision(db, operator, { action: '通过开店申请', subject: `shop ${shopId}` });
    tellApplicationOutcome(db, shopId, true);
    return { ok: true, msg: `已通过申请 ${shopId}` };
  })();
}

/** With a reason the applicant sees it (status -1); without one the status is -2. */
export function rejectApplication(db: Db, operator: Operator, shopId: number, reasonText: string): ReviewOutcome {
  const reason = reasonText.trim();
  if ([...reason].length > REASON_MAX) return { ok: false, msg: `原因最多 ${REASON_MAX} 个字` };
  return db.transaction((): ReviewOutcome => {
    const moved = db
      .prepare("UPDATE shops SET applyStatus = ?, statusRemarks = ?, reviewedAt = datetime('now') WHERE shopId = ? AND applyStatus = 0")
      .run(reason ? -1 : -2, reason, shopId);
    if (!moved.changes) return { ok: false, msg: `申请 ${shopId} 不在待审核状态` };
    logDecision(db, operator, { action: '驳回开店申请', subject: `shop ${shopId}`, detail: reason || '(不显示原因)' });
    tellApplicationOutcome(db, shopId, false);
    return { ok: true, msg: `已驳回申请 ${shopId}` };
  })();
}

export function changeDeposit(db: Db, operator: Operator, kind: ShopKind, fen: number): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const before = depositFen(db, kind);
    setDepositFen(db, kind, fen);
    logDecision(db, operator, { action: '修改开店押金', subject: KIND_NAMES[kind], detail: `${fromFen(before)} → ${fromFen(fen)}` });
    return { ok: true, msg: `${KIND_NAMES[kind]}押金已改为 ￥${fromFen(fen)}` };
  })();
}
