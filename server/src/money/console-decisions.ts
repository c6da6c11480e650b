import type { Sql } from '../db/sql.js';
import type { Operator } from '../operator/accounts.js';
import { logDecision } from '../operator/decisions.js';
import { subjectWords } from '../operator/decision-subjects.js';
import { fromFen } from '../api/orders/money.js';
import { approveWithdrawal, rejectWithdrawal, withdrawalById } from './withdrawals.js';
import { completeSettlement, rejectSettlement, settlementById } from './settlements.js';
import { balanceFen } from './ledger.js';
import { topUp } from './topups.js';

/** An operator's remark or reason is kept at most this long. */
export const REMARKS_MAX = 200;

export interface ConsoleOutcome {
  ok: boolean;
  msg: string;
}

/** Pays or refuses a pending withdrawal, with its entry in the decision log, in one transaction. */
export async function decideWithdrawal(sql: Sql, operator: Operator, withdrawalId: number, pay: boolean, remarks: string): Promise<ConsoleOutcome> {
  const reason = remarks.trim();
  if (!pay && !reason) return { ok: false, msg: '请填写驳回原因' };
  if ([...reason].length > REMARKS_MAX) return { ok: false, msg: `说明最多${REMARKS_MAX}个字` };
  return sql.tx(async (): Promise<ConsoleOutcome> => {
    const outcome = pay ? await approveWithdrawal(sql, withdrawalId, reason) : await rejectWithdrawal(sql, withdrawalId, reason);
    if (!outcome.ok) return outcome;
    const w = (await withdrawalById(sql, withdrawalId))!;
    await logDecision(sql, operator, {
      action: pay ? '提现已打款' : '驳回提现',
      subject: `withdrawal ${withdrawalId}`,
      reason,
      detail: `金额 ${fromFen(w.amountFen)}，手续费 ${fromFen(w.feeFen)}${pay ? '' : '，已退回用户余额'}`,
    });
    return { ok: true, msg: pay ? '已标记为已打款' : `已驳回，${fromFen(w.amountFen + w.feeFen)}元已退回用户余额` };
  });
}

/** Completes or refuses an applied settlement, with its entry in the decision log, in one transaction. */
export async function decideSettlement(sql: Sql, operator: Operator, settlementId: number, complete: boolean, remarks: string): Promise<ConsoleOutcome> {
  const note = remarks.trim();
  if (!complete && !note) return { ok: false, msg: '请填写驳回原因' };
  if ([...note].length > REMARKS_MAX) return { ok: false, msg: `说明最多${REMARKS_MAX}个字` };
  return sql.tx(async (): Promise<ConsoleOutcome> => {
    const outcome = complete ? await completeSettlement(sql, settlementId, note || '结算款已转入钱包余额') : await rejectSettlement(sql, settlementId, note);
    if (!outcome.ok) return outcome;
    const s = (await settlementById(sql, settlementId))!;
    await logDecision(sql, operator, {
      action: complete ? '完成结算' : '驳回结算',
      subject: `settlement ${settlementId}`,
      reason: note,
      detail: `订单金额 ${fromFen(s.orderMoneyFen)}，佣金 ${fromFen(s.commissionFen)}，结算 ${fromFen(s.settledFen)}`,
    });
    return { ok: true, msg: complete ? `已完成结算，${fromFen(s.settledFen)}元已转入店主余额` : '已驳回，订单可重新申请结算' };
  });
}

/** The demo top-up: credits a user's wallet, with its entry in the decision log. */
export async function consoleTopUp(sql: Sql, operator: Operator, phone: string, amountFen: number, note: string): Promise<ConsoleOutcome> {
  const text = note.trim() || '平台充值';
  if ([...text].length > REMARKS_MAX) return { ok: false, msg: `说明最多${REMARKS_MAX}个字` };
  if (amountFen <= 0) return { ok: false, msg: '请输入大于 0 的金额' };
  return sql.tx(async (): Promise<ConsoleOutcome> => {
    const user = await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone.trim()]);
    if (!user) return { ok: false, msg: '没有这个手机号的用户' };
    // The wallet stays locked from the credit to the balance read back, so the reply is this credit's.
    await topUp(sql, user.userId, amountFen, text);
    const subject = `user ${user.userId}`;
    const about = `${await subjectWords(sql, subject)} · 充值 ￥${fromFen(amountFen)}`;
    await logDecision(sql, operator, { action: '钱包充值', subject, about, reason: text, detail: `${fromFen(amountFen)}元` });
    return { ok: true, msg: `已充值${fromFen(amountFen)}元，当前余额${fromFen(await balanceFen(sql, user.userId))}元` };
  });
}
