import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { SHOP_IN_AREA } from './home.js';
import { idOf, intIn, pageOffset } from './keys.js';
import { withShownFigures } from './shop-ratings.js';
import { NEARNESS, nearnessArgs, positionOf, PRICE, sortOf, withDistance, type ListSort } from './sorting.js';
import { VISIBLE_GOODS, VISIBLE_SHOP } from './visible.js';

/** The most goods and appraisals the shop detail shows. */
const SHOP_GOODS = 6;

/** A shop's lowest price on sale; shops with nothing on sale sort last either way. */
const LOWEST_PRICE = `(SELECT MIN(${PRICE}) FROM goods g WHERE g.shopId = s.shopId AND ${VISIBLE_GOODS})`;
const BY_RATING = 's.shopScore DESC, s.servedCount DESC, s.shopId';

/** The ORDER BY of the shop list: nearness needs a position, without one it is by rating. */
function shopOrder(sort: ListSort, at: { lat: number; lng: number } | null): { order: string; orderArgs: number[] } {
  if (sort === 'sales') return { order: 's.servedCount DESC, s.shopScore DESC, s.shopId', orderArgs: [] };
  if (sort === 'price-asc' || sort === 'price-desc') {
    const dir = sort === 'price-asc' ? 'ASC' : 'DESC';
    return { order: `${LOWEST_PRICE} IS NULL, ${LOWEST_PRICE} ${dir}, s.shopId`, orderArgs: [] };
  }
  return at ? { order: `${NEARNESS}, s.shopId`, orderArgs: nearnessArgs(at) } : { order: BY_RATING, orderArgs: [] };
}

export const shopHandlers: HandlerTable = {
  // The open shops of an area (any level of it; all areas without one). By default (and for
  // `distance`) nearest first when a position comes with the request, else the best rated;
  // `sales` by customers served, `price-asc`/`price-desc` by the shop's lowest price on sale.
  // With a position every shop with one carries its `distance` in metres.
  'Shops/getShopsList': async ({ sql, keys }) => {
    const areaId = (keys.areaId ?? '').trim().slice(0, 12);
    const pageSize = intIn(keys.pageSize, 1, 50, 10);
    const currPage = intIn(keys.currPage, 1, 100_000, 1);
    const at = positionOf(keys);
    const where = `${VISIBLE_SHOP} AND ${SHOP_IN_AREA}`;
    const areaArgs = [areaId, areaId, areaId, areaId];
    const total = (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM shops s WHERE ${where}`, areaArgs))!.n;
    const { order, orderArgs } = shopOrder(sortOf(keys.sort), at);
    const root = await sql.many<Record<string, unknown>>(
      `SELECT s.shopId, s.shopImg, s.shopName, s.shopScore, c.catName, s.shopAddress, s.servedCount AS count,
              s.latitude AS shopLatitude, s.longitude AS shopLongitude
       FROM shops s LEFT JOIN goods_cats c ON c.catId = s.goodsCatId1
       WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...areaArgs, ...orderArgs, pageSize, pageOffset(currPage, pageSize)],
    );
    return reply.record({ total, totalPage: Math.ceil(total / pageSize), currPage, pageSize, root: root.map((r) => withShownFigures(withDistance(r, at))) });
  },

  // The shop record: an open shop for everyone, a shop not open yet (or suspended) only for its owner.
  // The favourite mark is the caller's own: without the user's session it is 0.
  'Shops/index': async (ctx) => {
    const shopId = idOf(ctx.keys.shopId);
    const userId = ctx.owns(ctx.keys.userId) ? Number(ctx.keys.userId) : 0;
    const row = shopId
      ? await ctx.sql.one<Record<string, unknown> & { userId: number; visible: number }>(
          `SELECT s.shopId, s.userId, s.shopName, s.shopImg, s.shopScore, s.shopAddress, s.shopTel, s.shopCompany,
                  s.serviceStartTime, s.serviceEndTime, s.slotMinutes, s.goodsCatId1, s.deliveryMoney, s.areaId1, s.areaId2, s.areaId3,
                  s.environScore, s.majorsScore, s.serviceScore, s.effectScore, s.isSelf, s.applyStatus,
                  CASE WHEN ${VISIBLE_SHOP} THEN 1 ELSE 0 END AS visible,
                  pr.areaName AS pr, ct.areaName AS ct, ar.areaName AS ar,
                  COALESCE((SELECT f.favoriteId FROM favorites f WHERE f.userId = ? AND f.favoriteType = 1 AND f.targetId = s.shopId), 0) AS favoriteId
           FROM shops s
           LEFT JOIN areas pr ON pr.areaId = s.areaId1
           LEFT JOIN areas ct ON ct.areaId = s.areaId2
           LEFT JOIN areas ar ON ar.areaId = s.areaId3
           WHERE s.shopId = ?`,
          [userId, shopId],
        )
      : undefined;
    if (!row || (row.visible !== 1 && ctx.sessionUserId() !== row.userId)) return reply.status(-1, '店铺不存在');
    const { visible: _visible, ...shop } = row;
    return reply.record({ ...withShownFigures(shop), pr: row.pr ?? '', ct: row.ct ?? '', ar: row.ar ?? '' });
  },

  'Goods/getGoodsList6': async ({ sql, keys }) => {
    const shopId = idOf(keys.shopId);
    if (!shopId) return reply.list([]);
    return reply.list(
      await sql.many(
        `SELECT g.goodsId, g.goodsThums, g.goodsName, g.shopPrice, g.marketPrice
         FROM goods g JOIN shops s ON s.shopId = g.shopId
         WHERE g.shopId = ? AND ${VISIBLE_GOODS} ORDER BY g.isRecom DESC, g.saleCount DESC, g.goodsId LIMIT ?`,
        [shopId, SHOP_GOODS],
      ),
    );
  },

  'Goods/getAppraiseshopId': async ({ sql, keys }) => {
    const shopId = idOf(keys.shopId);
    const pageSize = intIn(keys.pageSize, 1, 50, SHOP_GOODS);
    const currPage = intIn(keys.currPage, 1, 100_000, 1);
    if (!shopId) return reply.record({ total: 0, root: [] });
    const total = (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM appraisals WHERE shopId = ? AND isShow = 1', [shopId]))!.n;
    const root = await sql.many(
      `SELECT a.id, a.goodsId, a.goodsScore, a.appraisesAnnex, u.userPhoto, u.userName, a.createTime, a.content, g.goodsName, g.marketPrice
       FROM appraisals a JOIN users u ON u.userId = a.userId JOIN goods g ON g.goodsId = a.goodsId
       WHERE a.shopId = ? AND a.isShow = 1 ORDER BY a.createTime DESC, a.id DESC LIMIT ? OFFSET ?`,
      [shopId, pageSize, pageOffset(currPage, pageSize)],
    );
    return reply.record({ total, totalPage: Math.ceil(total / pageSize), currPage, pageSize, root });
  },
};
