import type { Db } from '../db/database.js';
import { hashPasswordAsync, verifyPasswordAsync } from './passwords.js';

/**
 * The payment password that guards withdrawals. Kept as a scrypt hash in
 * `users.payPasswordHash`; wrong tries are counted, and after MAX_PAY_PASSWORD_TRIES in a row
 * the password is locked for PAY_PASSWORD_LOCK_MS, right or wrong.
 *
 *   const check = await verifyPayPassword(db, userId, keys.payPwd);
 *   if (!check.ok) return reply.status(-1, check.msg);
 */
export const PAY_PASSWORD_MAX_LENGTH = 20;
export const MAX_PAY_PASSWORD_TRIES = 5;
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000;

export type PayPasswordRefusal = 'not-set' | 'wrong' | 'locked' | 'too-long' | 'empty';

export const PAY_PASSWORD_MESSAGES: Record<PayPasswordRefusal, string> = {
  'not-set': '请先设置支付密码',
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
  'too-long': `支付密码最多${PAY_PASSWORD_MAX_LENGTH}位`,
  empty: '支付密码不能为空',
};

export type PayPasswordCheck = { ok: true } | { ok: false; reason: PayPasswordRefusal; msg: string };

const refuse = (reason: PayPasswordRefusal): PayPasswordCheck => ({ ok: false, reason, msg: PAY_PASSWORD_MESSAGES[reason] });

/** Whether a text may become a payment password: not empty, at most the bound. */
export function payPasswordProblem(password: string): PayPasswordRefusal | null {
  if (!password) return 'empty';
  if ([...password].length > PAY_PASSWORD_MAX_LENGTH) return 'too-long';
  return null;
}

export function hasPayPassword(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT payPasswordHash FROM users WHERE userId = ?').get(userId) as { payPasswordHash: string | null } | undefined;
  return !!row?.payPasswordHash;
}

/** Stores a new payment password (hashed) and clears the count of wrong tries. */
export async function setPayPassword(db: Db, userId: number, password: string): Promise<PayPasswordCheck> {
  const problem = payPasswordProblem(password);
  if (problem) return refuse(problem);
  // Hashing runs outside the transaction: better-sqlite3 transactions are synchronous.
  const hash = await hashPasswordAsync(password);
  db.transaction(() => {
    db.prepare('UPDATE users SET payPasswordHash = ? WHERE userId = ?').run(hash, userId);
    db.prepare('DELETE FROM pay_password_tries WHERE userId = ?').run(userId);
  })();
  return { ok: true };
}

/**
 * Checks `password` against the user's payment password. A wrong one counts a try; a right
 * one clears the count. While locked every try is refused without being checked.
 */
export async function verifyPayPassword(db: Db, userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
  const row = db
    .prepare(
      `SELECT u.payPasswordHash AS hash, COALESCE(t.failures, 0) AS failures, COALESCE(t.lockedUntil, 0) AS lockedUntil
         FROM users u LEFT JOIN pay_password_tries t ON t.userId = u.userId WHERE u.userId = ?`,
    )
    .get(userId) as { hash: string | null; failures: number; lockedUntil: number } | undefined;
  if (!row?.hash) return refuse('not-set');
  if (row.lockedUntil > now) return refuse('locked');
  if (!password) return refuse('empty');
  // The try counts before the hash is checked off the event loop: tries sent together are
  // each counted before any of them is checked, so a burst cannot get past the limit.
  const locked = countTry(db, userId, now);
  if ([...password].length <= PAY_PASSWORD_MAX_LENGTH && (await verifyPasswordAsync(password, row.hash))) {
    db.prepare('DELETE FROM pay_password_tries WHERE userId = ?').run(userId);
    return { ok: true };
  }
  return refuse(locked ? 'locked' : 'wrong');
}

/** Counts a try; true when it used up the last one and the password is now locked. */
function countTry(db: Db, userId: number, now: number): boolean {
  return db.transaction((): boolean => {
    // A lock that ran out starts a fresh count.
    db.prepare(
      `INSERT INTO pay_password_tries (userId, failures, lockedUntil) VALUES (?, 1, 0)
       ON CONFLICT(userId) DO UPDATE SET failures = CASE WHEN lockedUntil > 0 AND lockedUntil <= ? THEN 1 ELSE failures + 1 END,
                                         lockedUntil = CASE WHEN lockedUntil > 0 AND lockedUntil <= ? THEN 0 ELSE lockedUntil END`,
    ).run(userId, now, now);
    const { failures } = db.prepare('SELECT failures FROM pay_password_tries WHERE userId = ?').get(userId) as { failures: number };
    if (failures < MAX_PAY_PASSWORD_TRIES) return false;
    db.prepare('UPDATE pay_password_tries SET lockedUntil = ?, failures = 0 WHERE userId = ?').run(now + PAY_PASSWORD_LOCK_MS, userId);
    return true;
  })();
}
