/*
 * Takes a withdrawal from request to decision while keeping the wallet's movements in step with
 * it. The money leaves the wallet at the request, not at the payment, so a pending withdrawal has
 * already been debited. Approval therefore moves nothing, and refusal credits the amount and fee
 * back. Both decisions go through one shared transaction that changes the state, runs the
 * decision's own effect and then passes on the outcome.
 */
import type { Sql } from '../db/sql.js';
import { localText } from '../db/clock.js';
import { balanceFen, InsufficientBalance, lockWallets, postMovement } from './ledger.js';
import { withdrawalFeeFen } from './amounts.js';
import { tellWithdrawalOutcome } from '../api/care/outcomes.js';

export interface WithdrawalCard {
  accId: number;
  bankName: string;
  accNo: string;
  accUser: string;
}

export type WithdrawalState = 'pending' | 'paid' | 'rejected';

export interface WithdrawalRow {
  withdrawalId: number;
  userId: number;
  accId: number;
  /**
   * Bank, number and holder are written into the row at the request, so the withdrawal keeps the
   * card details it was made with.
   */
  bankName: string;
  accNo: string;
  accUser: string;
  amountFen: number;
  feeFen: number;
  state: WithdrawalState;
  remarks: string;
  createTime: string;
  /**
   * Set by either decision, payment or refusal.
   */
  decidedAt: string | null;
}

export type WithdrawalOutcome = { ok: true; withdrawalId: number; amountFen: number; feeFen: number } | { ok: false; reason: 'insufficient' };

/**
 * Records a withdrawal and debits its amount and its fee, in one transaction with the wallet
 * locked: either the withdrawal exists with both movements or nothing was written. The fee is
 * the server's.
 */
export async function requestWithdrawal(sql: Sql, userId: number, card: WithdrawalCard, amountFen: number): Promise<WithdrawalOutcome> {
  const feeFen = withdrawalFeeFen(amountFen);
  try {
    return await sql.tx(async (): Promise<WithdrawalOutcome> => {
      // The lock comes before the balance is read: otherwise two requests could both pass the
      // check on the same money.
      await lockWallets(sql, userId);
      // The fee comes on top of the amount: with 10000 and a fee of 100, a balance of 10100 is
      // just enough and 10099 is refused.
      if (amountFen + feeFen > (await balanceFen(sql, userId))) throw new InsufficientBalance();
      const made = await sql.one<{ withdrawalId: number }>(
        'INSERT INTO withdrawals (userId, accId, bankName, accNo, accUser, amountFen, feeFen, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING withdrawalId',
        [userId, card.accId, card.bankName, card.accNo, card.accUser, amountFen, feeFen, localText()],
      );
      const withdrawalId = Number(made!.withdrawalId);
      const tail = card.accNo.slice(-4);
      await postMovement(sql, { userId, amountFen: -amountFen, kind: 'withdrawal', refType: 'withdrawal', refId: withdrawalId, note: `提现到${card.bankName}(${tail})` });
      // A zero fee leaves no movement; otherwise the fee is a second debit under the same refId.
      if (feeFen > 0) await postMovement(sql, { userId, amountFen: -feeFen, kind: 'withdrawal_fee', refType: 'withdrawal', refId: withdrawalId, note: '提现手续费' });
      return { ok: true, withdrawalId, amountFen, feeFen };
    });
  } catch (error) {
    // Only a short balance becomes a result; other errors reach the caller.
    if (error instanceof InsufficientBalance) return { ok: false, reason: 'insufficient' };
    throw error;
  }
}

export async function withdrawalById(sql: Sql, withdrawalId: number): Promise<WithdrawalRow | undefined> {
  return sql.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE withdrawalId = ?', [withdrawalId]);
}

export async function withdrawalsIn(sql: Sql, state: WithdrawalState, limit = 200): Promise<WithdrawalRow[]> {
  return sql.many<WithdrawalRow>('SELECT * FROM withdrawals WHERE state = ? ORDER BY withdrawalId DESC LIMIT ?', [state, limit]);
}

export type DecisionOutcome = { ok: true } | { ok: false; msg: string };

/** Decides a pending withdrawal once: a second decision finds it decided and changes nothing. */
async function decide(
  sql: Sql,
  withdrawalId: number,
  state: 'paid' | 'rejected',
  remarks: string,
  effect: (w: WithdrawalRow) => Promise<void>,
): Promise<DecisionOutcome> {
  return sql.tx(async (): Promise<DecisionOutcome> => {
    // Read before the update, so `w` still holds the old state and remarks; the new ones travel
    // separately.
    const w = await withdrawalById(sql, withdrawalId);
    if (!w) return { ok: false, msg: '提现申请不存在' };
    await lockWallets(sql, w.userId);
    // The state test sits in the update itself, so of two decisions only one changes the row and
    // the other stops before `effect`; a repeated refusal cannot credit twice.
    const { changes } = await sql.run("UPDATE withdrawals SET state = ?, remarks = ?, decidedAt = ? WHERE withdrawalId = ? AND state = 'pending'", [
      state,
      remarks,
      localText(),
      withdrawalId,
    ]);
    if (!changes) return { ok: false, msg: '该提现申请已处理' };
    await effect(w);
    await tellWithdrawalOutcome(sql, w, state === 'paid', remarks);
    return { ok: true };
  });
}

/** The platform paid the money to the card: the debit stands. */
export async function approveWithdrawal(sql: Sql, withdrawalId: number, remarks = ''): Promise<DecisionOutcome> {
  return decide(sql, withdrawalId, 'paid', remarks, async () => {});
}

/** The platform refuses the withdrawal: its amount and fee come back in one reversal. */
export async function rejectWithdrawal(sql: Sql, withdrawalId: number, remarks: string): Promise<DecisionOutcome> {
  return decide(sql, withdrawalId, 'rejected', remarks, async (w) => {
    // Credits the sum of both debits: 10000 and a fee of 100 return as 10100.
    await postMovement(sql, {
      userId: w.userId,
      amountFen: w.amountFen + w.feeFen,
      kind: 'withdrawal_reversal',
      refType: 'withdrawal',
      refId: w.withdrawalId,
      note: remarks ? `提现退回：${remarks}` : '提现退回',
    });
  });
}
