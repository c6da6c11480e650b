import { randomBytes } from 'node:crypto';
import type { Sql } from '../../db/sql.js';

/** A claim lapses this long after it was taken, should its instance stop before giving it up. */
export const WITHDRAWAL_CLAIM_MS = 60_000;

/**
 * Claims the user's one withdrawal in progress; null when another request (on any instance)
 * holds a claim that has not lapsed. The claim is a compare-and-set on the user's row of
 * `withdrawal_claims`, so two requests at the same moment cannot both get it.
 */
export async function claimWithdrawal(sql: Sql, userId: number, now = Date.now()): Promise<string | null> {
  const claim = randomBytes(12).toString('hex');
  const { changes } = await sql.run(
    `INSERT INTO withdrawal_claims (userId, claim, expiresAt) VALUES (?, ?, ?)
     ON CONFLICT (userId) DO UPDATE SET claim = excluded.claim, expiresAt = excluded.expiresAt
     WHERE withdrawal_claims.expiresAt <= ?`,
    [userId, claim, now + WITHDRAWAL_CLAIM_MS, now],
  );
  return changes === 1 ? claim : null;
}

/** Gives the claim up; one that lapsed and was taken by another request stays theirs. */
export async function releaseWithdrawal(sql: Sql, userId: number, claim: string): Promise<void> {
  await sql.run('DELETE FROM withdrawal_claims WHERE userId = ? AND claim = ?', [userId, claim]);
}
