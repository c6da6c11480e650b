import type { Sql } from '../../db/sql.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { intIn } from './keys.js';
import { withShownFigures } from './shop-ratings.js';
import { untilWritten } from '../../http/until-written.js';
import { VISIBLE_GOODS, VISIBLE_SHOP } from './visible.js';
import { positionOf, withDistance } from './sorting.js';

/** The number of recommended goods and shops the home screen shows. */
const RECOMMENDED = 6;

/** A city area id (level 2) also matches shops by province or district id, so any level selects. */
export const SHOP_IN_AREA = "(CAST(? AS TEXT) = '' OR s.areaId1 = ? OR s.areaId2 = ? OR s.areaId3 = ?)";

function recommendedGoods(sql: Sql, areaId: string) {
  return sql.many(
    `SELECT g.goodsId, g.goodsThums, g.goodsName, g.shopPrice, g.marketPrice
     FROM goods g JOIN shops s ON s.shopId = g.shopId
     WHERE ${VISIBLE_GOODS} AND ${SHOP_IN_AREA}
     ORDER BY g.isRecom DESC, g.saleCount DESC, g.goodsId LIMIT ?`,
    [areaId, areaId, areaId, areaId, RECOMMENDED],
  );
}

async function recommendedShops(sql: Sql, areaId: string, at: { lat: number; lng: number } | null) {
  const rows = await sql.many<Record<string, unknown>>(
    `SELECT s.shopId, s.shopImg, s.shopName, s.shopScore, c.catName, s.shopAddress, s.servedCount AS count,
            s.latitude AS shopLatitude, s.longitude AS shopLongitude
     FROM shops s LEFT JOIN goods_cats c ON c.catId = s.goodsCatId1
     WHERE ${VISIBLE_SHOP} AND ${SHOP_IN_AREA}
     ORDER BY s.isRecom DESC, s.shopScore DESC, s.servedCount DESC, s.shopId LIMIT ?`,
    [areaId, areaId, areaId, areaId, RECOMMENDED],
  );
  return rows.map((r) => withShownFigures(withDistance(r, at)));
}

async function recommendedShopsReply(sql: Sql, areaId: string, at: { lat: number; lng: number } | null) {
  const data = await recommendedShops(sql, areaId.trim(), at);
  return data.length ? reply.status(1, '', data) : reply.status(-1, '暂无推荐店铺', []);
}

// Without a position every phone of a city gets the same reply, which is kept; with one each
// shop carries its distance, worked out for that phone.
const keptRecommendedShops = untilWritten(async ({ sql, keys }) => recommendedShopsReply(sql, keys.areaId ?? '', null), ['areaId']);

/** The city of a name as the client writes it ("郑州市"; also "郑州" for the located name). */
export async function cityAreaId(sql: Sql, name: string): Promise<string | undefined> {
  const trimmed = name.trim();
  if (!trimmed) return undefined;
  const row = await sql.one<{ areaId: string }>('SELECT areaId FROM areas WHERE level = 2 AND areaName IN (?, ?) ORDER BY sort, areaId LIMIT 1', [
    trimmed,
    `${trimmed}市`,
  ]);
  return row?.areaId;
}

export const homeHandlers: HandlerTable = {
  // Every phone's home screen asks for these at start; they change only when records are written.
  'GoodsCat/index': untilWritten(async ({ sql }) =>
    reply.list(await sql.many('SELECT catId AS id, catName AS name FROM goods_cats WHERE isShow = 1 ORDER BY sort, catId')),
  ),

  'Users/queryGetPage': untilWritten(async ({ sql }) =>
    reply.list(await sql.many("SELECT adId, adName, adFile FROM ads WHERE adPosition = 'slide' ORDER BY sort, adId")),
  ),

  'Users/tuijian': untilWritten(async ({ sql }) =>
    reply.list(await sql.many("SELECT adId, adName, adFile, adURL FROM ads WHERE adPosition = 'tile' ORDER BY sort, adId LIMIT 4")),
  ),

  'Goods/getAppraiseList': untilWritten(async ({ sql, keys }) => {
    const pageSize = intIn(keys.pageSize, 1, 50, 10);
    const currPage = intIn(keys.currPage, 1, 1_000_000, 1);
    // Appraisals of goods customers can still open: a suspended shop's or an item off sale leave the feed.
    const shown = `JOIN goods g ON g.goodsId = a.goodsId JOIN shops s ON s.shopId = g.shopId WHERE a.isShow = 1 AND ${VISIBLE_GOODS}`;
    const total = (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM appraisals a ${shown}`))!.n;
    const root = await sql.many(
      `SELECT a.id, a.goodsId, a.goodsScore, a.appraisesAnnex, u.userPhoto AS userThum, u.userName, a.createTime, a.content,
              g.goodsName, g.marketPrice
       FROM appraisals a JOIN users u ON u.userId = a.userId ${shown}
       ORDER BY a.createTime DESC, a.id DESC LIMIT ? OFFSET ?`,
      [pageSize, (currPage - 1) * pageSize],
    );
    return reply.record({ total, totalPage: Math.ceil(total / pageSize), currPage, pageSize, root });
  }, ['pageSize', 'currPage']),

  'Goods/getRecommendGoods': untilWritten(async ({ sql, keys }) => {
    const data = await recommendedGoods(sql, (keys.areaId ?? '').trim());
    return data.length ? reply.status(1, '', data) : reply.status(-1, '暂无推荐商品', []);
  }, ['areaId']),

  'Shops/getRecommendShop': async (ctx) => {
    const at = positionOf(ctx.keys);
    return at ? recommendedShopsReply(ctx.sql, ctx.keys.areaId ?? '', at) : keptRecommendedShops(ctx);
  },

  'Users/checkareaid': async ({ sql, keys }) => {
    const areaId = await cityAreaId(sql, keys.city ?? '');
    return reply.record(areaId ? { status: 1, areaId } : { status: -1, areaId: '' });
  },

  // A phone reports the city it located. Cities not offered yet are recorded with sort 0
  // (counted, not offered), so the offered list changes only by hand.
  'Index/setHotcity': async ({ sql, keys }) => {
    const areaId = await cityAreaId(sql, keys.cname ?? '');
    if (!areaId) return reply.status(-1, '没有这个城市');
    await sql.run(
      `INSERT INTO hot_cities (areaId, sort, reportCount) VALUES (?, 0, 1)
       ON CONFLICT (areaId) DO UPDATE SET reportCount = hot_cities.reportCount + 1`,
      [areaId],
    );
    return reply.status(1);
  },
};
