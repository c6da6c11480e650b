/*
 * Signs users in by one of three proofs: a code sent by SMS, a password, or a grant from an
 * outside sign-in service. Each handler that opens a session checks its proof first and returns
 * early when that fails, so signIn is reached only with a proven account id. The SMS way takes two
 * calls, as phoneLogin accepts only a code stored by sendCode for the same number and the purpose
 * 'login'.
 */
import { verifyPassword } from '../../auth/passwords.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { verifyGrant } from '../../sandbox/oauth.js';
import { accountByName, accountByOpenId, accountByPhone, isMobileNumber, signIn } from './account-store.js';
import { CHECK_MESSAGES, sendCode, useCode } from './sms-codes.js';

/** Sex codes of outside sign-ins: 0 not disclosed, 1 male, 2 female. */
function sexCode(text: string | undefined): number {
  // A missing key gives NaN, which matches neither code and falls back to 0; "2" stays 2 and "3"
  // becomes 0.
  const n = Number(text);
  return n === 1 || n === 2 ? n : 0;
}

export const signInHandlers: HandlerTable = {
  // -1: the number belongs to an account; 1: it does not.
  'Users/isPhoneReg': (ctx) => {
    const phone = (ctx.keys.userPhone ?? '').trim();
    // This is the lookup Users/login makes for its username, so -1 means that a password sign-in
    // would find an account under this text.
    return accountByName(ctx.db, phone) ? reply.status(-1, '该手机号已注册') : reply.status(1, '该手机号未注册');
  },

  'Users/sendSmsCodeQuickLogin': (ctx) => {
    const phone = (ctx.keys.phone ?? '').trim();
    if (!isMobileNumber(phone)) return reply.status(-1, '手机号格式错误');
    if (!accountByPhone(ctx.db, phone)) return reply.status(-1, '该手机号未注册');
    // The minute between sends runs per number over all purposes: a 'register' code sent 40
    // seconds ago still gives 'too-soon' here.
    switch (sendCode(ctx.db, ctx.config, phone, 'login')) {
      case 'sent':
        return reply.status(1, '发送验证码成功');
      case 'too-soon':
        return reply.status(-2, '发送过于频繁，请一分钟后再试');
      // Reached for 'undelivered'; sendCode stores no row then, so the user can retry without
      // waiting out the minute.
      default:
        return reply.status(0, '短信发送失败');
    }
  },

  'Users/phoneLogin': (ctx) => {
    const phone = (ctx.keys.phone ?? '').trim();
    const account = accountByPhone(ctx.db, phone);
    if (!account) return reply.status(-1, '该手机号未注册');
    // A right code is used up by this call, so the account is looked up before it.
    const outcome = useCode(ctx.db, phone, 'login', (ctx.keys.code ?? '').trim());
    if (outcome !== 'ok') return reply.status(-1, CHECK_MESSAGES[outcome]);
    signIn(ctx, account.userId);
    return reply.record({ status: 1, msg: '登录成功', userId: account.userId });
  },

  'Users/login': (ctx) => {
    const account = accountByName(ctx.db, (ctx.keys.username ?? '').trim());
    if (!account || !verifyPassword(ctx.keys.password ?? '', account.passwordHash)) return reply.status(-1, '账号或密码错误');
    signIn(ctx, account.userId, ctx.keys.token);
    return reply.record({
      status: 1,
      msg: '登录成功',
      userId: account.userId,
      data: { userId: account.userId, userName: account.userName, userPhoto: account.userPhoto },
    });
  },

  // The outside sign-in: the open id alone proves nothing, so both calls need the grant
  // the sign-in service returned with the profile (key `oauthGrant`).
  'Users/getOpenid': (ctx) => {
    const grant = verifyGrant(ctx.db, ctx.keys.oauthGrant);
    const openId = ctx.keys.openId ?? '';
    if (!grant || grant.openid !== openId) return reply.bare(null);
    // The service is part of the lookup because each service's open ids have their own column in
    // users.
    const account = accountByOpenId(ctx.db, grant.service, openId);
    if (!account) return reply.bare(null);
    signIn(ctx, account.userId, ctx.keys.token);
    return reply.record({ userId: account.userId, wxOpenId: openId, userName: account.userName, userPhoto: account.userPhoto });
  },

  // Creates the account of an outside sign-in, or updates its name, picture and sex; the
  // reply is the account's id (0 when the sign-in is not proven).
  'Users/setInfo': (ctx) => {
    const grant = verifyGrant(ctx.db, ctx.keys.oauthGrant);
    const openId = ctx.keys.wxOpenId ?? '';
    if (!grant || grant.openid !== openId) return reply.bare(0);
    const userName = ctx.keys.userName ?? '';
    const userPhoto = ctx.keys.userPhoto ?? '';
    const userSex = sexCode(ctx.keys.userSex);
    const existing = accountByOpenId(ctx.db, grant.service, openId);
    let userId: number;
    if (existing) {
      ctx.db.prepare('UPDATE users SET userName = ?, userPhoto = ?, userSex = ? WHERE userId = ?').run(userName, userPhoto, userSex, existing.userId);
      userId = existing.userId;
    } else {
      // A column name cannot be a bound parameter, hence two statements; any service but 'qq' is
      // stored under wxOpenId.
      const insert =
        grant.service === 'qq'
          ? 'INSERT INTO users (userName, userPhoto, userSex, userFrom, qqOpenId) VALUES (?, ?, ?, ?, ?)'
          : 'INSERT INTO users (userName, userPhoto, userSex, userFrom, wxOpenId) VALUES (?, ?, ?, ?, ?)';
      userId = Number(ctx.db.prepare(insert).run(userName, userPhoto, userSex, grant.service, openId).lastInsertRowid);
    }
    signIn(ctx, userId, ctx.keys.token);
    return reply.bare(userId);
  },
};
