import type { Sql } from '../../db/sql.js';
import type { ApiContext } from '../../http/context.js';
import { issueSession } from '../../auth/sessions.js';
import type { OAuthService } from '../../sandbox/oauth.js';
import { boundedText } from '../../http/bounds.js';

/** A device id or a push client id: an id, not a text a person types. */
export const DEVICE_ID_MAX = 128;

export interface AccountRow {
  userId: number;
  loginName: string | null;
  userPhone: string | null;
  passwordHash: string | null;
  userName: string;
  userPhoto: string;
}

const ACCOUNT_FIELDS = 'userId, loginName, userPhone, passwordHash, userName, userPhoto';

/**
 * The account whose account name or bound mobile number is `name`. The account name can be
 * edited, so a number typed here means the account bound to it first.
 */
export async function accountByName(sql: Sql, name: string): Promise<AccountRow | undefined> {
  if (!name) return undefined;
  return sql.one<AccountRow>(
    `SELECT ${ACCOUNT_FIELDS} FROM users WHERE loginName = ? OR userPhone = ? ORDER BY CASE WHEN userPhone = ? THEN 0 ELSE 1 END, userId LIMIT 1`,
    [name, name, name],
  );
}

/** The account bound to the mobile number `phone`: the only one an SMS code may sign in. */
export async function accountByPhone(sql: Sql, phone: string): Promise<AccountRow | undefined> {
  if (!phone) return undefined;
  return sql.one<AccountRow>(`SELECT ${ACCOUNT_FIELDS} FROM users WHERE userPhone = ?`, [phone]);
}

/** The account linked to an outside sign-in; WeChat and QQ open ids are kept apart. */
export function accountByOpenId(sql: Sql, service: OAuthService, openid: string): Promise<AccountRow | undefined> {
  const text =
    service === 'qq'
      ? `SELECT ${ACCOUNT_FIELDS} FROM users WHERE qqOpenId = ?`
      : `SELECT ${ACCOUNT_FIELDS} FROM users WHERE wxOpenId = ?`;
  return sql.one<AccountRow>(text, [openid]);
}

/** The calling device's id (header `deviceId`, else the key `marking`); throws `TextTooLong` past DEVICE_ID_MAX. */
export function sessionDevice(ctx: ApiContext): string {
  return boundedText({ device: ctx.device || ctx.keys.marking || '' }, 'device', DEVICE_ID_MAX, '设备标识');
}

/** Ends the sign-in: a session bound to the calling device, its token in the `tokenId` reply header. */
export async function signIn(ctx: ApiContext, userId: number, pushClientId?: string): Promise<void> {
  const device = sessionDevice(ctx);
  ctx.setSessionToken(await issueSession(ctx.sql, userId, device));
  if (pushClientId) await ctx.sql.run('UPDATE users SET pushClientId = ? WHERE userId = ?', [pushClientId, userId]);
}

/** Mobile numbers as the client checks them before it sends one. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}
