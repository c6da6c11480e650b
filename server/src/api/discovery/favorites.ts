import type { Db } from '../../db/database.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { idOf } from './keys.js';

const GOODS = 0;
const SHOP = 1;

function targetExists(db: Db, type: number, id: number): boolean {
  const sql = type === GOODS ? 'SELECT 1 FROM goods WHERE goodsId = ? AND isDeleted = 0' : 'SELECT 1 FROM shops WHERE shopId = ?';
  return db.prepare(sql).get(id) !== undefined;
}

function favoriteType(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return t === '0' ? GOODS : t === '1' ? SHOP : null;
}

/** Favourites act for the session's own user only. */
export const favoriteHandlers: HandlerTable = {
  'Favorites/favorite': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.status(0, '请先登录');
    const targetId = idOf(ctx.keys.targetId);
    const type = favoriteType(ctx.keys.favoriteType);
    if (!targetId || type === null || !targetExists(ctx.db, type, targetId)) return reply.status(0, '关注失败');
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO favorites (userId, favoriteType, targetId) VALUES (?, ?, ?)')
      .run(Number(ctx.keys.userId), type, targetId);
    return added.changes ? reply.status(1, '关注成功') : reply.status(-1, '已关注');
  },

  // The client names the type too: a goods item and a shop may share an id, and removing
  // one must not remove the other. Without a type the latest favourite of that id goes.
  'Favorites/cFavorite': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.status(0, '请先登录');
    const targetId = idOf(ctx.keys.targetId);
    if (!targetId) return reply.status(0, '取消失败');
    const userId = Number(ctx.keys.userId);
    const type = favoriteType(ctx.keys.favoriteType);
    const row = (
      type === null
        ? ctx.db.prepare('SELECT favoriteId FROM favorites WHERE userId = ? AND targetId = ? ORDER BY favoriteId DESC LIMIT 1').get(userId, targetId)
        : ctx.db.prepare('SELECT favoriteId FROM favorites WHERE userId = ? AND targetId = ? AND favoriteType = ?').get(userId, targetId, type)
    ) as { favoriteId: number } | undefined;
    if (!row) return reply.status(-1, '未关注');
    ctx.db.prepare('DELETE FROM favorites WHERE favoriteId = ?').run(row.favoriteId);
    return reply.status(1, '取消成功');
  },
};
