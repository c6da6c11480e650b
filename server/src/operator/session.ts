import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serverSecret } from '../auth/secrets.js';
import type { Db } from '../db/database.js';
import type { Operator } from './accounts.js';

/** The console's session cookie: "<session id>.<signature>". */
export const SESSION_COOKIE = 'velmora_operator';
/** Before sign-in: a random value whose signature is the sign-in form's CSRF token. */
export const PRE_SESSION_COOKIE = 'velmora_operator_pre';

const IDLE_MS = 2 * 60 * 60 * 1000;
const MAX_MS = 12 * 60 * 60 * 1000;

function sign(db: Db, purpose: string, value: string): string {
  return createHmac('sha256', serverSecret(db, 'operator-console')).update(`${purpose}:${value}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request's cookies, read from the raw header. */
export function readCookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (!name || name in out) continue;
    try {
      out[name] = decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      // a value that is not valid percent-encoding is no value of ours
    }
  }
  return out;
}

export function setCookie(request: FastifyRequest, response: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const cookie = `${name}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
  const previous = response.getHeader('set-cookie');
  const list = previous === undefined ? [] : Array.isArray(previous) ? previous.map(String) : [String(previous)];
  response.header('set-cookie', [...list, cookie]);
}

export interface OperatorSession {
  sessionId: string;
  operator: Operator;
  /** The token every form of this session carries in `_csrf`. */
  csrf: string;
}

export function startSession(db: Db, request: FastifyRequest, response: FastifyReply, operator: Operator, now = Date.now()): void {
  const sessionId = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO operator_sessions (sessionId, operatorId, createdAt, lastSeenAt) VALUES (?, ?, ?, ?)').run(
    sessionId,
    operator.operatorId,
    now,
    now,
  );
  setCookie(request, response, SESSION_COOKIE, `${sessionId}.${sign(db, 'session', sessionId)}`, MAX_MS / 1000);
}

/** The live session of the request's signed cookie, or null (and it is kept alive). */
export function currentSession(db: Db, request: FastifyRequest, now = Date.now()): OperatorSession | null {
  const cookie = readCookies(request)[SESSION_COOKIE] ?? '';
  const dot = cookie.lastIndexOf('.');
  if (dot <= 0) return null;
  const sessionId = cookie.slice(0, dot);
  if (!sameText(cookie.slice(dot + 1), sign(db, 'session', sessionId))) return null;
  const row = db
    .prepare(
      `SELECT s.sessionId, s.createdAt, s.lastSeenAt, o.operatorId, o.name, o.passwordHash, o.source
         FROM operator_sessions s JOIN operators o ON o.operatorId = s.operatorId
        WHERE s.sessionId = ? AND s.endedAt IS NULL`,
    )
    .get(sessionId) as
    | { sessionId: string; createdAt: number; lastSeenAt: number; operatorId: number; name: string; passwordHash: string }
    | undefined;
  // An account removed from the settings loses its sessions with its password.
  if (!row || !row.passwordHash || now - row.lastSeenAt > IDLE_MS || now - row.createdAt > MAX_MS) return null;
  db.prepare('UPDATE operator_sessions SET lastSeenAt = ? WHERE sessionId = ?').run(now, sessionId);
  return { sessionId, operator: { operatorId: row.operatorId, name: row.name }, csrf: sign(db, 'csrf', sessionId) };
}

export function endSession(db: Db, sessionId: string, now = Date.now()): void {
  db.prepare('UPDATE operator_sessions SET endedAt = ? WHERE sessionId = ?').run(now, sessionId);
}

/** A message shown once on the next page of the session (after a form's redirect). */
export function setFlash(db: Db, sessionId: string, message: string): void {
  db.prepare('UPDATE operator_sessions SET flash = ? WHERE sessionId = ?').run(message.slice(0, 500), sessionId);
}

export function takeFlash(db: Db, sessionId: string): string {
  const row = db.prepare('SELECT flash FROM operator_sessions WHERE sessionId = ?').get(sessionId) as { flash: string | null } | undefined;
  if (row?.flash) db.prepare('UPDATE operator_sessions SET flash = NULL WHERE sessionId = ?').run(sessionId);
  return row?.flash ?? '';
}

export function validCsrf(session: OperatorSession, given: string): boolean {
  return sameText(given, session.csrf);
}

/** The sign-in form's CSRF token, bound to a random cookie of the browser (made when missing). */
export function preSessionToken(db: Db, request: FastifyRequest, response: FastifyReply): string {
  let value = readCookies(request)[PRE_SESSION_COOKIE] ?? '';
  if (!/^[A-Za-z0-9_-]{32}$/.test(value)) {
    value = randomBytes(24).toString('base64url');
    setCookie(request, response, PRE_SESSION_COOKIE, value, 60 * 60);
  }
  return sign(db, 'signin', value);
}

export function validPreSessionToken(db: Db, request: FastifyRequest, given: string): boolean {
  const value = readCookies(request)[PRE_SESSION_COOKIE] ?? '';
  return !!value && sameText(given, sign(db, 'signin', value));
}
