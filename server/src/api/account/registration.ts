import { hashPasswordAsync } from '../../auth/passwords.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { accountByName, isMobileNumber, signIn } from './account-store.js';
import { isUniqueViolation, nowOf, PASSWORD_RULE, PASSWORD_RULE_MESSAGE, sendReply } from './settings-rules.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

export const registrationHandlers: HandlerTable = {
  'Users/sendSmsCodeForRegister': (ctx) => {
    const phone = boundedText(ctx.keys, 'phone', TEXT_BOUNDS.short, '手机号').trim();
    if (!isMobileNumber(phone)) return refusal('手机号格式错误');
    if (accountByName(ctx.db, phone)) return refusal('该手机号已注册！');
    return sendReply(sendCode(ctx.db, ctx.config, phone, 'register', ctx.client));
  },

  // The number, the password rule and the code are all checked here, whatever the screen checked.
  'Users/phoneRegister': async (ctx) => {
    const phone = boundedText(ctx.keys, 'userPhone', TEXT_BOUNDS.short, '手机号').trim();
    const password = boundedText(ctx.keys, 'password', TEXT_BOUNDS.short, '密码');
    const code = boundedText(ctx.keys, 'code', TEXT_BOUNDS.short, '验证码').trim();
    if (!isMobileNumber(phone)) return refusal('手机号格式错误');
    if (!PASSWORD_RULE.test(password)) return refusal(PASSWORD_RULE_MESSAGE);
    if (accountByName(ctx.db, phone)) return refusal('该手机号已注册！');
    const outcome = useCode(ctx.db, phone, 'register', code, ctx.client, nowOf(ctx));
    if (outcome !== 'ok') return refusal(CHECK_MESSAGES[outcome]);
    const hash = await hashPasswordAsync(password);
    const db = ctx.db;
    let userId: number;
    try {
      userId = db.transaction((): number => {
        // Taken meanwhile (another registration, a binding): refused, not a 500.
        if (accountByName(db, phone)) return 0;
        const userName = `用户${phone.slice(-4)}`;
        return Number(
          db.prepare('INSERT INTO users (loginName, userPhone, passwordHash, userName) VALUES (?, ?, ?, ?)').run(phone, phone, hash, userName).lastInsertRowid,
        );
      })();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      userId = 0;
    }
    if (!userId) return refusal('该手机号已注册！');
    signIn(ctx, userId);
    return reply.record({ status: 1, msg: '注册成功', userId });
  },
};
