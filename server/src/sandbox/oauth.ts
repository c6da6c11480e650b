import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { serverSecret } from '../auth/secrets.js';

/**
 * The sandbox's WeChat and QQ sign-in. The sign-in sheet lists the sandbox profiles; the
 * one the person picks comes back with a grant signed by this server, which the client
 * sends along with "Users/getOpenid" and "Users/setInfo" as proof of the sign-in. A real
 * deployment would check the vendor's own token here instead.
 */

export const OAUTH_SERVICES = ['weixin', 'qq'] as const;
export type OAuthService = (typeof OAUTH_SERVICES)[number];
export const GRANT_TTL_MS = 10 * 60 * 1000;

interface ProfileRow {
  service: OAuthService;
  openid: string;
  nickname: string;
  sex: number | null;
  gender: string | null;
  vip: string | null;
}

export interface Grant {
  service: OAuthService;
  openid: string;
}

function isService(s: unknown): s is OAuthService {
  return typeof s === 'string' && (OAUTH_SERVICES as readonly string[]).includes(s);
}

function signature(config: ServerConfig, payload: string): string {
  return createHmac('sha256', serverSecret(config, 'oauth-grant')).update(payload).digest('base64url');
}

export function signGrant(config: ServerConfig, grant: Grant, now = Date.now()): string {
  // The nonce makes every grant distinct, so that spending one spends no other.
  const body = { s: grant.service, o: grant.openid, e: now + GRANT_TTL_MS, n: randomBytes(12).toString('base64url') };
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  return `${payload}.${signature(config, payload)}`;
}

export interface VerifiedGrant extends Grant {
  expiresAt: number;
  /** Names the grant in the table of spent ones. */
  digest: string;
}

const GRANT_FORM = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/;

/**
 * The service and open id a grant vouches for, or null when it is forged, garbled, expired or
 * already spent. A grant has exactly one form: payload, a dot, the signature.
 */
export async function verifyGrant(sql: Sql, config: ServerConfig, grant: string | undefined, now = Date.now()): Promise<VerifiedGrant | null> {
  const parts = GRANT_FORM.exec(grant ?? '');
  if (!parts) return null;
  const [, payload, sig] = parts as unknown as [string, string, string];
  const expected = Buffer.from(signature(config, payload));
  const actual = Buffer.from(sig);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return null;
  let body: { s?: unknown; o?: unknown; e?: unknown };
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof body;
  } catch {
    return null;
  }
  if (!isService(body.s) || typeof body.o !== 'string' || !body.o || typeof body.e !== 'number' || now >= body.e) return null;
  const digest = createHash('sha256').update(payload).digest('base64url');
  if (await sql.one('SELECT 1 AS spent FROM used_grants WHERE digest = ?', [digest])) return null;
  return { service: body.s, openid: body.o, expiresAt: body.e, digest };
}

/** Spends a grant: true the first time, false when it was spent already. */
export async function spendGrant(sql: Sql, grant: VerifiedGrant, now = Date.now()): Promise<boolean> {
  return sql.tx(async () => {
    await sql.run('DELETE FROM used_grants WHERE expiresAt <= ?', [now]);
    const spent = await sql.run('INSERT INTO used_grants (digest, expiresAt) VALUES (?, ?) ON CONFLICT DO NOTHING', [grant.digest, grant.expiresAt]);
    return spent.changes === 1;
  });
}

/** The sandbox's own picture of a profile, as a path under the image base. */
export function avatarPath(service: OAuthService, openid: string): string {
  return `sandbox/oauth/avatar/${service}/${encodeURIComponent(openid)}.svg`;
}

/** The name and sex the sign-in service holds for a grant's account (the sandbox's profile record). */
export async function grantProfile(sql: Sql, grant: Grant): Promise<{ userName: string; userSex: number; userPhoto: string } | undefined> {
  const row = await findProfile(sql, grant.service, grant.openid);
  if (!row) return undefined;
  const sex = row.service === 'qq' ? (row.gender === '男' ? 1 : row.gender === '女' ? 2 : 0) : row.sex === 1 || row.sex === 2 ? row.sex : 0;
  return { userName: row.nickname, userSex: sex, userPhoto: avatarPath(row.service, row.openid) };
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A profile as the vendor's own user-info call gives it: WeChat has `sex`, QQ `gender` and `vip`. */
function profileOf(row: ProfileRow, request: FastifyRequest): Record<string, unknown> {
  const headimgurl = `${origin(request)}/${avatarPath(row.service, row.openid)}`;
  return row.service === 'qq'
    ? { openid: row.openid, nickname: row.nickname, headimgurl, gender: row.gender ?? '', vip: row.vip ?? '0' }
    : { openid: row.openid, nickname: row.nickname, headimgurl, sex: row.sex ?? 0 };
}

function findProfile(sql: Sql, service: string, openid: string): Promise<ProfileRow | undefined> {
  return sql.one<ProfileRow>('SELECT service, openid, nickname, sex, gender, vip FROM sandbox_oauth_profiles WHERE service = ? AND openid = ?', [service, openid]);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function avatarSvg(row: ProfileRow): string {
  const colour = row.service === 'qq' ? '#12b7f5' : '#1aad19';
  const letter = escapeXml(Array.from(row.nickname)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${colour}"/><text x="60" y="78" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

export function registerOAuthSandbox(app: FastifyInstance, sql: Sql, config: ServerConfig): void {
  if (!config.sandbox) return;

  app.get('/sandbox/oauth/profiles', async (request, reply) => {
    const service = (request.query as Record<string, unknown>).service;
    if (!isService(service)) return reply.code(400).send({ error: 'unknown service' });
    const rows = await sql.many<ProfileRow>('SELECT service, openid, nickname, sex, gender, vip FROM sandbox_oauth_profiles WHERE service = ? ORDER BY sort, openid', [
      service,
    ]);
    return { profiles: rows.map((r) => profileOf(r, request)) };
  });

  // The person chose a profile on the sheet (or the service still holds the authorisation).
  app.post('/sandbox/oauth/grant', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const row = isService(body.service) && typeof body.openid === 'string' ? await findProfile(sql, body.service, body.openid) : undefined;
    if (!row) return reply.code(404).send({ error: 'no such sandbox profile' });
    return { profile: profileOf(row, request), grant: signGrant(config, { service: row.service, openid: row.openid }) };
  });

  app.get('/sandbox/oauth/avatar/:service/:file', async (request, reply) => {
    const { service, file } = request.params as { service: string; file: string };
    const row = await findProfile(sql, service, file.replace(/\.svg$/, ''));
    if (!row) return reply.code(404).send({ error: 'no such sandbox profile' });
    return reply.type('image/svg+xml').send(avatarSvg(row));
  });
}
