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
  hasPayPwd: number;
}

export const profileHandlers: HandlerTable = {
  // The user profile record; only the user's own session sees it.
  'Users/getUserInfoRe': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return { ...reply.status(-1, '请先登录'), status: 403 };
    const user = ctx.db
      .prepare(
        `SELECT userId, loginName, userName, userPhoto, userSex, userPhone, userEmail, userScore, userMoney, wxOpenId, qqOpenId,
                payPasswordHash IS NOT NULL AS hasPayPwd
           FROM users WHERE userId = ?`,
      )
      .get(Number(ctx.keys.userId)) as ProfileRow | undefined;
    if (!user) return { ...reply.status(-1, '用户不存在'), status: 404 };
    // The open shop if there is one, else the latest application.
    const shop = ctx.db
      .prepare('SELECT shopId, applyStatus FROM shops WHERE userId = ? ORDER BY applyStatus = 3 DESC, shopId DESC LIMIT 1')
      .get(user.userId) as { shopId: number; applyStatus: number } | undefined;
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
