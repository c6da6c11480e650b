import { localText } from '../../db/clock.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { idOf } from './keys.js';
import { VISIBLE_GOODS } from './visible.js';
import { withShownFigures } from './shop-ratings.js';

/** The appraisals a goods detail shows at most; `total` still counts all of them. */
const DETAIL_APPRAISALS = 20;

export const goodsHandlers: HandlerTable = {
  'Goods/goodsDetails': async (ctx) => {
    const goodsId = idOf(ctx.keys.goodsId);
    if (!goodsId) return reply.status(-1, '商品不存在');
    // The favourite mark is the caller's own: without the user's session it stays null.
    const userId = ctx.owns(ctx.keys.userId) ? Number(ctx.keys.userId) : 0;
    const row = await ctx.sql.one<Record<string, unknown>>(
      `SELECT g.goodsId, g.goodsName, g.goodsImg, g.goodsImg2, g.goodsImg3, g.goodsThums, g.shopPrice, g.marketPrice, g.saleCount,
              g.yuyuejin, g.goodsDesc, g.jianjie, g.door, g.goodsStock, g.goodsCatId1, g.isSale,
              CASE WHEN ${VISIBLE_GOODS} THEN 1 ELSE 0 END AS offered,
              (SELECT f.favoriteId FROM favorites f WHERE f.userId = ? AND f.favoriteType = 0 AND f.targetId = g.goodsId) AS favorite,
              s.shopId, s.shopName, s.shopImg, s.shopTel, s.shopScore, s.shopAddress, s.userId,
              s.environScore, s.majorsScore, s.serviceScore, s.effectScore, s.deliveryMoney, s.isSelf,
              pr.areaName AS pr, ct.areaName AS ct, ar.areaName AS ar
       FROM goods g JOIN shops s ON s.shopId = g.shopId
       LEFT JOIN areas pr ON pr.areaId = s.areaId1
       LEFT JOIN areas ct ON ct.areaId = s.areaId2
       LEFT JOIN areas ar ON ar.areaId = s.areaId3
       WHERE g.goodsId = ? AND g.isDeleted = 0`,
      [userId, goodsId],
    );
    if (!row) return reply.status(-1, '商品不存在');
    // Goods off sale, not (yet) approved or of a shop customers cannot see cannot be seen or booked, except by their own shop.
    if (row.offered !== 1 && ctx.sessionUserId() !== row.userId) return reply.status(-1, '商品不存在');
    const { offered: _offered, ...shown } = row;
    return reply.record({ ...withShownFigures(shown), door: String(row.door), ct: row.ct ?? '', ar: row.ar ?? '', pr: row.pr ?? '' });
  },

  // Browsing history: one row per goods item, a new visit moves it to the top.
  'Users/addFootMark': async (ctx) => {
    const goodsId = idOf(ctx.keys.goodsId);
    if (!ctx.owns(ctx.keys.userId)) return reply.status(-1, '请先登录');
    if (!goodsId || !(await ctx.sql.one('SELECT 1 AS found FROM goods WHERE goodsId = ? AND isDeleted = 0', [goodsId]))) return reply.status(-1, '商品不存在');
    await ctx.sql.run(
      `INSERT INTO footmarks (userId, goodsId, visitTime) VALUES (?, ?, ?)
       ON CONFLICT (userId, goodsId) DO UPDATE SET visitTime = excluded.visitTime`,
      [Number(ctx.keys.userId), goodsId, localText()],
    );
    return reply.status(1);
  },

  'Goods/getAppraiseGoods': async ({ sql, keys }) => {
    const goodsId = idOf(keys.goodsId);
    if (!goodsId) return reply.record({ total: 0, root: [] });
    const total = (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM appraisals WHERE goodsId = ? AND isShow = 1', [goodsId]))!.n;
    const root = await sql.many(
      `SELECT a.id, a.goodsScore, a.timeScore, a.serviceScore, a.appraisesAnnex, u.userPhoto, u.userName, a.createTime, a.content
       FROM appraisals a JOIN users u ON u.userId = a.userId
       WHERE a.goodsId = ? AND a.isShow = 1 ORDER BY a.createTime DESC, a.id DESC LIMIT ?`,
      [goodsId, DETAIL_APPRAISALS],
    );
    return reply.record({ total, root });
  },
};
