/*
 * Lists one page of a user's favourites and deletes single entries by their own id. The requested
 * type picks one FROM/WHERE fragment, which the count and the page query share, so the total
 * covers just the rows that paging can reach.
 */
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { idOf, intIn, pageOffset } from './keys.js';
import { VISIBLE_GOODS, VISIBLE_SHOP } from './visible.js';

// The favourites of each type that customers may still open, newest first.
const GOODS_FAVORITES = `FROM favorites f JOIN goods g ON g.goodsId = f.targetId JOIN shops s ON s.shopId = g.shopId
  WHERE f.userId = ? AND f.favoriteType = 0 AND ${VISIBLE_GOODS}`;
/**
 * The user id is the sole placeholder in both variants, so either fits the same parameter lists.
 */
const SHOP_FAVORITES = `FROM favorites f JOIN shops s ON s.shopId = f.targetId WHERE f.userId = ? AND f.favoriteType = 1 AND ${VISIBLE_SHOP}`;

/** The session's own favourites and their removal; another user's id gets nothing. */
export const favoriteListHandlers: HandlerTable = {
  'Favorites/getFavoritesList': async (ctx) => {
    const type = (ctx.keys.favoriteType ?? '').trim();
    const pageSize = intIn(ctx.keys.pageSize, 1, 50, 10);
    const currPage = intIn(ctx.keys.currPage, 1, 100_000, 1);
    if (!ctx.owns(ctx.keys.userId) || (type !== '0' && type !== '1')) return reply.record({ total: 0, totalPage: 0, root: [] });
    const userId = Number(ctx.keys.userId);
    const from = type === '0' ? GOODS_FAVORITES : SHOP_FAVORITES;
    const fields =
      type === '0'
        ? 'f.favoriteId, f.targetId, g.goodsName AS favoriteName, g.goodsThums AS favoriteImg, g.shopPrice'
        : 'f.favoriteId, f.targetId, s.shopName AS favoriteName, s.shopImg AS favoriteImg';
    // COUNT without GROUP BY yields one row even when nothing matches, hence the non-null
    // assertion.
    const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, [userId]))!.n;
    const root = await ctx.sql.many(`SELECT ${fields} ${from} ORDER BY f.favoriteId DESC LIMIT ? OFFSET ?`, [userId, pageSize, pageOffset(currPage, pageSize)]);
    // Rounding up counts a partly filled last page: 21 favourites at 10 per page give 3, none give
    // 0.
    return reply.record({ total, totalPage: Math.ceil(total / pageSize), currPage, pageSize, root });
  },

  'Favorites/cancelFavorite': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.status(-1, '请先登录');
    const favoriteId = idOf(ctx.keys.favoriteId);
    // Matching userId as well leaves another user's row untouched; that, a repeated removal or an
    // unusable id ends as 0 and the failure reply.
    const removed = favoriteId
      ? (await ctx.sql.run('DELETE FROM favorites WHERE favoriteId = ? AND userId = ?', [favoriteId, Number(ctx.keys.userId)])).changes
      : 0;
    return removed ? reply.status(1, '取消关注成功') : reply.status(-1, '取消关注失败');
  },
};
