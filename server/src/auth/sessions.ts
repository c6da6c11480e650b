import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

/**
 * Session tokens: 256 random bits, bound to a user and a device. One account keeps
 * one live session per device; signing in on another device ends the older ones.
 * The table keeps only a digest of each token, so that a copy of the database opens no session.
 */
export function issueSession(db: Db, userId: number, device: string): string {
  const token = randomBytes(32).toString('base64url');
  const stored = tokenDigest(token);
  db.transaction(() => {
    db.prepare(
      "UPDATE sessions SET endedAt = datetime('now'), endedReason = 'other-device' WHERE userId = ? AND endedAt IS NULL AND device <> ?",
    ).run(userId, device);
    db.prepare("UPDATE sessions SET endedAt = datetime('now'), endedReason = 'replaced' WHERE userId = ? AND endedAt IS NULL AND device = ?").run(
      userId,
      device,
    );
    db.prepare('INSERT INTO sessions (token, userId, device) VALUES (?, ?, ?)').run(stored, userId, device);
  })();
  return token;
}

export interface SessionRow {
  token: string;
  userId: number;
  device: string;
  endedAt: string | null;
  endedReason: string | null;
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function findSession(db: Db, token: string): SessionRow | undefined {
  if (!token) return undefined;
  return db.prepare('SELECT token, userId, device, endedAt, endedReason FROM sessions WHERE token = ?').get(tokenDigest(token)) as
    | SessionRow
    | undefined;
}

/** The user of a live session, or null. */
export function liveSessionUser(db: Db, token: string): number | null {
  const s = findSession(db, token);
  return s && !s.endedAt ? s.userId : null;
}

export function endSession(db: Db, token: string, reason = 'signed-out'): void {
  db.prepare("UPDATE sessions SET endedAt = datetime('now'), endedReason = ? WHERE token = ? AND endedAt IS NULL").run(reason, tokenDigest(token));
}

/**
 * The sign-in check: 1 while the session (or, without a token, the device) still holds
 * the account; 0 once a sign-in on another device took it over or the session is gone.
 */
export function signInCheck(db: Db, userId: number, token: string, device: string): number {
  const s = findSession(db, token);
  if (s) return s.userId === userId && !s.endedAt ? 1 : 0;
  const live = db
    .prepare('SELECT device FROM sessions WHERE userId = ? AND endedAt IS NULL ORDER BY createdAt DESC LIMIT 1')
    .get(userId) as { device: string } | undefined;
  return live && device && live.device === device ? 1 : 0;
}
