import type { Sql } from '../db/sql.js';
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
export async function balanceFen(sql: Sql, userId: number): Promise<number> {
  const row = await sql.one<{ fen: number }>('SELECT COALESCE(SUM(amountFen), 0) AS fen FROM wallet_movements WHERE userId = ?', [userId]);
  return row?.fen ?? 0;
}

/**
 * Locks the wallets of `userIds` until the transaction ends, so that what reads a balance,
 * checks it and moves money cannot interleave with another movement of the same wallet.
 * Several wallets are locked in ascending id order, so that two transactions never wait on
 * each other. Inside `sql.tx` only.
 */
export async function lockWallets(sql: Sql, ...userIds: number[]): Promise<void> {
  for (const userId of [...new Set(userIds)].sort((a, b) => a - b)) await sql.lockRow('users', 'userId', userId);
}

/**
 * Writes one movement and the cached balance, with the wallet locked first. Call it inside
 * the transaction of what causes it, so that the cause and the money move together or not
 * at all. A debit that would take the balance below zero throws `InsufficientBalance` and
 * writes nothing; a second movement of the same kind for the same cause throws too (the
 * unique index), so a cause pays once.
 */
export async function postMovement(sql: Sql, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.amountFen) || m.amountFen === 0) throw new Error('a movement needs a whole, non-zero amount in fen');
  // Nested inside a caller's transaction this becomes a savepoint of it.
  return sql.tx(async () => {
    await lockWallets(sql, m.userId);
    const after = (await balanceFen(sql, m.userId)) + m.amountFen;
    if (m.amountFen < 0 && after < 0) throw new InsufficientBalance();
    const row = await sql.one<{ movementId: number }>(
      'INSERT INTO wallet_movements (userId, amountFen, kind, refType, refId, note) VALUES (?, ?, ?, ?, ?, ?) RETURNING movementId',
      [m.userId, m.amountFen, m.kind, m.refType ?? '', m.refId ?? 0, m.note ?? ''],
    );
    await sql.run('UPDATE users SET userMoney = ? WHERE userId = ?', [fromFen(after), m.userId]);
    return Number(row!.movementId);
  });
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
export async function statementPage(sql: Sql, userId: number, limit: number, offset: number): Promise<{ total: number; lines: StatementLine[] }> {
  const count = await sql.one<{ total: number }>('SELECT COUNT(*) AS total FROM wallet_movements WHERE userId = ?', [userId]);
  const lines = await sql.many<StatementLine>(
    `SELECT m.movementId, m.amountFen, m.kind, m.note, m.createdAt, w.state AS withdrawalState
       FROM wallet_movements m
       LEFT JOIN withdrawals w ON m.kind IN ('withdrawal', 'withdrawal_fee') AND m.refType = 'withdrawal' AND w.withdrawalId = m.refId
      WHERE m.userId = ? ORDER BY m.movementId DESC LIMIT ? OFFSET ?`,
    [userId, limit, offset],
  );
  return { total: count?.total ?? 0, lines };
}

export class InsufficientBalance extends Error {
  constructor() {
    super('insufficient balance');
  }
}
