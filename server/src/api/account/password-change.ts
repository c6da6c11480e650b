import { claimCheck } from '../../auth/checks-in-flight.js';
import { hashPasswordAsync, verifyPasswordAsync } from '../../auth/passwords.js';
import { hasPayPassword, PAY_PASSWORD_MAX_LENGTH, setPayPassword, verifyPayPassword } from '../../auth/pay-password.js';
import { StoredThrottle } from '../../auth/throttle.js';
import type { Sql } from '../../db/sql.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { nowOf, PASSWORD_RULE, sendReply } from './settings-rules.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

const boundPhone = async (sql: Sql, userId: number) =>
  (await sql.one<{ userPhone: string | null }>('SELECT userPhone FROM users WHERE userId = ?', [userId]))?.userPhone ?? '';

/**
 * Wrong old passwords per user, as at sign-in: five free, then a wait that doubles from one
 * second up to 15 minutes. One check per user at a time, on every instance together, so that
 * guesses sent together meet the count one by one (the hash is checked off the event loop).
 */
const oldPasswordGuesses = new StoredThrottle('old-password', { free: 5, baseDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 24 * 60 * 60_000 });

export const passwordChangeHandlers: HandlerTable = {
  // Code text: "1" changed, "-1" not signed in, "-2" old password wrong, "-3" the new one breaks
  // the rule, "-5" too many wrong old passwords for now.
  'Users/editPwd': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.code('-1');
    const userId = Number(ctx.keys.userId);
    const oldPwd = boundedText(ctx.keys, 'oldPwd', TEXT_BOUNDS.short, '原密码');
    const newPwd = boundedText(ctx.keys, 'newPwd', TEXT_BOUNDS.short, '新密码');
    const key = String(userId);
    await oldPasswordGuesses.pruneNowAndThen(ctx.sql, nowOf(ctx));
    const check = await claimCheck(ctx.sql, `old-password:${userId}`);
    if (!check) return reply.code('-5');
    try {
      if ((await oldPasswordGuesses.waitFor(ctx.sql, key, nowOf(ctx))) > 0) return reply.code('-5');
      const row = await ctx.sql.one<{ passwordHash: string | null }>('SELECT passwordHash FROM users WHERE userId = ?', [userId]);
      if (!(await verifyPasswordAsync(oldPwd, row?.passwordHash))) {
        await oldPasswordGuesses.fail(ctx.sql, key, nowOf(ctx));
        return reply.code('-2');
      }
      await oldPasswordGuesses.succeed(ctx.sql, key);
    } finally {
      await check.release();
    }
    if (!PASSWORD_RULE.test(newPwd)) return reply.code('-3');
    const hash = await hashPasswordAsync(newPwd);
    await ctx.sql.run('UPDATE users SET passwordHash = ? WHERE userId = ?', [hash, userId]);
    return reply.code('1');
  },

  // The code that lets a user who forgot the payment password set a new one; sent to the bound number.
  'Users/sendSmsCodePayPwd': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const phone = await boundPhone(ctx.sql, Number(ctx.keys.userId));
    if (!phone) return refusal('请先绑定手机');
    return sendReply(await sendCode(ctx.sql, ctx.config, phone, 'pay-password', ctx.client));
  },

  // A first payment password needs the session only; changing it needs the old one (`oldPaypwd`)
  // or an SMS code to the bound number (`code`), both added keys.
  'Users/setPayPwd': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const userId = Number(ctx.keys.userId);
    const paypwd = boundedText(ctx.keys, 'paypwd', PAY_PASSWORD_MAX_LENGTH * 2, '支付密码');
    const oldPaypwd = boundedText(ctx.keys, 'oldPaypwd', PAY_PASSWORD_MAX_LENGTH * 2, '原支付密码');
    const code = boundedText(ctx.keys, 'code', TEXT_BOUNDS.short, '验证码').trim();
    if (await hasPayPassword(ctx.sql, userId)) {
      if (oldPaypwd) {
        const check = await verifyPayPassword(ctx.sql, userId, oldPaypwd, nowOf(ctx));
        if (!check.ok) return refusal(check.reason === 'wrong' ? '原支付密码错误' : check.msg);
      } else if (code) {
        const outcome = await useCode(ctx.sql, ctx.config, await boundPhone(ctx.sql, userId), 'pay-password', code, ctx.client, nowOf(ctx));
        if (outcome !== 'ok') return refusal(CHECK_MESSAGES[outcome]);
      } else return refusal('请输入原支付密码或短信验证码');
    }
    const set = await setPayPassword(ctx.sql, userId, paypwd);
    return set.ok ? reply.status(1, '设置成功') : refusal(set.msg);
  },
};
