/*
 * Keeps withdrawals from request to decision, with the wallet debited at the request and not at
 * the payout. `requestWithdrawal` writes the row and its debits together; from then on the money
 * is out of the balance while the row is pending. `decide` moves the row to paid or rejected and
 * runs the caller's effect in the same transaction: nothing for a payout, a single credit for a
 * refusal. Movements carry the withdrawal's id as `refId`, which ties them to their cause.
 */
import type { Db } from '../db/database.js';
import { balanceFen, InsufficientBalance, postMovement } from './ledger.js';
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
  bankName: string;
  accNo: string;
  accUser: string;
  amountFen: number;
  feeFen: number;
  state: WithdrawalState;
  remarks: string;
  createTime: string;
  decidedAt: string | null;
}

export type WithdrawalOutcome = { ok: true; withdrawalId: number; amountFen: number; feeFen: number } | { ok: false; reason: 'insufficient' };

/**
 * Records a withdrawal and debits its amount and its fee, in one transaction: either the
 * withdrawal exists with both movements or nothing was written. The fee is the server's.
 */
export function requestWithdrawal(db: Db, userId: number, card: WithdrawalCard, amountFen: number): WithdrawalOutcome {
  const feeFen = withdrawalFeeFen(amountFen);
  try {
    return db.transaction((): WithdrawalOutcome => {
      // Amount and fee must fit together: a balance of 100500 fen does not cover a withdrawal of
      // 100500, since the fee of 101 brings it to 100601.
      if (amountFen + feeFen > balanceFen(db, userId)) throw new InsufficientBalance();
      const withdrawalId = Number(
        db
          .prepare('INSERT INTO withdrawals (userId, accId, bankName, accNo, accUser, amountFen, feeFen) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(userId, card.accId, card.bankName, card.accNo, card.accUser, amountFen, feeFen).lastInsertRowid,
      );
      const tail = card.accNo.slice(-4);
      postMovement(db, { userId, amountFen: -amountFen, kind: 'withdrawal', refType: 'withdrawal', refId: withdrawalId, note: `提现到${card.bankName}(${tail})` });
      // Below 500 fen the fee rounds to zero (499 gives floor(999 / 1000) = 0), and `postMovement`
      // throws on a zero amount.
      if (feeFen > 0) postMovement(db, { userId, amountFen: -feeFen, kind: 'withdrawal_fee', refType: 'withdrawal', refId: withdrawalId, note: '提现手续费' });
      return { ok: true, withdrawalId, amountFen, feeFen };
    })();
  } catch (error) {
    // Caught outside the transaction, so the rollback is already done when the refusal is
    // returned.
    if (error instanceof InsufficientBalance) return { ok: false, reason: 'insufficient' };
    throw error;
  }
}

export function withdrawalById(db: Db, withdrawalId: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE withdrawalId = ?').get(withdrawalId) as WithdrawalRow | undefined;
}

export function withdrawalsIn(db: Db, state: WithdrawalState, limit = 200): WithdrawalRow[] {
  return db.prepare('SELECT * FROM withdrawals WHERE state = ? ORDER BY withdrawalId DESC LIMIT ?').all(state, limit) as WithdrawalRow[];
}

export type DecisionOutcome = { ok: true } | { ok: false; msg: string };

/** Decides a pending withdrawal once: a second decision finds it decided and changes nothing. */
function decide(db: Db, withdrawalId: number, state: 'paid' | 'rejected', remarks: string, effect: (w: WithdrawalRow) => void): DecisionOutcome {
  return db.transaction((): DecisionOutcome => {
    const w = withdrawalById(db, withdrawalId);
    if (!w) return { ok: false, msg: '提现申请不存在' };
    // The `state = 'pending'` condition is what makes a decision happen once: for a row already
    // decided, `changes` is 0 and the effect is never reached.
    const changed = db
      .prepare("UPDATE withdrawals SET state = ?, remarks = ?, decidedAt = datetime('now', 'localtime') WHERE withdrawalId = ? AND state = 'pending'")
      .run(state, remarks, withdrawalId).changes;
    if (!changed) return { ok: false, msg: '该提现申请已处理' };
    // `w` was read before the update, so it still holds the old state and remarks. If the effect
    // throws, the state change is rolled back with it.
    effect(w);
    tellWithdrawalOutcome(db, w, state === 'paid', remarks);
    return { ok: true };
  })();
}

/** The platform paid the money to the card: the debit stands. */
export function approveWithdrawal(db: Db, withdrawalId: number, remarks = ''): DecisionOutcome {
  return decide(db, withdrawalId, 'paid', remarks, () => {});
}

/** The platform refuses the withdrawal: its amount and fee come back in one reversal. */
export function rejectWithdrawal(db: Db, withdrawalId: number, remarks: string): DecisionOutcome {
  return decide(db, withdrawalId, 'rejected', remarks, (w) => {
    // One credit covers both debits: 100500 plus a fee of 101 returns 100601 fen.
    postMovement(db, {
      userId: w.userId,
      amountFen: w.amountFen + w.feeFen,
      kind: 'withdrawal_reversal',
      refType: 'withdrawal',
      refId: w.withdrawalId,
      note: remarks ? `提现退回：${remarks}` : '提现退回',
    });
  });
}
