import type { Db } from '../db/database.js';
import { fromFen } from '../api/orders/money.js';
import type { WithdrawalState } from './withdrawals.js';

export type MovementKind =
  | 'opening'
  | 'refund'
  | 'settlement'
  | 'withdrawal'
  | 'withdrawal_fee'
  | 'withdrawal_reversal'
  | 'topup';

export interface Movement {
  userId: number;
  /** Signed: credits above zero, debits below. */
  amountFen: number;
  kind: MovementKind;
  refType?: string;
  refId?: number;
  note?: string;
}

/** The balance in fen: the sum of the user's movements. */
export function balanceFen(db: Db, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(amountFen), 0) AS fen FROM wallet_movements WHERE userId = ?').get(userId) as { fen: number };
  return row.fen;
}

/**
 * Writes one movement and the cached balance. Call it inside the transaction of what causes
 * it, so that the cause and the money move together or not at all. A debit that would take the
 * balance below zero throws `InsufficientBalance` and writes nothing; a second movement of the
 * same kind for the same cause throws too (the unique index), so a cause pays once.
 */
export function postMovement(db: Db, m: Movement): number {
  if (!Number.isSafeInteger(m.amountFen) || m.amountFen === 0) throw new Error('a movement needs a whole, non-zero amount in fen');
  const run = db.transaction(() => {
    const after = balanceFen(db, m.userId) + m.amountFen;
    if (m.amountFen < 0 && after < 0) throw new InsufficientBalance();
    const id = db
      .prepare('INSERT INTO wallet_movements (userId, amountFen, kind, refType, refId, note) VALUES (?, ?, ?, ?, ?, ?)')
      .run(m.userId, m.amountFen, m.kind, m.refType ?? '', m.refId ?? 0, m.note ?? '').lastInsertRowid;
    db.prepare('UPDATE users SET userMoney = ? WHERE userId = ?').run(fromFen(after), m.userId);
    return Number(id);
  });
  // Nested inside a caller's transaction this becomes a savepoint of it.
  return run();
}

export interface StatementLine {
  movementId: number;
  amountFen: number;
  kind: MovementKind;
  note: string;
  createdAt: string;
  /** For the debits of a withdrawal (its amount and its fee): how the operator decided it so far. */
  withdrawalState: WithdrawalState | null;
}

/** A page of the user's movements, newest first, and how many there are in all. */
export function statementPage(db: Db, userId: number, limit: number, offset: number): { total: number; lines: StatementLine[] } {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM wallet_movements WHERE userId = ?').get(userId) as { total: number };
  const lines = db
    .prepare(
      `SELECT m.movementId, m.amountFen, m.kind, m.note, m.createdAt, w.state AS withdrawalState
         FROM wallet_movements m
         LEFT JOIN withdrawals w ON m.kind IN ('withdrawal', 'withdrawal_fee') AND m.refType = 'withdrawal' AND w.withdrawalId = m.refId
        WHERE m.userId = ? ORDER BY m.movementId DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as StatementLine[];
  return { total, lines };
}

export class InsufficientBalance extends Error {
  constructor() {
    super('insufficient balance');
  }
}
