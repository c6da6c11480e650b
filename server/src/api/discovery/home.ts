import type { Db } from '../../db/database.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { intIn } from './keys.js';
import { untilWritten } from '../../http/until-written.js';

/** The number of recommended goods and shops the home screen shows. */
const RECOMMENDED = 6;

/** A city area id (level 2) also matches shops by province or district id, so any level selects. */
export const SHOP_IN_AREA = '(? = \'\' OR s.areaId1 = ? OR s.areaId2 = ? OR s.areaId3 = ?)';

function recommendedGoods(db: Db, areaId: string) {
  return db
    .prepare(
      `SELECT g.goodsId, g.goodsThums, g.goodsName, g.shopPrice, g.marketPrice
       FROM goods g JOIN shops s ON s.shopId = g.shopId
       WHERE g.isDeleted = 0 AND g.isSale = 1 AND g.goodsStatus = 1 AND s.applyStatus = 3 AND ${SHOP_IN_AREA}
       ORDER BY g.isRecom DESC, g.saleCount DESC, g.goodsId LIMIT ?`,
    )
    .all(areaId, areaId, areaId, areaId, RECOMMENDED);
}

function recommendedShops(db: Db, areaId: string) {
  return db
    .prepare(
      `SELECT s.shopId, s.shopImg, s.shopName, s.shopScore, c.catName, s.shopAddress, s.servedCount AS count
       FROM shops s LEFT JOIN goods_cats c ON c.catId = s.goodsCatId1
       WHERE s.applyStatus = 3 AND ${SHOP_IN_AREA}
       ORDER BY s.isRecom DESC, s.shopScore DESC, s.servedCount DESC, s.shopId LIMIT ?`,
    )
    .all(areaId, areaId, areaId, areaId, RECOMMENDED);
}

/** The city of a name as the client writes it ("郑州市"; also "郑州" for the located name). */
export function cityAreaId(db: Db, name: string): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return undefined;
  const row = db
    .prepare("SELECT areaId FROM areas WHERE level = 2 AND (areaName = ? OR areaName = ? || '市') ORDER BY sort LIMIT 1")
    .get(trimmed, trimmed) as { areaId: string } | undefined;
  return row?.areaId;
}

export const homeHandlers: HandlerTable = {
  // Every phone's home screen asks for these at start; they change only when records are written.
  'GoodsCat/index': untilWritten(({ db }) =>
    reply.list(db.prepare('SELECT catId AS id, catName AS name FROM goods_cats WHERE isShow = 1 ORDER BY sort, catId').all()),
  ),

  'Users/queryGetPage': untilWritten(({ db }) =>
    reply.list(db.prepare("SELECT adId, adName, adFile FROM ads WHERE adPosition = 'slide' ORDER BY sort, adId").all()),
  ),

  'Users/tuijian': untilWritten(({ db }) =>
    reply.list(db.prepare("SELECT adId, adName, adFile, adURL FROM ads WHERE adPosition = 'tile' ORDER BY sort, adId LIMIT 4").all()),
  ),

  'Goods/getAppraiseList': untilWritten(({ db, keys }) => {
    const pageSize = intIn(keys.pageSize, 1, 50, 10);
    const currPage = intIn(keys.currPage, 1, 1_000_000, 1);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM appraisals WHERE isShow = 1').get() as { n: number }).n;
    const root = db
      .prepare(
        `SELECT a.id, a.goodsId, a.goodsScore, a.appraisesAnnex, u.userPhoto AS userThum, u.userName, a.createTime, a.content,
                g.goodsName, g.marketPrice
         FROM appraisals a JOIN users u ON u.userId = a.userId JOIN goods g ON g.goodsId = a.goodsId
         WHERE a.isShow = 1 ORDER BY a.createTime DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(pageSize, (currPage - 1) * pageSize);
    return reply.record({ total, totalPage: Math.ceil(total / pageSize), currPage, pageSize, root });
  }, ['pageSize', 'currPage']),

  'Goods/getRecommendGoods': untilWritten(({ db, keys }) => {
    const data = recommendedGoods(db, (keys.areaId ?? '').trim());
    return data.length ? reply.status(1, '', data) : reply.status(-1, '暂无推荐商品', []);
  }, ['areaId']),

  'Shops/getRecommendShop': untilWritten(({ db, keys }) => {
    const data = recommendedShops(db, (keys.areaId ?? '').trim());
    return data.length ? reply.status(1, '', data) : reply.status(-1, '暂无推荐店铺', []);
  }, ['areaId']),

  'Users/checkareaid': ({ db, keys }) => {
    const areaId = cityAreaId(db, keys.city ?? '');
    return reply.record(areaId ? { status: 1, areaId } : { status: -1, areaId: '' });
  },

  // A phone reports the city it located. Cities not offered yet are recorded with sort 0
  // (counted, not offered), so the offered list changes only by hand.
  'Index/setHotcity': ({ db, keys }) => {
    const areaId = cityAreaId(db, keys.cname ?? '');
    if (!areaId) return reply.status(-1, '没有这个城市');
    db.prepare(
      `INSERT INTO hot_cities (areaId, sort, reportCount) VALUES (?, 0, 1)
       ON CONFLICT (areaId) DO UPDATE SET reportCount = reportCount + 1`,
    ).run(areaId);
    return reply.status(1);
  },
};
