/*
 * Answers a user's request for their own profile, checking ownership before any query runs. It
 * reads the users row first, then picks one shop by that row's id, and flattens both into a single
 * record.
 */
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';

interface ProfileRow {
  userId: number;
  loginName: string | null;
  userName: string;
  userPhoto: string;
  userSex: number;
  userPhone: string | null;
  userEmail: string | null;
  userScore: number;
  userMoney: string;
  wxOpenId: string | null;
  qqOpenId: string | null;
  /**
   * The query computes this as 1 or 0, so the hash itself is not selected.
   */
  hasPayPwd: number;
}

export const profileHandlers: HandlerTable = {
  // The user profile record; only the user's own session sees it.
  'Users/getUserInfoRe': async (ctx) => {
    // `status: 403` follows the spread, so it overrides any `status` the helper's reply carries.
    if (!ctx.owns(ctx.keys.userId)) return { ...reply.status(-1, '请先登录'), status: 403 };
    const user = await ctx.sql.one<ProfileRow>(
      `SELECT userId, loginName, userName, userPhoto, userSex, userPhone, userEmail, userScore, userMoney, wxOpenId, qqOpenId,
              CASE WHEN payPasswordHash IS NOT NULL THEN 1 ELSE 0 END AS hasPayPwd
         FROM users WHERE userId = ?`,
      [Number(ctx.keys.userId)],
    );
    if (!user) return { ...reply.status(-1, '用户不存在'), status: 404 };
    // The open shop if there is one, else the latest application.
    const shop = await ctx.sql.one<{ shopId: number; applyStatus: number }>(
      'SELECT shopId, applyStatus FROM shops WHERE userId = ? ORDER BY CASE WHEN applyStatus = 3 THEN 0 ELSE 1 END, shopId DESC LIMIT 1',
      [user.userId],
    );
    // Here `status` is the shop's application state, not a result code. A user with no shop and
    // only a QQ link gets status 0, shopId '' and the QQ id under `wxOpenId`.
    return reply.record({
      userId: user.userId,
      loginName: user.loginName ?? '',
      userName: user.userName,
      userPhoto: user.userPhoto,
      userSex: user.userSex,
      userPhone: user.userPhone,
      userEmail: user.userEmail,
      userScore: user.userScore,
      userMoney: user.userMoney,
      status: shop?.applyStatus ?? 0,
      shopId: shop ? String(shop.shopId) : '',
      wxOpenId: user.wxOpenId ?? user.qqOpenId,
      // Whether a payment password is set; the password itself never leaves the server.
      payPwd: user.hasPayPwd ? '1' : null,
    });
  },
};
