import type { Db } from '../../db/database.js';
import { boundedText } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { containsPattern, idOf, intIn, pageOffset } from './keys.js';
import { VISIBLE_GOODS, VISIBLE_SHOP } from './visible.js';

const SEARCH_KEY_MAX = 30;

// A technician as customers see it: the phone number stays with the shop.
const TECHNICIAN = `t.tcId, t.shopId, t.technicianImg, t.tcName, t.position, s.shopCompany, t.doSatisfaction, t.inquiries`;

/** The labels of each technician, in the order the shop gave them. */
function withLabels(db: Db, rows: Array<Record<string, unknown> & { tcId: number }>) {
  const labels = db.prepare('SELECT tcTitle FROM technician_labels WHERE tcId = ? ORDER BY id');
  return rows.map((r) => ({ ...r, tcTitle: (labels.all(r.tcId) as Array<{ tcTitle: string }>).map((l) => l.tcTitle) }));
}

export const technicianHandlers: HandlerTable = {
  // Technicians of every open shop: by satisfaction, by consultations, or as the shops list them.
  'Shops/getTechnicianList': ({ db, keys }) => {
    const word = boundedText(keys, 'searchKey', SEARCH_KEY_MAX, '搜索关键词').trim();
    const pageSize = intIn(keys.pageSize, 1, 50, 5);
    const currPage = intIn(keys.currPage, 0, 100_000, 0);
    const order =
      keys.doSatisfaction === '1' ? 't.doSatisfaction DESC, t.tcId' : keys.inquiries === '1' ? 't.inquiries DESC, t.tcId' : 't.shopId, t.tcId';
    const pattern = containsPattern(word);
    const rows = db
      .prepare(
        `SELECT ${TECHNICIAN} FROM technicians t JOIN shops s ON s.shopId = t.shopId
         WHERE t.isDeleted = 0 AND ${VISIBLE_SHOP}
           AND (t.tcName LIKE ? ESCAPE '\\' OR t.position LIKE ? ESCAPE '\\' OR s.shopCompany LIKE ? ESCAPE '\\')
         ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(pattern, pattern, pattern, pageSize, pageOffset(currPage, pageSize)) as Array<Record<string, unknown> & { tcId: number }>;
    return reply.status(1, '', withLabels(db, rows));
  },

  'Shops/getTechnicianDetailsById': ({ db, keys }) => {
    const tcId = idOf(keys.id);
    const row = tcId
      ? (db
          .prepare(`SELECT ${TECHNICIAN} FROM technicians t JOIN shops s ON s.shopId = t.shopId WHERE t.tcId = ? AND t.isDeleted = 0 AND ${VISIBLE_SHOP}`)
          .get(tcId) as (Record<string, unknown> & { tcId: number }) | undefined)
      : undefined;
    if (!row) return reply.status(-1, '技师不存在', []);
    return reply.status(1, '', withLabels(db, [row]));
  },

  // The shop's goods by bookings; the reply names the page it holds, so the next request can
  // send its values back.
  'Shops/getShopGoodsList': ({ db, keys }) => {
    const shopId = idOf(keys.shopId);
    const pageSize = intIn(keys.pageSize, 1, 50, 5);
    const currPage = intIn(keys.currPage, 0, 100_000, 0);
    if (!shopId) return reply.record({ total: 0, root: [], pageSize, currPage });
    const where = `g.shopId = ? AND ${VISIBLE_GOODS}`;
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE ${where}`).get(shopId) as { n: number }).n;
    const root = db
      .prepare(
        `SELECT g.goodsId, g.goodsThums, g.goodsName, s.shopCompany, g.saleCount AS bookQuantity, g.shopPrice, g.marketPrice
         FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE ${where}
         ORDER BY g.saleCount DESC, g.goodsId LIMIT ? OFFSET ?`,
      )
      .all(shopId, pageSize, pageOffset(currPage, pageSize));
    return reply.record({ total, root, pageSize, currPage });
  },
};
