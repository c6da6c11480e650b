import { randomBytes } from 'node:crypto';
import { findSession, tokenDigest } from '../../auth/sessions.js';
import type { Db } from '../../db/database.js';

/**
 * Messaging tokens. The token service hands one to the user of a live session, bound to that
 * session: when the session ends (sign-out, a sign-in elsewhere, expiry), the token opens
 * no connection any more. Only a digest is stored.
 */
export function issueImToken(db: Db, sessionToken: string): { userId: number; token: string } | null {
  const session = findSession(db, sessionToken);
  if (!session || session.endedAt) return null;
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    // One token per session: asking again replaces it.
    db.prepare('DELETE FROM im_tokens WHERE sessionToken = ?').run(session.token);
    db.prepare('INSERT INTO im_tokens (tokenDigest, userId, sessionToken) VALUES (?, ?, ?)').run(tokenDigest(token), session.userId, session.token);
  })();
  return { userId: session.userId, token };
}

export interface ImIdentity {
  userId: number;
  /** The digest of the session the token is bound to. */
  session: string;
}

/** Who a messaging token stands for, while its session lives; null otherwise. */
export function resolveImToken(db: Db, token: unknown): ImIdentity | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 100) return null;
  const row = db.prepare('SELECT userId, sessionToken FROM im_tokens WHERE tokenDigest = ?').get(tokenDigest(token)) as
    | { userId: number; sessionToken: string }
    | undefined;
  if (!row || !sessionHolds(db, row.sessionToken)) return null;
  return { userId: row.userId, session: row.sessionToken };
}

/**
 * Whether the session of this digest has not ended. Expiry is written by the sessions module
 * on the session's next use (the client's sign-in check uses it every few seconds), and its
 * 'ended' event closes the relay's connections at once.
 */
export function sessionHolds(db: Db, sessionDigest: string): boolean {
  const row = db.prepare('SELECT endedAt FROM sessions WHERE token = ?').get(sessionDigest) as { endedAt: string | null } | undefined;
  return !!row && row.endedAt === null;
}
