import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../../db/sql.js';
import { hashPasswordAsync } from '../../auth/passwords.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { accountByPhone, DEVICE_ID_MAX, signIn } from './account-store.js';
import { nowOf, PASSWORD_RULE, PASSWORD_RULE_MESSAGE, sendReply } from './settings-rules.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

/** How long a verified recovery code allows setting the new password. */
export const RESET_GRANT_TTL_MS = 10 * 60 * 1000;
export const GRANT_EXPIRED_MESSAGE = '验证已失效，请重新获取验证码';

const digestOf = (grant: string) => createHash('sha256').update(grant).digest('base64url');

/** A grant for `phone` on `device`; only its digest is stored. */
export async function issueResetGrant(sql: Sql, phone: string, device: string, now: number): Promise<string> {
  const grant = randomBytes(32).toString('base64url');
  await sql.tx(async () => {
    // One open grant per number and device: a new code replaces the older grant.
    await sql.run('UPDATE password_reset_grants SET usedAt = ? WHERE phone = ? AND device = ? AND usedAt IS NULL', [now, phone, device]);
    await sql.run('INSERT INTO password_reset_grants (grantDigest, phone, device, expiresAt) VALUES (?, ?, ?, ?)', [
      digestOf(grant),
      phone,
      device,
      now + RESET_GRANT_TTL_MS,
    ]);
  });
  return grant;
}

/**
 * Uses the grant up when it is live and bound to `phone` and `device`; false otherwise. Run inside
 * the reset's transaction; the update decides, so that a grant sent twice at once spends once.
 */
async function spendResetGrant(sql: Sql, grant: string, phone: string, device: string, now: number): Promise<boolean> {
  if (!grant) return false;
  const spent = await sql.run(
    'UPDATE password_reset_grants SET usedAt = ? WHERE grantDigest = ? AND phone = ? AND device = ? AND usedAt IS NULL AND expiresAt > ?',
    [now, digestOf(grant), phone, device, now],
  );
  return spent.changes === 1;
}

export const passwordResetHandlers: HandlerTable = {
  'Users/sendSmsCodeFindPwd': async (ctx) => {
    const phone = boundedText(ctx.keys, 'phone', TEXT_BOUNDS.short, '手机号').trim();
    if (!(await accountByPhone(ctx.sql, phone))) return refusal('该手机号未注册，请注册！');
    return sendReply(await sendCode(ctx.sql, ctx.config, phone, 'find-password', ctx.client));
  },

  // A right code leaves a grant (`resetGrant`, an added field) that "Users/editPwdRe" needs.
  'Users/findPwdCodeReg': async (ctx) => {
    const phone = boundedText(ctx.keys, 'phone', TEXT_BOUNDS.short, '手机号').trim();
    const code = boundedText(ctx.keys, 'code', TEXT_BOUNDS.short, '验证码').trim();
    const device = boundedText({ device: ctx.device }, 'device', DEVICE_ID_MAX, '设备标识');
    if (!(await accountByPhone(ctx.sql, phone))) return refusal('该手机号未注册，请注册！');
    const now = nowOf(ctx);
    const outcome = await useCode(ctx.sql, ctx.config, phone, 'find-password', code, ctx.client, now);
    if (outcome !== 'ok') return refusal(CHECK_MESSAGES[outcome]);
    return reply.record({ status: 1, msg: '验证成功', resetGrant: await issueResetGrant(ctx.sql, phone, device, now) });
  },

  // The new password of a number, only with the grant of its verified code, once.
  'Users/editPwdRe': async (ctx) => {
    const phone = boundedText(ctx.keys, 'phoneNo', TEXT_BOUNDS.short, '手机号').trim();
    const password = boundedText(ctx.keys, 'password', TEXT_BOUNDS.short, '密码');
    const grant = boundedText(ctx.keys, 'resetGrant', TEXT_BOUNDS.line);
    const device = boundedText({ device: ctx.device }, 'device', DEVICE_ID_MAX, '设备标识');
    if (!PASSWORD_RULE.test(password)) return refusal(PASSWORD_RULE_MESSAGE);
    const account = await accountByPhone(ctx.sql, phone);
    if (!account || !grant) return refusal(GRANT_EXPIRED_MESSAGE);
    const hash = await hashPasswordAsync(password);
    const sql = ctx.sql;
    const changed = await sql.tx(async (): Promise<boolean> => {
      if (!(await spendResetGrant(sql, grant, phone, device, nowOf(ctx)))) return false;
      await sql.run('UPDATE users SET passwordHash = ? WHERE userId = ?', [hash, account.userId]);
      return true;
    });
    if (!changed) return refusal(GRANT_EXPIRED_MESSAGE);
    // Signed in here; the sessions of other devices end with it.
    await signIn(ctx, account.userId);
    return reply.record({ status: 2, msg: '修改成功！', userId: account.userId });
  },
};
