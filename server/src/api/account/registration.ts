/*
 * Opens an account in two requests: one sends an SMS code to an unused mobile number, the other
 * checks that code, stores the user and signs them in. Both use the 'register' purpose for the
 * code, and availability is tested again at each stage because the number can be taken in between.
 */
import { hashPasswordAsync } from '../../auth/passwords.js';
import { boundedText, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { accountByName, isMobileNumber, signIn } from './account-store.js';
import { isUniqueViolation, nowOf, PASSWORD_RULE, PASSWORD_RULE_MESSAGE, sendReply } from './settings-rules.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

export const registrationHandlers: HandlerTable = {
  'Users/sendSmsCodeForRegister': async (ctx) => {
    const phone = boundedText(ctx.keys, 'phone', TEXT_BOUNDS.short, '手机号').trim();
    if (!isMobileNumber(phone)) return refusal('手机号格式错误');
    // The lookup also matches account names, so a number that serves as someone's login name
    // counts as registered even if it is not bound.
    if (await accountByName(ctx.sql, phone)) return refusal('该手机号已注册！');
    return sendReply(await sendCode(ctx.sql, ctx.config, phone, 'register', ctx.client));
  },

  // The number, the password rule and the code are all checked here, whatever the screen checked.
  'Users/phoneRegister': async (ctx) => {
    const phone = boundedText(ctx.keys, 'userPhone', TEXT_BOUNDS.short, '手机号').trim();
    const password = boundedText(ctx.keys, 'password', TEXT_BOUNDS.short, '密码');
    const code = boundedText(ctx.keys, 'code', TEXT_BOUNDS.short, '验证码').trim();
    if (!isMobileNumber(phone)) return refusal('手机号格式错误');
    if (!PASSWORD_RULE.test(password)) return refusal(PASSWORD_RULE_MESSAGE);
    if (await accountByName(ctx.sql, phone)) return refusal('该手机号已注册！');
    // Format, password and availability are checked first, so a request refused for those never
    // reaches the code check.
    const outcome = await useCode(ctx.sql, ctx.config, phone, 'register', code, ctx.client, nowOf(ctx));
    if (outcome !== 'ok') return refusal(CHECK_MESSAGES[outcome]);
    // Hashed before the transaction opens, which keeps this slow work out of it.
    const hash = await hashPasswordAsync(password);
    const sql = ctx.sql;
    let userId: number;
    try {
      userId = await sql.tx(async (): Promise<number> => {
        // Taken meanwhile (another registration, a binding): refused, not a 500.
        if (await accountByName(sql, phone)) return 0;
        // The default nickname ends in the last four digits: 13800001234 gives 用户1234.
        const userName = `用户${phone.slice(-4)}`;
        const made = await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, passwordHash, userName) VALUES (?, ?, ?, ?) RETURNING userId', [
          phone,
          phone,
          hash,
          userName,
        ]);
        return made!.userId;
      });
    } catch (error) {
      // A unique violation joins the in-transaction refusal through the id 0; other errors
      // propagate.
      if (!isUniqueViolation(error)) throw error;
      userId = 0;
    }
    if (!userId) return refusal('该手机号已注册！');
    await signIn(ctx, userId);
    return reply.record({ status: 1, msg: '注册成功', userId });
  },
};
