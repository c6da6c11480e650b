import { hashPasswordAsync, verifyPasswordAsync } from '../../auth/passwords.js';
import { hasPayPassword, PAY_PASSWORD_MAX_LENGTH, setPayPassword, verifyPayPassword } from '../../auth/pay-password.js';
import { perDatabase, Throttle } from '../../auth/throttle.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { nowOf, PASSWORD_RULE, sendReply } from './settings-rules.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

const boundPhone = (db: Parameters<typeof hasPayPassword>[0], userId: number) =>
  (db.prepare('SELECT userPhone FROM users WHERE userId = ?').get(userId) as { userPhone: string | null } | undefined)?.userPhone ?? '';

/**
 * Wrong old passwords per user, as at sign-in: five free, then a wait that doubles from one
 * second up to 15 minutes. One check per user at a time, so that guesses sent together meet
 * the count one by one (the hash is checked off the event loop).
 */
const oldPasswordGuesses = perDatabase(() => ({
  throttle: new Throttle({ free: 5, baseDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 24 * 60 * 60_000 }),
  checking: new Set<number>(),
}));

export const passwordChangeHandlers: HandlerTable = {
  // Code text: "1" changed, "-1" not signed in, "-2" old password wrong, "-3" the new one breaks
  // the rule, "-5" too many wrong old passwords for now.
  'Users/editPwd': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.code('-1');
    const userId = Number(ctx.keys.userId);
    const oldPwd = boundedText(ctx.keys, 'oldPwd', TEXT_BOUNDS.short, '原密码');
    const newPwd = boundedText(ctx.keys, 'newPwd', TEXT_BOUNDS.short, '新密码');
    const guesses = oldPasswordGuesses(ctx.db);
    const key = String(userId);
    if (guesses.checking.has(userId) || guesses.throttle.waitFor(key, nowOf(ctx)) > 0) return reply.code('-5');
    const row = ctx.db.prepare('SELECT passwordHash FROM users WHERE userId = ?').get(userId) as { passwordHash: string | null };
    guesses.checking.add(userId);
    let right: boolean;
    try {
      right = await verifyPasswordAsync(oldPwd, row.passwordHash);
    } finally {
      guesses.checking.delete(userId);
    }
    if (!right) {
      guesses.throttle.fail(key, nowOf(ctx));
      return reply.code('-2');
    }
    guesses.throttle.succeed(key);
    if (!PASSWORD_RULE.test(newPwd)) return reply.code('-3');
    const hash = await hashPasswordAsync(newPwd);
    ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE userId = ?').run(hash, userId);
    return reply.code('1');
  },

  // The code that lets a user who forgot the payment password set a new one; sent to the bound number.
  'Users/sendSmsCodePayPwd': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const phone = boundPhone(ctx.db, Number(ctx.keys.userId));
    if (!phone) return refusal('请先绑定手机');
    return sendReply(sendCode(ctx.db, ctx.config, phone, 'pay-password', ctx.client));
  },

  // A first payment password needs the session only; changing it needs the old one (`oldPaypwd`)
  // or an SMS code to the bound number (`code`), both added keys.
  'Users/setPayPwd': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const userId = Number(ctx.keys.userId);
    const paypwd = boundedText(ctx.keys, 'paypwd', PAY_PASSWORD_MAX_LENGTH * 2, '支付密码');
    const oldPaypwd = boundedText(ctx.keys, 'oldPaypwd', PAY_PASSWORD_MAX_LENGTH * 2, '原支付密码');
    const code = boundedText(ctx.keys, 'code', TEXT_BOUNDS.short, '验证码').trim();
    if (hasPayPassword(ctx.db, userId)) {
      if (oldPaypwd) {
        const check = await verifyPayPassword(ctx.db, userId, oldPaypwd, nowOf(ctx));
        if (!check.ok) return refusal(check.reason === 'wrong' ? '原支付密码错误' : check.msg);
      } else if (code) {
        const outcome = useCode(ctx.db, boundPhone(ctx.db, userId), 'pay-password', code, ctx.client, nowOf(ctx));
        if (outcome !== 'ok') return refusal(CHECK_MESSAGES[outcome]);
      } else return refusal('请输入原支付密码或短信验证码');
    }
    const set = await setPayPassword(ctx.db, userId, paypwd);
    return set.ok ? reply.status(1, '设置成功') : refusal(set.msg);
  },
};
