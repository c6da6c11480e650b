import type { Sql } from '../../db/sql.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { isMobileNumber } from './account-store.js';
import { isUniqueViolation, nowOf, sendReply } from './settings-rules.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

export const TAKEN_MESSAGE = '该手机号已被其他帐号绑定';

/** Another account that signs in with `phone` (as its bound number or its account name). */
async function takenByOther(sql: Sql, phone: string, userId: number): Promise<boolean> {
  const row = await sql.one('SELECT 1 AS taken FROM users WHERE (userPhone = ? OR loginName = ?) AND userId <> ?', [phone, phone, userId]);
  return row !== undefined;
}

export const phoneBindingHandlers: HandlerTable = {
  // Only a signed-in user asks for a binding code, and only for a number no other account has.
  'Users/bindingPhoneSendSMS': async (ctx) => {
    const userId = ctx.sessionUserId();
    if (!userId) return refusal('请先登录');
    const phone = boundedText(ctx.keys, 'phone', TEXT_BOUNDS.short, '手机号').trim();
    if (!isMobileNumber(phone)) return refusal('手机号格式错误');
    if (await takenByOther(ctx.sql, phone, userId)) return refusal(TAKEN_MESSAGE);
    return sendReply(await sendCode(ctx.sql, ctx.config, phone, 'bind-phone', ctx.client));
  },

  // The new number replaces the old one as the bound number and, where the old number was the
  // account name, as the account name too: the old number no longer signs in.
  'Users/bindingPhone': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const userId = Number(ctx.keys.userId);
    const phone = boundedText(ctx.keys, 'phone', TEXT_BOUNDS.short, '手机号').trim();
    const code = boundedText(ctx.keys, 'code', TEXT_BOUNDS.short, '验证码').trim();
    if (!isMobileNumber(phone)) return refusal('手机号格式错误');
    const sql = ctx.sql;
    const current = await sql.one<{ loginName: string | null; userPhone: string | null }>('SELECT loginName, userPhone FROM users WHERE userId = ?', [userId]);
    if (!current) return refusal('请先登录');
    if (current.userPhone === phone) return refusal('该手机号已绑定当前帐号');
    if (await takenByOther(sql, phone, userId)) return refusal(TAKEN_MESSAGE);
    const outcome = await useCode(sql, ctx.config, phone, 'bind-phone', code, ctx.client, nowOf(ctx));
    if (outcome !== 'ok') return refusal(CHECK_MESSAGES[outcome]);
    const renameLogin = current.loginName !== null && current.loginName !== '' && current.loginName === current.userPhone;
    try {
      const bound = await sql.tx(async (): Promise<boolean> => {
        if (await takenByOther(sql, phone, userId)) return false;
        if (renameLogin) await sql.run('UPDATE users SET userPhone = ?, loginName = ? WHERE userId = ?', [phone, phone, userId]);
        else await sql.run('UPDATE users SET userPhone = ? WHERE userId = ?', [phone, userId]);
        return true;
      });
      if (!bound) return refusal(TAKEN_MESSAGE);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return refusal(TAKEN_MESSAGE);
    }
    return reply.status(1, '绑定成功');
  },
};
