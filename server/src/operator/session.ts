import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serverSecret, type KeySource } from '../auth/secrets.js';
import type { Sql } from '../db/sql.js';
import type { Operator } from './accounts.js';

/** The console's session cookie: "<session id>.<signature>". */
export const SESSION_COOKIE = 'velmora_operator';
/** Before sign-in: a random value whose signature is the sign-in form's CSRF token. */
export const PRE_SESSION_COOKIE = 'velmora_operator_pre';

const IDLE_MS = 2 * 60 * 60 * 1000;
const MAX_MS = 12 * 60 * 60 * 1000;

/** Every instance signs alike: the key comes from the settings' SERVER_KEY (or the data folder). */
function sign(config: KeySource, purpose: string, value: string): string {
  return createHmac('sha256', serverSecret(config, 'operator-console')).update(`${purpose}:${value}`).digest('base64url');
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

export async function startSession(
  sql: Sql,
  config: KeySource,
  request: FastifyRequest,
  response: FastifyReply,
  operator: Operator,
  now = Date.now(),
): Promise<void> {
  const sessionId = randomBytes(24).toString('base64url');
  await sql.run('INSERT INTO operator_sessions (sessionId, operatorId, createdAt, lastSeenAt) VALUES (?, ?, ?, ?)', [sessionId, operator.operatorId, now, now]);
  setCookie(request, response, SESSION_COOKIE, `${sessionId}.${sign(config, 'session', sessionId)}`, MAX_MS / 1000);
}

/**
 * The live session of the request's signed cookie, or null (and it is kept alive). Sessions
 * live in the database, so any instance of the server answers for any of them.
 */
export async function currentSession(sql: Sql, config: KeySource, request: FastifyRequest, now = Date.now()): Promise<OperatorSession | null> {
  const cookie = readCookies(request)[SESSION_COOKIE] ?? '';
  const dot = cookie.lastIndexOf('.');
  if (dot <= 0) return null;
  const sessionId = cookie.slice(0, dot);
  if (!sameText(cookie.slice(dot + 1), sign(config, 'session', sessionId))) return null;
  const row = await sql.one<{ sessionId: string; createdAt: number; lastSeenAt: number; operatorId: number; name: string; passwordHash: string }>(
    `SELECT s.sessionId, s.createdAt, s.lastSeenAt, o.operatorId, o.name, o.passwordHash
       FROM operator_sessions s JOIN operators o ON o.operatorId = s.operatorId
      WHERE s.sessionId = ? AND s.endedAt IS NULL`,
    [sessionId],
  );
  // An account removed from the settings loses its sessions with its password.
  if (!row || !row.passwordHash || now - row.lastSeenAt > IDLE_MS || now - row.createdAt > MAX_MS) return null;
  await sql.run('UPDATE operator_sessions SET lastSeenAt = ? WHERE sessionId = ? AND lastSeenAt < ?', [now, sessionId, now]);
  return { sessionId, operator: { operatorId: row.operatorId, name: row.name }, csrf: sign(config, 'csrf', sessionId) };
}

export async function endSession(sql: Sql, sessionId: string, now = Date.now()): Promise<void> {
  await sql.run('UPDATE operator_sessions SET endedAt = ? WHERE sessionId = ? AND endedAt IS NULL', [now, sessionId]);
}

/** A message shown once on the next page of the session (after a form's redirect). */
export async function setFlash(sql: Sql, sessionId: string, message: string): Promise<void> {
  await sql.run('UPDATE operator_sessions SET flash = ? WHERE sessionId = ?', [message.slice(0, 500), sessionId]);
}

/** The session's message, once: of two pages asking at the same moment, one shows it. */
export async function takeFlash(sql: Sql, sessionId: string): Promise<string> {
  const row = await sql.one<{ flash: string | null }>('SELECT flash FROM operator_sessions WHERE sessionId = ?', [sessionId]);
  if (!row?.flash) return '';
  const taken = await sql.run('UPDATE operator_sessions SET flash = NULL WHERE sessionId = ? AND flash = ?', [sessionId, row.flash]);
  return taken.changes ? row.flash : '';
}

export function validCsrf(session: OperatorSession, given: string): boolean {
  return sameText(given, session.csrf);
}

/** The sign-in form's CSRF token, bound to a random cookie of the browser (made when missing). */
export function preSessionToken(config: KeySource, request: FastifyRequest, response: FastifyReply): string {
  let value = readCookies(request)[PRE_SESSION_COOKIE] ?? '';
  if (!/^[A-Za-z0-9_-]{32}$/.test(value)) {
    value = randomBytes(24).toString('base64url');
    setCookie(request, response, PRE_SESSION_COOKIE, value, 60 * 60);
  }
  return sign(config, 'signin', value);
}

export function validPreSessionToken(config: KeySource, request: FastifyRequest, given: string): boolean {
  const value = readCookies(request)[PRE_SESSION_COOKIE] ?? '';
  return !!value && sameText(given, sign(config, 'signin', value));
}
