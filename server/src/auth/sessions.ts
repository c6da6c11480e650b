import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { DEFAULT_SESSION_IDLE_MS, DEFAULT_SESSION_MAX_MS } from '../config.js';
import type { Db } from '../db/database.js';

/**
 * Session tokens: 256 random bits, bound to a user and a device. One account keeps
 * one live session per device; signing in on another device ends the older ones.
 * The table keeps only a digest of each token, so that a copy of the database opens no session.
 *
 * A session also ends when it has not been used for the idle lifetime, or when the absolute
 * lifetime since its sign-in has passed (settings; see `configureSessions`). The client cannot
 * tell an expired session from one taken over on another device, and is not meant to: both
 * make the sign-in check answer 0 and every call answer as signed out.
 */

export interface SessionLifetimes {
  idleMs: number;
  maxMs: number;
}

const lifetimes = new WeakMap<Db, SessionLifetimes>();

/** Sets the lifetimes of the sessions kept in `db` (the server does it once at start). */
export function configureSessions(db: Db, l: Partial<SessionLifetimes>): void {
  lifetimes.set(db, { idleMs: l.idleMs ?? DEFAULT_SESSION_IDLE_MS, maxMs: l.maxMs ?? DEFAULT_SESSION_MAX_MS });
}

function lifetimesOf(db: Db): SessionLifetimes {
  return lifetimes.get(db) ?? { idleMs: DEFAULT_SESSION_IDLE_MS, maxMs: DEFAULT_SESSION_MAX_MS };
}

export interface SessionEnded {
  db: Db;
  userId: number;
  /** The stored digest of the session's token (`tokenDigest`). */
  token: string;
  reason: 'signed-out' | 'other-device' | 'replaced' | 'expired' | string;
}

/**
 * Emits 'ended' (a `SessionEnded`) when a session is ended by a sign-out, a sign-in that takes
 * it over, or the moment its expiry is noticed. Expiry is noticed lazily, on the session's next
 * use: a holder of long-lived connections polls `isSessionLive` as well.
 */
export const sessionEvents = new EventEmitter<{ ended: [SessionEnded] }>();

/** Last use is written at most this often, so that a busy session does not write on every call. */
const TOUCH_INTERVAL_MS = 60_000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function announce(db: Db, rows: { token: string; userId: number }[], reason: string): void {
  for (const r of rows) sessionEvents.emit('ended', { db, userId: r.userId, token: r.token, reason });
}

export function issueSession(db: Db, userId: number, device: string): string {
  const token = randomBytes(32).toString('base64url');
  const stored = tokenDigest(token);
  const ended = db.transaction(() => {
    const live = db.prepare('SELECT token, userId, device FROM sessions WHERE userId = ? AND endedAt IS NULL').all(userId) as {
      token: string;
      userId: number;
      device: string;
    }[];
    db.prepare(
      "UPDATE sessions SET endedAt = datetime('now'), endedReason = 'other-device' WHERE userId = ? AND endedAt IS NULL AND device <> ?",
    ).run(userId, device);
    db.prepare("UPDATE sessions SET endedAt = datetime('now'), endedReason = 'replaced' WHERE userId = ? AND endedAt IS NULL AND device = ?").run(
      userId,
      device,
    );
    db.prepare("INSERT INTO sessions (token, userId, device, lastSeenAt) VALUES (?, ?, ?, datetime('now'))").run(stored, userId, device);
    return live;
  })();
  for (const r of ended) announce(db, [r], r.device === device ? 'replaced' : 'other-device');
  return token;
}

export interface SessionRow {
  token: string;
  userId: number;
  device: string;
  createdAt: string;
  lastSeenAt: string | null;
  endedAt: string | null;
  endedReason: string | null;
}

function findByDigest(db: Db, digest: string): (SessionRow & { ageMs: number; idleMs: number }) | undefined {
  // Ages on SQLite's clock, which wrote the times.
  return db
    .prepare(
      `SELECT token, userId, device, createdAt, lastSeenAt, endedAt, endedReason,
              (julianday('now') - julianday(createdAt)) * 86400000 AS ageMs,
              (julianday('now') - julianday(COALESCE(lastSeenAt, createdAt))) * 86400000 AS idleMs
         FROM sessions WHERE token = ?`,
    )
    .get(digest) as (SessionRow & { ageMs: number; idleMs: number }) | undefined;
}

/**
 * The session row of `token`. A live session past one of its lifetimes is ended here
 * (reason 'expired'); a live one still within them has its last use brought up to date.
 */
export function findSession(db: Db, token: string): SessionRow | undefined {
  if (!token) return undefined;
  const digest = tokenDigest(token);
  const s = findByDigest(db, digest);
  if (!s || s.endedAt) return s;
  const { idleMs, maxMs } = lifetimesOf(db);
  if (s.ageMs >= maxMs || s.idleMs >= idleMs) {
    endByDigest(db, digest, 'expired');
    return findByDigest(db, digest);
  }
  if (s.idleMs >= TOUCH_INTERVAL_MS) db.prepare("UPDATE sessions SET lastSeenAt = datetime('now') WHERE token = ?").run(digest);
  return s;
}

/** The user of a live session, or null. */
export function liveSessionUser(db: Db, token: string): number | null {
  const s = findSession(db, token);
  return s && !s.endedAt ? s.userId : null;
}

/**
 * Whether the session of `token` still holds: not signed out, not taken over by a sign-in
 * elsewhere, not past its idle or absolute lifetime. For holders of long-lived connections
 * (the messaging relay), which call it from time to time and close when it turns false;
 * `sessionEvents` tells them at once of the sessions that end by a sign-out or a sign-in.
 */
export function isSessionLive(db: Db, token: string): boolean {
  return liveSessionUser(db, token) !== null;
}

function endByDigest(db: Db, digest: string, reason: string): void {
  const row = db.prepare('SELECT token, userId FROM sessions WHERE token = ? AND endedAt IS NULL').get(digest) as
    | { token: string; userId: number }
    | undefined;
  if (!row) return;
  db.prepare("UPDATE sessions SET endedAt = datetime('now'), endedReason = ? WHERE token = ? AND endedAt IS NULL").run(reason, digest);
  announce(db, [row], reason);
}

export function endSession(db: Db, token: string, reason = 'signed-out'): void {
  if (token) endByDigest(db, tokenDigest(token), reason);
}

/**
 * The sign-in check: 1 while the request's session still holds the account; 0 once a sign-in
 * on another device took it over, it expired or was ended, or when the request carries no
 * session of the account (the device id alone proves nothing).
 */
export function signInCheck(db: Db, userId: number, token: string): number {
  const s = findSession(db, token);
  return s && s.userId === userId && !s.endedAt ? 1 : 0;
}
