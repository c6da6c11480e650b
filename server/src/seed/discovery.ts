import { localText } from '../db/clock.js';
import { inOneTransaction, type SeedStep } from './step.js';

const DEMO_CUSTOMER = '13800000001';
const GOODS_FAVORITES = 12;
const SHOP_FAVORITES = 2;
const FOOTMARKS = 23;

/**
 * The demo customer's favourites (more goods than one screen shows, two shops) and a browsing
 * history of 23 goods, visited an hour apart, so that the footmarks page twice and end.
 */
export const seedDiscovery: SeedStep = (sql, config) =>
  inOneTransaction(sql, config, async () => {
    const customer = await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [DEMO_CUSTOMER]);
    if (!customer) return;
    const goods = (
      await sql.many<{ goodsId: number }>(
        `SELECT g.goodsId FROM goods g JOIN shops s ON s.shopId = g.shopId
         WHERE g.isDeleted = 0 AND g.isSale = 1 AND g.goodsStatus = 1 AND s.applyStatus = 3 ORDER BY g.goodsId`,
      )
    ).map((g) => g.goodsId);
    const shops = (await sql.many<{ shopId: number }>('SELECT shopId FROM shops WHERE applyStatus = 3 ORDER BY shopId')).map((s) => s.shopId);

    const favorite = (type: number, targetId: number, createTime: string) =>
      sql.run('INSERT INTO favorites (userId, favoriteType, targetId, createTime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [customer.userId, type, targetId, createTime]);
    const footmark = (goodsId: number, visitTime: string) =>
      sql.run('INSERT INTO footmarks (userId, goodsId, visitTime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [customer.userId, goodsId, visitTime]);
    const now = Date.now();
    const hoursAgo = (h: number) => localText(now - h * 3600_000);

    // Every other goods item, so the favourites come from several shops.
    for (const [i, goodsId] of goods.filter((_, i) => i % 2 === 0).slice(0, GOODS_FAVORITES).entries()) await favorite(0, goodsId, hoursAgo(200 - i));
    // A shop of 郑州 and one of 北京 (the second and the seventh of the demo list).
    for (const [i, shopId] of [shops[1], shops[6]].filter((id): id is number => id !== undefined).slice(0, SHOP_FAVORITES).entries()) {
      await favorite(1, shopId, hoursAgo(100 - i));
    }
    for (const [i, goodsId] of goods.slice(0, FOOTMARKS).entries()) await footmark(goodsId, hoursAgo(i + 1));
  });
