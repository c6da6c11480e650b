import { localText } from '../../db/clock.js';
import type { Sql } from '../../db/sql.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { idOf } from './keys.js';

const GOODS = 0;
const SHOP = 1;

async function targetExists(sql: Sql, type: number, id: number): Promise<boolean> {
  const text = type === GOODS ? 'SELECT 1 AS found FROM goods WHERE goodsId = ? AND isDeleted = 0' : 'SELECT 1 AS found FROM shops WHERE shopId = ?';
  return (await sql.one(text, [id])) !== undefined;
}

function favoriteType(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return t === '0' ? GOODS : t === '1' ? SHOP : null;
}

/** Favourites act for the session's own user only. */
export const favoriteHandlers: HandlerTable = {
  'Favorites/favorite': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.status(0, '请先登录');
    const targetId = idOf(ctx.keys.targetId);
    const type = favoriteType(ctx.keys.favoriteType);
    if (!targetId || type === null || !(await targetExists(ctx.sql, type, targetId))) return reply.status(0, '关注失败');
    const added = await ctx.sql.run(
      'INSERT INTO favorites (userId, favoriteType, targetId, createTime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [Number(ctx.keys.userId), type, targetId, localText()],
    );
    return added.changes ? reply.status(1, '关注成功') : reply.status(-1, '已关注');
  },

  // The client names the type too: a goods item and a shop may share an id, and removing
  // one must not remove the other. Without a type the latest favourite of that id goes.
  'Favorites/cFavorite': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.status(0, '请先登录');
    const targetId = idOf(ctx.keys.targetId);
    if (!targetId) return reply.status(0, '取消失败');
    const userId = Number(ctx.keys.userId);
    const type = favoriteType(ctx.keys.favoriteType);
    const row =
      type === null
        ? await ctx.sql.one<{ favoriteId: number }>('SELECT favoriteId FROM favorites WHERE userId = ? AND targetId = ? ORDER BY favoriteId DESC LIMIT 1', [userId, targetId])
        : await ctx.sql.one<{ favoriteId: number }>('SELECT favoriteId FROM favorites WHERE userId = ? AND targetId = ? AND favoriteType = ?', [userId, targetId, type]);
    if (!row) return reply.status(-1, '未关注');
    // Two taps at once: the one that removed the row answers success.
    const removed = await ctx.sql.run('DELETE FROM favorites WHERE favoriteId = ?', [row.favoriteId]);
    return removed.changes ? reply.status(1, '取消成功') : reply.status(-1, '未关注');
  },
};
