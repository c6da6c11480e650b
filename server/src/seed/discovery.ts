import type { SeedStep } from './step.js';

const DEMO_CUSTOMER = '13800000001';
const GOODS_FAVORITES = 12;
const SHOP_FAVORITES = 2;
const FOOTMARKS = 23;

function isoLocal(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * The demo customer's favourites (more goods than one screen shows, two shops) and a browsing
 * history of 23 goods, visited an hour apart, so that the footmarks page twice and end.
 */
export const seedDiscovery: SeedStep = (db) => {
  const customer = db.prepare('SELECT userId FROM users WHERE loginName = ?').get(DEMO_CUSTOMER) as { userId: number } | undefined;
  if (!customer) return;
  const goods = (
    db
      .prepare(
        `SELECT g.goodsId FROM goods g JOIN shops s ON s.shopId = g.shopId
         WHERE g.isDeleted = 0 AND g.isSale = 1 AND g.goodsStatus = 1 AND s.applyStatus = 3 ORDER BY g.goodsId`,
      )
      .all() as Array<{ goodsId: number }>
  ).map((g) => g.goodsId);
  const shops = (db.prepare('SELECT shopId FROM shops WHERE applyStatus = 3 ORDER BY shopId').all() as Array<{ shopId: number }>).map((s) => s.shopId);

  const favorite = db.prepare('INSERT OR IGNORE INTO favorites (userId, favoriteType, targetId, createTime) VALUES (?, ?, ?, ?)');
  const footmark = db.prepare('INSERT OR IGNORE INTO footmarks (userId, goodsId, visitTime) VALUES (?, ?, ?)');
  const now = Date.now();
  const hoursAgo = (h: number) => isoLocal(new Date(now - h * 3600_000));

  // Every other goods item, so the favourites come from several shops.
  goods.filter((_, i) => i % 2 === 0).slice(0, GOODS_FAVORITES).forEach((goodsId, i) => favorite.run(customer.userId, 0, goodsId, hoursAgo(200 - i)));
  // A shop of 郑州 and one of 北京 (the second and the seventh of the demo list).
  [shops[1], shops[6]].filter((id): id is number => id !== undefined).slice(0, SHOP_FAVORITES).forEach((shopId, i) => favorite.run(customer.userId, 1, shopId, hoursAgo(100 - i)));
  goods.slice(0, FOOTMARKS).forEach((goodsId, i) => footmark.run(customer.userId, goodsId, hoursAgo(i + 1)));
};
