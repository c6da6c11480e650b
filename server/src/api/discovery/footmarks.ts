import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { intIn } from './keys.js';
import { VISIBLE_GOODS } from './visible.js';

/**
 * The session user's footmarks, latest visit first, by offset (`total` = the number shown).
 * A visit moves a footmark to the top; the client only opens footmarks it shows, so the
 * rows below those shown keep their offsets and no row is listed twice or skipped.
 */
export const footmarkHandlers: HandlerTable = {
  'Users/getFootMarkList': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.record({ status: -1, msg: '请先登录', root: [] });
    const pageSize = intIn(ctx.keys.pageSize, 1, 50, 10);
    const offset = intIn(ctx.keys.total, 0, 1_000_000, 0);
    const root = await ctx.sql.many(
      `SELECT g.goodsId, g.goodsName, g.goodsThums, g.shopPrice, g.marketPrice
       FROM footmarks m JOIN goods g ON g.goodsId = m.goodsId JOIN shops s ON s.shopId = g.shopId
       WHERE m.userId = ? AND ${VISIBLE_GOODS}
       ORDER BY m.visitTime DESC, m.id DESC LIMIT ? OFFSET ?`,
      [Number(ctx.keys.userId), pageSize, offset],
    );
    return reply.record({ status: 1, msg: '', root });
  },

  'Users/delFootmark': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.status(-1, '请先登录');
    await ctx.sql.run('DELETE FROM footmarks WHERE userId = ?', [Number(ctx.keys.userId)]);
    return reply.status(1, '清除足迹成功');
  },
};
