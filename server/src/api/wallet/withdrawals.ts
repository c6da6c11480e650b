import { localText } from '../../db/clock.js';
import type { HandlerTable } from '../../http/context.js';
import { readBounded, TEXT_BOUNDS } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import { verifyPayPassword, PAY_PASSWORD_MAX_LENGTH } from '../../auth/pay-password.js';
import { balanceFen, statementPage } from '../../money/ledger.js';
import { maxWithdrawalFen, withdrawalFeeFen } from '../../money/amounts.js';
import { requestWithdrawal, type WithdrawalState } from '../../money/withdrawals.js';
import { fromFen, parseMoneyFen } from '../orders/money.js';
import { idKey, pageKeys } from '../orders/keys.js';
import { cardDigits, ownBankAccount } from './bank-accounts.js';
import { claimWithdrawal, releaseWithdrawal } from './withdrawal-claims.js';

/** Statuses of "CashDraws/withdrawals" the screen tells apart; any other shows `msg`. */
export const WITHDRAWAL_STATUS = { ok: 1, refused: -1, wrongPassword: -3, locked: -4, noPassword: -5, busy: -6 } as const;

/** A withdrawal line's `withdrawStatus`: 0 审核中, 1 已到账, -1 已退回 (the amount and fee came back). */
export const WITHDRAW_LINE_STATUS: Record<WithdrawalState, number> = { pending: 0, paid: 1, rejected: -1 };

/** A withdrawal of the same amount to the same card this recently is a repeated tap. */
const REPEAT_WINDOW_MS = 5_000;

export const withdrawalHandlers: HandlerTable = {
  // The statement: every movement of the wallet, newest first; debits as withdrawals (1),
  // credits as top-ups (0), so that the lines add up to the balance. A withdrawal's lines
  // (its amount and its fee) carry where the operator's decision stands (`withdrawStatus`).
  'CashDraws/getWithdrawsList': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const { limit, offset } = pageKeys(ctx);
    const { total, lines } = await statementPage(ctx.sql, userId, limit, offset);
    return reply.status(1, '', {
      total,
      root: lines.map((l) => ({
        id: l.movementId,
        targetType: l.amountFen < 0 ? 1 : 0,
        money: fromFen(Math.abs(l.amountFen)),
        createTime: l.createdAt,
        remarks: l.note,
        ...(l.withdrawalState ? { withdrawStatus: WITHDRAW_LINE_STATUS[l.withdrawalState] } : {}),
      })),
    });
  },

  'CashDraws/withdrawals': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(WITHDRAWAL_STATUS.refused, '请先登录');
    const keys = readBounded(ctx.keys, { accNo: [TEXT_BOUNDS.short, '卡号'], amount: [TEXT_BOUNDS.short, '提现金额'], payPwd: [PAY_PASSWORD_MAX_LENGTH * 2, '支付密码'] });
    if (!keys.ok) return keys.refusal;
    const sql = ctx.sql;
    // Only a card the user bound; its number, bank and holder are the stored ones.
    const card = await ownBankAccount(sql, userId, { accNo: cardDigits(keys.values.accNo) });
    if (!card) return reply.status(WITHDRAWAL_STATUS.refused, '请选择已绑定的银行卡');
    const amountFen = parseMoneyFen(keys.values.amount);
    if (amountFen === null) return reply.status(WITHDRAWAL_STATUS.refused, '请输入正确的提现金额');
    if (amountFen === 0) return reply.status(WITHDRAWAL_STATUS.refused, '您没有可用于提现的金额');
    const balance = await balanceFen(sql, userId);
    if (amountFen > balance) return reply.status(WITHDRAWAL_STATUS.refused, `提现金额不能超过可用余额${fromFen(balance)}元`);
    if (amountFen + withdrawalFeeFen(amountFen) > balance) {
      const max = maxWithdrawalFen(balance);
      return reply.status(WITHDRAWAL_STATUS.refused, `余额不足以支付手续费，最多可提现${fromFen(max)}元`);
    }

    // Claimed before the payment password is checked off the event loop, so that a second tap,
    // on this instance or another, cannot pass its check while the first is still waiting.
    const claim = await claimWithdrawal(sql, userId);
    if (!claim) return reply.status(WITHDRAWAL_STATUS.busy, '提现处理中，请勿重复提交');
    try {
      const check = await verifyPayPassword(sql, userId, keys.values.payPwd);
      if (!check.ok) {
        const status = { wrong: WITHDRAWAL_STATUS.wrongPassword, 'too-long': WITHDRAWAL_STATUS.wrongPassword, locked: WITHDRAWAL_STATUS.locked, 'not-set': WITHDRAWAL_STATUS.noPassword, empty: WITHDRAWAL_STATUS.refused }[check.reason];
        return reply.status(status, check.msg);
      }
      const repeated = await sql.one('SELECT 1 AS hit FROM withdrawals WHERE userId = ? AND accId = ? AND amountFen = ? AND createTime >= ?', [
        userId,
        card.accId,
        amountFen,
        localText(Date.now() - REPEAT_WINDOW_MS),
      ]);
      if (repeated) return reply.status(WITHDRAWAL_STATUS.busy, '请勿重复提交提现申请');
      const outcome = await requestWithdrawal(sql, userId, card, amountFen);
      if (!outcome.ok) return reply.status(WITHDRAWAL_STATUS.refused, '可用余额不足');
      return reply.status(WITHDRAWAL_STATUS.ok, `提现申请已提交，手续费${fromFen(outcome.feeFen)}元`, {
        withdrawalId: outcome.withdrawalId,
        amount: fromFen(outcome.amountFen),
        fee: fromFen(outcome.feeFen),
        balance: fromFen(await balanceFen(sql, userId)),
      });
    } finally {
      await releaseWithdrawal(sql, userId, claim);
    }
  },
};
