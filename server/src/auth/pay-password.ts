import type { Sql } from '../db/sql.js';
import { hashPasswordAsync, verifyPasswordAsync } from './passwords.js';

/**
 * The payment password that guards withdrawals. Kept as a scrypt hash in
 * `users.payPasswordHash`; wrong tries are counted, and after MAX_PAY_PASSWORD_TRIES in a row
 * the password is locked for PAY_PASSWORD_LOCK_MS, right or wrong.
 *
 *   const check = await verifyPayPassword(sql, userId, keys.payPwd);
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

export async function hasPayPassword(sql: Sql, userId: number): Promise<boolean> {
  const row = await sql.one<{ payPasswordHash: string | null }>('SELECT payPasswordHash FROM users WHERE userId = ?', [userId]);
  return !!row?.payPasswordHash;
}

/** Stores a new payment password (hashed) and clears the count of wrong tries. */
export async function setPayPassword(sql: Sql, userId: number, password: string): Promise<PayPasswordCheck> {
  const problem = payPasswordProblem(password);
  if (problem) return refuse(problem);
  // Hashed before the transaction, which awaits nothing but the database.
  const hash = await hashPasswordAsync(password);
  await sql.tx(async () => {
    await sql.run('UPDATE users SET payPasswordHash = ? WHERE userId = ?', [hash, userId]);
    await sql.run('DELETE FROM pay_password_tries WHERE userId = ?', [userId]);
  });
  return { ok: true };
}

/**
 * Checks `password` against the user's payment password. A wrong one counts a try; a right
 * one clears the count. While locked every try is refused without being checked.
 */
export async function verifyPayPassword(sql: Sql, userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
  const gate = await admitTry(sql, userId, password, now);
  if ('refused' in gate) return refuse(gate.refused);
  if ([...password].length <= PAY_PASSWORD_MAX_LENGTH && (await verifyPasswordAsync(password, gate.hash))) {
    await sql.run('DELETE FROM pay_password_tries WHERE userId = ?', [userId]);
    return { ok: true };
  }
  return refuse(gate.locked ? 'locked' : 'wrong');
}

/**
 * Decides whether a try may be checked and counts it, in one transaction under the lock of the
 * user's row: tries sent together, to any instance, are each counted before any of them is
 * checked off the event loop, so a burst cannot get past the limit. `locked`: this try used up
 * the last one, and the password is now locked.
 */
async function admitTry(sql: Sql, userId: number, password: string, now: number): Promise<{ refused: PayPasswordRefusal } | { hash: string; locked: boolean }> {
  return sql.tx(async () => {
    await sql.lockRow('users', 'userId', userId);
    const row = await sql.one<{ hash: string | null; lockedUntil: number }>(
      `SELECT u.payPasswordHash AS hash, COALESCE(t.lockedUntil, 0) AS lockedUntil
         FROM users u LEFT JOIN pay_password_tries t ON t.userId = u.userId WHERE u.userId = ?`,
      [userId],
    );
    if (!row?.hash) return { refused: 'not-set' as const };
    if (row.lockedUntil > now) return { refused: 'locked' as const };
    if (!password) return { refused: 'empty' as const };
    return { hash: row.hash, locked: await countTry(sql, userId, now) };
  });
}

/** Counts a try; true when it used up the last one and the password is now locked. Inside admitTry's transaction. */
async function countTry(sql: Sql, userId: number, now: number): Promise<boolean> {
  // A lock that ran out starts a fresh count.
  await sql.run(
    `INSERT INTO pay_password_tries (userId, failures, lockedUntil) VALUES (?, 1, 0)
     ON CONFLICT (userId) DO UPDATE SET
       failures = CASE WHEN pay_password_tries.lockedUntil > 0 AND pay_password_tries.lockedUntil <= ? THEN 1 ELSE pay_password_tries.failures + 1 END,
       lockedUntil = CASE WHEN pay_password_tries.lockedUntil > 0 AND pay_password_tries.lockedUntil <= ? THEN 0 ELSE pay_password_tries.lockedUntil END`,
    [userId, now, now],
  );
  const counted = await sql.one<{ failures: number }>('SELECT failures FROM pay_password_tries WHERE userId = ?', [userId]);
  if ((counted?.failures ?? 0) < MAX_PAY_PASSWORD_TRIES) return false;
  await sql.run('UPDATE pay_password_tries SET lockedUntil = ?, failures = 0 WHERE userId = ?', [now + PAY_PASSWORD_LOCK_MS, userId]);
  return true;
}
