import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_SESSION_IDLE_MS, DEFAULT_SESSION_MAX_MS } from '../config.js';
import { utcText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';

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

const lifetimes = new WeakMap<Sql, SessionLifetimes>();

/** Sets the lifetimes of the sessions kept in `sql` (the server does it once at start). */
export function configureSessions(sql: Sql, l: Partial<SessionLifetimes>): void {
  lifetimes.set(sql, { idleMs: l.idleMs ?? DEFAULT_SESSION_IDLE_MS, maxMs: l.maxMs ?? DEFAULT_SESSION_MAX_MS });
}

function lifetimesOf(sql: Sql): SessionLifetimes {
  return lifetimes.get(sql) ?? { idleMs: DEFAULT_SESSION_IDLE_MS, maxMs: DEFAULT_SESSION_MAX_MS };
}

export interface SessionEnded {
  userId: number;
  /** The stored digest of the session's token (`tokenDigest`). */
  token: string;
  reason: 'signed-out' | 'other-device' | 'replaced' | 'expired' | string;
}

/**
 * The notice channel of ended sessions (a `SessionEnded` as JSON), to every instance: sent when a
 * session is ended by a sign-out, a sign-in that takes it over, or the moment its expiry is
 * noticed. Expiry is noticed lazily, on the session's next use: a holder of long-lived
 * connections polls `isSessionLive` as well.
 */
export const SESSION_ENDED = 'session_ended';

/** A notice of SESSION_ENDED read back, or undefined when it is not one. */
export function readSessionEnded(payload: string): SessionEnded | undefined {
  try {
    const n = JSON.parse(payload) as Partial<SessionEnded>;
    if (typeof n.userId === 'number' && typeof n.token === 'string' && typeof n.reason === 'string') return n as SessionEnded;
  } catch {
    // Not ours.
  }
  return undefined;
}

/** Last use is written at most this often, so that a busy session does not write on every call. */
const TOUCH_INTERVAL_MS = 60_000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

async function announce(sql: Sql, row: { token: string; userId: number }, reason: string): Promise<void> {
  const notice: SessionEnded = { userId: row.userId, token: row.token, reason };
  await sql.notify(SESSION_ENDED, JSON.stringify(notice));
}

export async function issueSession(sql: Sql, userId: number, device: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const stored = tokenDigest(token);
  const now = utcText();
  const ended = await sql.tx(async () => {
    const live = await sql.many<{ token: string; userId: number; device: string }>(
      'SELECT token, userId, device FROM sessions WHERE userId = ? AND endedAt IS NULL',
      [userId],
    );
    await sql.run("UPDATE sessions SET endedAt = ?, endedReason = 'other-device' WHERE userId = ? AND endedAt IS NULL AND device <> ?", [now, userId, device]);
    await sql.run("UPDATE sessions SET endedAt = ?, endedReason = 'replaced' WHERE userId = ? AND endedAt IS NULL AND device = ?", [now, userId, device]);
    await sql.run('INSERT INTO sessions (token, userId, device, createdAt, lastSeenAt) VALUES (?, ?, ?, ?, ?)', [stored, userId, device, now, now]);
    return live;
  });
  for (const r of ended) await announce(sql, r, r.device === device ? 'replaced' : 'other-device');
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

/** Milliseconds of a stored UTC time text (`YYYY-MM-DD HH:MM:SS`). */
function utcMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

function findByDigest(sql: Sql, digest: string): Promise<SessionRow | undefined> {
  return sql.one<SessionRow>('SELECT token, userId, device, createdAt, lastSeenAt, endedAt, endedReason FROM sessions WHERE token = ?', [digest]);
}

/**
 * The session row of `token`. A live session past one of its lifetimes is ended here
 * (reason 'expired'); a live one still within them has its last use brought up to date.
 */
export async function findSession(sql: Sql, token: string): Promise<SessionRow | undefined> {
  if (!token) return undefined;
  const digest = tokenDigest(token);
  const s = await findByDigest(sql, digest);
  if (!s || s.endedAt) return s;
  const { idleMs, maxMs } = lifetimesOf(sql);
  const now = Date.now();
  const age = now - utcMs(s.createdAt);
  const idle = now - utcMs(s.lastSeenAt ?? s.createdAt);
  if (age >= maxMs || idle >= idleMs) {
    await endByDigest(sql, digest, 'expired');
    return findByDigest(sql, digest);
  }
  if (idle >= TOUCH_INTERVAL_MS) await sql.run('UPDATE sessions SET lastSeenAt = ? WHERE token = ?', [utcText(now), digest]);
  return s;
}

/** The user of a live session, or null. */
export async function liveSessionUser(sql: Sql, token: string): Promise<number | null> {
  const s = await findSession(sql, token);
  return s && !s.endedAt ? s.userId : null;
}

/**
 * Whether the session of `token` still holds: not signed out, not taken over by a sign-in
 * elsewhere, not past its idle or absolute lifetime. For holders of long-lived connections
 * (the messaging relay), which call it from time to time and close when it turns false;
 * SESSION_ENDED notices tell them at once of the sessions that end by a sign-out or a sign-in.
 */
export async function isSessionLive(sql: Sql, token: string): Promise<boolean> {
  return (await liveSessionUser(sql, token)) !== null;
}

async function endByDigest(sql: Sql, digest: string, reason: string): Promise<void> {
  const row = await sql.one<{ token: string; userId: number }>('SELECT token, userId FROM sessions WHERE token = ? AND endedAt IS NULL', [digest]);
  if (!row) return;
  const ended = await sql.run('UPDATE sessions SET endedAt = ?, endedReason = ? WHERE token = ? AND endedAt IS NULL', [utcText(), reason, digest]);
  if (ended.changes > 0) await announce(sql, row, reason);
}

export async function endSession(sql: Sql, token: string, reason = 'signed-out'): Promise<void> {
  if (token) await endByDigest(sql, tokenDigest(token), reason);
}

/**
 * The sign-in check: 1 while the request's session still holds the account; 0 once a sign-in
 * on another device took it over, it expired or was ended, or when the request carries no
 * session of the account (the device id alone proves nothing).
 */
export async function signInCheck(sql: Sql, userId: number, token: string): Promise<number> {
  const s = await findSession(sql, token);
  return s && s.userId === userId && !s.endedAt ? 1 : 0;
}
