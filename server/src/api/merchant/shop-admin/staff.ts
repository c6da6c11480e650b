import type { Sql } from '../../../db/sql.js';
import { charCount } from '../../../http/bounds.js';
import type { Operator } from '../../../operator/accounts.js';
import { logDecision } from '../../../operator/decisions.js';
import { ARBITRATION_MAX, moveComplaint } from './complaints.js';
import { goodsFingerprint, reviewGoods } from './goods.js';
import { payRefund, refuseRefund } from './orders.js';

/**
 * The staff's decisions of the operator console on goods, complaints and refunds: the same
 * moves as the merchant's calls, each with its log entry in the same transaction.
 */
export interface StaffOutcome {
  ok: boolean;
  msg: string;
}

export const STAFF_REASON_MAX = 500;

function reasonProblem(reason: string, what: string): string {
  if (!reason) return `请填写${what}`;
  if (charCount(reason) > STAFF_REASON_MAX) return `${what}过长，最多 ${STAFF_REASON_MAX} 个字`;
  return '';
}

/** `seen`: the fingerprint of the version the reviewer was shown; an approval of any other version is refused. */
export async function staffReviewGoods(sql: Sql, operator: Operator, goodsId: number, approve: boolean, reasonText = '', seen = ''): Promise<StaffOutcome> {
  const reason = reasonText.trim();
  if (!approve) {
    const problem = reasonProblem(reason, '驳回原因');
    if (problem) return { ok: false, msg: problem };
  }
  return sql.tx(async (): Promise<StaffOutcome> => {
    // Locked before the version is compared, so that no edit lands between the comparison and the approval.
    await sql.lockRow('goods', 'goodsId', goodsId);
    if (approve && (await goodsFingerprint(sql, goodsId)) !== seen) return { ok: false, msg: '该商品已被商家修改，请查看新内容后再审核' };
    const moved = await reviewGoods(sql, goodsId, approve ? { approve: true } : { approve: false, reason });
    if (!moved) return { ok: false, msg: '该商品不在待审核状态' };
    await logDecision(sql, operator, { action: approve ? '通过商品审核' : '驳回商品审核', subject: `goods ${goodsId}`, reason, detail: reason });
    return { ok: true, msg: approve ? '已通过，商品已可出售' : '已驳回' };
  });
}

const COMPLAINT_ACTIONS = {
  pass: { action: '投诉转给商家', done: '已转给商家' },
  arbitration: { action: '投诉转入仲裁', done: '已转入仲裁' },
  arbitrate: { action: '投诉仲裁', done: '已仲裁' },
} as const;

export async function staffMoveComplaint(
  sql: Sql,
  operator: Operator,
  complainId: number,
  move: keyof typeof COMPLAINT_ACTIONS,
  resultText = '',
): Promise<StaffOutcome> {
  const result = resultText.trim();
  if (move === 'arbitrate') {
    if (!result) return { ok: false, msg: '请填写仲裁结果' };
    if (charCount(result) > ARBITRATION_MAX) return { ok: false, msg: `仲裁结果过长，最多 ${ARBITRATION_MAX} 个字` };
  }
  return sql.tx(async (): Promise<StaffOutcome> => {
    if (!(await moveComplaint(sql, complainId, move, result))) return { ok: false, msg: '该投诉的状态已变化，请刷新后再试' };
    await logDecision(sql, operator, { action: COMPLAINT_ACTIONS[move].action, subject: `complaint ${complainId}`, detail: result });
    return { ok: true, msg: COMPLAINT_ACTIONS[move].done };
  });
}

/** A refund the shop left undecided: paid back, or (asked after acceptance only) refused with a reason. */
export async function staffDecideRefund(sql: Sql, operator: Operator, orderId: number, agree: boolean, reasonText = ''): Promise<StaffOutcome> {
  const reason = reasonText.trim();
  if (!agree) {
    const problem = reasonProblem(reason, '拒绝原因');
    if (problem) return { ok: false, msg: problem };
  }
  return sql.tx(async (): Promise<StaffOutcome> => {
    const out = agree ? await payRefund(sql, orderId, 'operator') : await refuseRefund(sql, orderId, reason, 'operator');
    if (!out.ok) return { ok: false, msg: out.msg };
    await logDecision(sql, operator, { action: agree ? '同意退款' : '拒绝退款', subject: `order ${orderId}`, reason, detail: reason });
    return { ok: true, msg: agree ? '已退款给顾客' : '已拒绝退款' };
  });
}
