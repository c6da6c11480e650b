import { utcText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
import type { Operator } from '../../../operator/accounts.js';
import { logDecision } from '../../../operator/decisions.js';
import { fromFen } from '../../orders/money.js';
import { depositFen, setDepositFen, type ShopKind } from './deposit.js';
import { tellApplicationOutcome } from '../../care/outcomes.js';

export type ReviewOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/** The longest rejection reason kept (it is shown to the applicant). */
export const REASON_MAX = 200;

const KIND_NAMES = ['个人开店', '实体店'] as const;

/** Staff decisions on a submitted application (status 0), each a compare-and-set logged in its own transaction. */
export async function approveApplication(sql: Sql, operator: Operator, shopId: number): Promise<ReviewOutcome> {
  return sql.tx(async (): Promise<ReviewOutcome> => {
    const moved = await sql.run("UPDATE shops SET applyStatus = 1, statusRemarks = '', reviewedAt = ? WHERE shopId = ? AND applyStatus = 0", [utcText(), shopId]);
    if (!moved.changes) return { ok: false, msg: `申请 ${shopId} 不在待审核状态` };
    await logDecision(sql, operator, { action: '通过开店申请', subject: `shop ${shopId}` });
    await tellApplicationOutcome(sql, shopId, true);
    return { ok: true, msg: `已通过申请 ${shopId}` };
  });
}

/** With a reason the applicant sees it (status -1); without one the status is -2. */
export async function rejectApplication(sql: Sql, operator: Operator, shopId: number, reasonText: string): Promise<ReviewOutcome> {
  const reason = reasonText.trim();
  if ([...reason].length > REASON_MAX) return { ok: false, msg: `原因最多 ${REASON_MAX} 个字` };
  return sql.tx(async (): Promise<ReviewOutcome> => {
    const moved = await sql.run('UPDATE shops SET applyStatus = ?, statusRemarks = ?, reviewedAt = ? WHERE shopId = ? AND applyStatus = 0', [
      reason ? -1 : -2,
      reason,
      utcText(),
      shopId,
    ]);
    if (!moved.changes) return { ok: false, msg: `申请 ${shopId} 不在待审核状态` };
    await logDecision(sql, operator, { action: '驳回开店申请', subject: `shop ${shopId}`, reason, detail: reason || '(不显示原因)' });
    await tellApplicationOutcome(sql, shopId, false);
    return { ok: true, msg: `已驳回申请 ${shopId}` };
  });
}

export async function changeDeposit(sql: Sql, operator: Operator, kind: ShopKind, fen: number): Promise<ReviewOutcome> {
  return sql.tx(async (): Promise<ReviewOutcome> => {
    // Two operators changing the same amount at once: each logs the amount it really replaced.
    await sql.lockRow('shop_deposit_amounts', 'isSelf', kind);
    const before = await depositFen(sql, kind);
    await setDepositFen(sql, kind, fen);
    await logDecision(sql, operator, { action: '修改开店押金', subject: KIND_NAMES[kind], about: `${KIND_NAMES[kind]}的开店押金`, detail: `${fromFen(before)} → ${fromFen(fen)}` });
    return { ok: true, msg: `${KIND_NAMES[kind]}押金已改为 ￥${fromFen(fen)}` };
  });
}
