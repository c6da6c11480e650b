import { randomBytes } from 'node:crypto';
import { findSession, tokenDigest } from '../../auth/sessions.js';
import { utcText } from '../../db/clock.js';
import type { Sql } from '../../db/sql.js';

/**
 * Messaging tokens. The token service hands one to the user of a live session, bound to that
 * session: when the session ends (sign-out, a sign-in elsewhere, expiry), the token opens
 * no connection any more. Only a digest is stored.
 */
export async function issueImToken(sql: Sql, sessionToken: string): Promise<{ userId: number; token: string } | null> {
  const session = await findSession(sql, sessionToken);
  if (!session || session.endedAt) return null;
  const token = randomBytes(32).toString('base64url');
  await sql.tx(async () => {
    // One token per session: asking again replaces it (two asks at once leave one).
    await sql.lockRow('sessions', 'token', session.token);
    await sql.run('DELETE FROM im_tokens WHERE sessionToken = ?', [session.token]);
    await sql.run('INSERT INTO im_tokens (tokenDigest, userId, sessionToken, createdAt) VALUES (?, ?, ?, ?)', [tokenDigest(token), session.userId, session.token, utcText()]);
  });
  return { userId: session.userId, token };
}

export interface ImIdentity {
  userId: number;
  /** The digest of the session the token is bound to. */
  session: string;
}

/** Who a messaging token stands for, while its session lives; null otherwise. */
export async function resolveImToken(sql: Sql, token: unknown): Promise<ImIdentity | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 100) return null;
  const row = await sql.one<{ userId: number; sessionToken: string }>('SELECT userId, sessionToken FROM im_tokens WHERE tokenDigest = ?', [tokenDigest(token)]);
  if (!row || !(await sessionHolds(sql, row.sessionToken))) return null;
  return { userId: row.userId, session: row.sessionToken };
}

/**
 * Whether the session of this digest has not ended. Expiry is written by the sessions module
 * on the session's next use (the client's sign-in check uses it every few seconds), and its
 * notice of an ended session closes the relay's connections at once.
 */
export async function sessionHolds(sql: Sql, sessionDigest: string): Promise<boolean> {
  const row = await sql.one<{ endedAt: string | null }>('SELECT endedAt FROM sessions WHERE token = ?', [sessionDigest]);
  return !!row && row.endedAt === null;
}
