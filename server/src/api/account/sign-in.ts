import { verifyPasswordAsync } from '../../auth/passwords.js';
import { endSession } from '../../auth/sessions.js';
import { SignInGuard } from '../../auth/sign-in-guard.js';
import { THROTTLED_MESSAGE } from '../../auth/throttle.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { boundedText, charCount, TEXT_BOUNDS } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import { grantProfile, spendGrant, verifyGrant } from '../../sandbox/oauth.js';
import { accountByName, accountByOpenId, accountByPhone, DEVICE_ID_MAX, isMobileNumber, sessionDevice, signIn } from './account-store.js';
import { isUniqueViolation } from './settings-rules.js';
import { CHECK_MESSAGES, SEND_MESSAGES, sendCode, useCode } from './sms-codes.js';

/** Wrong passwords (auth/sign-in-guard.ts): per account and client, per client, per account. */
const passwordTries = new SignInGuard('login');

const nowOf = (ctx: ApiContext) => ctx.config.now?.() ?? Date.now();

/**
 * A picture `Users/setInfo` may keep: a picture uploaded to this server, or the sign-in
 * service's own avatar of the grant's profile. Anything else (another host's address) is
 * replaced by that avatar.
 */
async function acceptedPicture(ctx: ApiContext, sent: string, avatar: string): Promise<string> {
  if (sent.startsWith('Upload/') && charCount(sent) <= TEXT_BOUNDS.path && (await ctx.sql.one('SELECT 1 AS kept FROM uploads WHERE path = ?', [sent]))) return sent;
  return avatar;
}

/**
 * What the outside sign-ins keep of the device: its id, and its push client id when that has
 * the length of one. Null for a device id too long to keep: these calls answer a bare value,
 * which cannot carry a message, so they answer as an unproven sign-in.
 */
function outsideDevice(ctx: ApiContext): { pushClientId: string } | null {
  try {
    sessionDevice(ctx);
  } catch {
    return null;
  }
  const push = ctx.keys.token ?? '';
  return { pushClientId: charCount(push) <= DEVICE_ID_MAX ? push : '' };
}

export const signInHandlers: HandlerTable = {
  // -1: the number belongs to an account; 1: it does not.
  'Users/isPhoneReg': async (ctx) => {
    const phone = (ctx.keys.userPhone ?? '').trim();
    return (await accountByName(ctx.sql, phone)) ? reply.status(-1, '该手机号已注册') : reply.status(1, '该手机号未注册');
  },

  'Users/sendSmsCodeQuickLogin': async (ctx) => {
    const phone = (ctx.keys.phone ?? '').trim();
    if (!isMobileNumber(phone)) return reply.status(-1, '手机号格式错误');
    if (!(await accountByPhone(ctx.sql, phone))) return reply.status(-1, '该手机号未注册');
    const outcome = await sendCode(ctx.sql, ctx.config, phone, 'login', ctx.client);
    if (outcome === 'sent') return reply.status(1, '发送验证码成功');
    return reply.status(outcome === 'too-soon' ? -2 : outcome === 'capped' ? -3 : 0, SEND_MESSAGES[outcome]);
  },

  'Users/phoneLogin': async (ctx) => {
    const phone = (ctx.keys.phone ?? '').trim();
    const account = await accountByPhone(ctx.sql, phone);
    if (!account) return reply.status(-1, '该手机号未注册');
    const outcome = await useCode(ctx.sql, ctx.config, phone, 'login', (ctx.keys.code ?? '').trim(), ctx.client, nowOf(ctx));
    if (outcome !== 'ok') return reply.status(-1, CHECK_MESSAGES[outcome]);
    await signIn(ctx, account.userId);
    return reply.record({ status: 1, msg: '登录成功', userId: account.userId });
  },

  'Users/login': async (ctx) => {
    const name = boundedText(ctx.keys, 'username', TEXT_BOUNDS.short, '账号').trim();
    const password = boundedText(ctx.keys, 'password', TEXT_BOUNDS.short * 4, '密码');
    const pushClientId = boundedText(ctx.keys, 'token', DEVICE_ID_MAX);
    // Counted before the hash is checked, so that tries sent together meet the count one by one.
    const attempt = await passwordTries.begin(ctx.sql, name, ctx.client, nowOf(ctx));
    if (!attempt) return reply.status(-1, THROTTLED_MESSAGE);
    const account = await accountByName(ctx.sql, name);
    // Hashed off the event loop; an unknown name costs the same work as a known one.
    const right = await verifyPasswordAsync(password, account?.passwordHash);
    if (!account || !right) return reply.status(-1, '账号或密码错误');
    await attempt.succeeded();
    await signIn(ctx, account.userId, pushClientId);
    return reply.record({
      status: 1,
      msg: '登录成功',
      userId: account.userId,
      data: { userId: account.userId, userName: account.userName, userPhoto: account.userPhoto },
    });
  },

  // Ends the request's session; the token no longer opens anything.
  'Users/logout': async (ctx) => {
    await endSession(ctx.sql, ctx.token, 'signed-out');
    return reply.status(1, '退出成功');
  },

  // The outside sign-in: the open id alone proves nothing, so both calls need the grant
  // the sign-in service returned with the profile (key `oauthGrant`). A grant signs in once.
  'Users/getOpenid': async (ctx) => {
    const grant = await verifyGrant(ctx.sql, ctx.config, ctx.keys.oauthGrant);
    const openId = ctx.keys.openId ?? '';
    if (!grant || grant.openid !== openId) return reply.bare(null);
    const account = await accountByOpenId(ctx.sql, grant.service, openId);
    const device = outsideDevice(ctx);
    if (!account || !device || !(await spendGrant(ctx.sql, grant))) return reply.bare(null);
    await signIn(ctx, account.userId, device.pushClientId);
    return reply.record({ userId: account.userId, wxOpenId: openId, userName: account.userName, userPhoto: account.userPhoto });
  },

  // Creates the account of an outside sign-in, or updates its name, picture and sex; the
  // reply is the account's id (0 when the sign-in is not proven). Name and sex come from the
  // sign-in service's record of the grant, not from what the client sends.
  'Users/setInfo': async (ctx) => {
    const grant = await verifyGrant(ctx.sql, ctx.config, ctx.keys.oauthGrant);
    const openId = ctx.keys.wxOpenId ?? '';
    if (!grant || grant.openid !== openId) return reply.bare(0);
    const profile = await grantProfile(ctx.sql, grant);
    const device = outsideDevice(ctx);
    if (!profile || !device) return reply.bare(0);
    const userPhoto = await acceptedPicture(ctx, ctx.keys.userPhoto ?? '', profile.userPhoto);
    const sql = ctx.sql;
    const keepAccount = () =>
      sql.tx(async (): Promise<number> => {
        if (!(await spendGrant(sql, grant))) return 0;
        const existing = await accountByOpenId(sql, grant.service, openId);
        if (existing) {
          await sql.run('UPDATE users SET userName = ?, userPhoto = ?, userSex = ? WHERE userId = ?', [profile.userName, userPhoto, profile.userSex, existing.userId]);
          return existing.userId;
        }
        const insert =
          grant.service === 'qq'
            ? 'INSERT INTO users (userName, userPhoto, userSex, userFrom, qqOpenId) VALUES (?, ?, ?, ?, ?) RETURNING userId'
            : 'INSERT INTO users (userName, userPhoto, userSex, userFrom, wxOpenId) VALUES (?, ?, ?, ?, ?) RETURNING userId';
        const made = await sql.one<{ userId: number }>(insert, [profile.userName, userPhoto, profile.userSex, grant.service, openId]);
        return made!.userId;
      });
    let userId: number;
    try {
      userId = await keepAccount();
    } catch (error) {
      // Another sign-in made the account meanwhile; the grant was not spent, and now finds it.
      if (!isUniqueViolation(error)) throw error;
      userId = await keepAccount();
    }
    if (!userId) return reply.bare(0);
    await signIn(ctx, userId, device.pushClientId);
    return reply.bare(userId);
  },
};
