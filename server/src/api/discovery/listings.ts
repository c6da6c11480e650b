import { boundedText } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { containsPattern, idOf, intIn } from './keys.js';
import { NEARNESS, nearnessArgs, positionOf, PRICE, sortOf, type ListSort } from './sorting.js';
import { holds, VISIBLE_GOODS } from './visible.js';

/** The longest search word a listing takes. */
export const SEARCH_KEY_MAX = 30;
/** The most goods one shop's goods list shows. */
const SHOP_GOODS_MAX = 200;

/** The category entry that leads to the technicians: a grid entry, not a category of goods. */
const TECHNICIAN_ENTRY = '技师';

/**
 * The ORDER BY of a goods listing (`g` goods, `s` their shop): `fallback` for `default`,
 * for `distance` without a position, and for `sales` after the sales; nearness of the shop
 * when a position is known.
 */
function goodsOrder(sort: ListSort, at: { lat: number; lng: number } | null, fallback: string): { order: string; orderArgs: number[] } {
  if (sort === 'sales') return { order: `g.saleCount DESC, ${fallback}`, orderArgs: [] };
  if (sort === 'price-asc') return { order: `${PRICE} ASC, g.goodsId`, orderArgs: [] };
  if (sort === 'price-desc') return { order: `${PRICE} DESC, g.goodsId`, orderArgs: [] };
  if (sort === 'distance' && at) return { order: `${NEARNESS}, ${fallback}`, orderArgs: nearnessArgs(at) };
  return { order: fallback, orderArgs: [] };
}

export const listingHandlers: HandlerTable = {
  // Goods of one category (every category without one) whose name or category holds the
  // search word; offset paging by `total`, the number already shown; ordered by `sort`.
  'GoodsCat/getGoodsListByClassId': async ({ sql, keys }) => {
    const word = boundedText(keys, 'searchKey', SEARCH_KEY_MAX, '搜索关键词').trim();
    const classText = (keys.classId ?? '').trim();
    const classId = idOf(classText);
    if (classText && !classId) return reply.record({ status: 1, msg: '', root: [] });
    const pageSize = intIn(keys.pageSize, 1, 50, 7);
    const offset = intIn(keys.total, 0, 1_000_000, 0);
    const pattern = containsPattern(word);
    const { order, orderArgs } = goodsOrder(sortOf(keys.sort), positionOf(keys), 'g.saleCount DESC, g.goodsId');
    const root = await sql.many(
      `SELECT g.goodsId, g.goodsThums, g.goodsName, g.shopPrice, g.marketPrice
       FROM goods g JOIN shops s ON s.shopId = g.shopId LEFT JOIN goods_cats c ON c.catId = g.goodsCatId1
       WHERE ${VISIBLE_GOODS} AND (CAST(? AS INTEGER) IS NULL OR g.goodsCatId1 = ?)
         AND (${holds('g.goodsName')} OR ${holds('c.catName')})
       ORDER BY ${order} LIMIT ? OFFSET ?`,
      [classId, classId, pattern, pattern, ...orderArgs, pageSize, offset],
    );
    return reply.record({ status: 1, msg: '', root });
  },

  'GoodsCat/more': async ({ sql }) =>
    reply.list(await sql.many('SELECT catId AS id, catName AS name FROM goods_cats WHERE isShow = 1 AND catName <> ? ORDER BY sort, catId', [TECHNICIAN_ENTRY])),

  // One shop's goods, recommended first unless `sort` asks otherwise (`distance` is the same for all).
  'Goods/getGoodsList': async ({ sql, keys }) => {
    const shopId = idOf(keys.shopId);
    const { order } = goodsOrder(sortOf(keys.sort), null, 'g.isRecom DESC, g.saleCount DESC, g.goodsId');
    const root = shopId
      ? await sql.many(
          `SELECT g.goodsId, g.goodsThums, g.goodsName, g.shopPrice, g.marketPrice
           FROM goods g JOIN shops s ON s.shopId = g.shopId
           WHERE g.shopId = ? AND ${VISIBLE_GOODS} ORDER BY ${order} LIMIT ?`,
          [shopId, SHOP_GOODS_MAX],
        )
      : [];
    return reply.record({ status: 1, total: root.length, root });
  },
};
