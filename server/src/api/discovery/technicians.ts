/*
 * Answers customers' requests for technicians and for one shop's goods. Each handler first turns
 * the request's text keys into ids, page values or a search pattern, then queries with the
 * visibility conditions shared by the discovery code. Those conditions test the shop as well,
 * which is why every query joins `shops`. Technician rows take one more step that adds their
 * labels, so the list and the detail reply carry rows of the same form.
 */
import type { Sql } from '../../db/sql.js';
import { boundedText } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';
import { containsPattern, idOf, intIn, pageOffset } from './keys.js';
import { holds, VISIBLE_GOODS, VISIBLE_SHOP } from './visible.js';

const SEARCH_KEY_MAX = 30;

// A technician as customers see it: the phone number stays with the shop.
const TECHNICIAN = `t.tcId, t.shopId, t.technicianImg, t.tcName, t.position, s.shopCompany, t.doSatisfaction, t.inquiries`;

type TechnicianRow = Record<string, unknown> & { tcId: number };

/** The labels of each technician, in the order the shop gave them. */
async function withLabels(sql: Sql, rows: TechnicianRow[]) {
  // With no rows the query below would end in `IN ()`, which PostgreSQL rejects.
  if (rows.length === 0) return [];
  const labels = await sql.many<{ tcId: number; tcTitle: string }>(
    `SELECT tcId, tcTitle FROM technician_labels WHERE tcId IN (${rows.map(() => '?').join(', ')}) ORDER BY id`,
    rows.map((r) => r.tcId),
  );
  // Filtering keeps the query's order: labels (7, A), (9, B), (7, C) give technician 7 [A, C]. One
  // without labels gets an empty array.
  return rows.map((r) => ({ ...r, tcTitle: labels.filter((l) => l.tcId === r.tcId).map((l) => l.tcTitle) }));
}

export const technicianHandlers: HandlerTable = {
  // Technicians of every open shop: by satisfaction, by consultations, or as the shops list them.
  'Shops/getTechnicianList': async ({ sql, keys }) => {
    const word = boundedText(keys, 'searchKey', SEARCH_KEY_MAX, '搜索关键词').trim();
    const pageSize = intIn(keys.pageSize, 1, 50, 5);
    const currPage = intIn(keys.currPage, 0, 100_000, 0);
    // Satisfaction wins when both keys are '1'. Every order ends in the unique `tcId`, so that
    // technicians with equal values keep their places from one page to the next.
    const order =
      keys.doSatisfaction === '1' ? 't.doSatisfaction DESC, t.tcId' : keys.inquiries === '1' ? 't.inquiries DESC, t.tcId' : 't.shopId, t.tcId';
    const pattern = containsPattern(word);
    const rows = await sql.many<TechnicianRow>(
      `SELECT ${TECHNICIAN} FROM technicians t JOIN shops s ON s.shopId = t.shopId
       WHERE t.isDeleted = 0 AND ${VISIBLE_SHOP}
         AND (${holds('t.tcName')} OR ${holds('t.position')} OR ${holds('s.shopCompany')})
       ORDER BY ${order} LIMIT ? OFFSET ?`,
      [pattern, pattern, pattern, pageSize, pageOffset(currPage, pageSize)],
    );
    return reply.status(1, '', await withLabels(sql, rows));
  },

  'Shops/getTechnicianDetailsById': async ({ sql, keys }) => {
    const tcId = idOf(keys.id);
    const row = tcId
      ? await sql.one<TechnicianRow>(
          `SELECT ${TECHNICIAN} FROM technicians t JOIN shops s ON s.shopId = t.shopId WHERE t.tcId = ? AND t.isDeleted = 0 AND ${VISIBLE_SHOP}`,
          [tcId],
        )
      : undefined;
    // An unusable id, a deleted technician and one whose shop is hidden all get this same answer.
    if (!row) return reply.status(-1, '技师不存在', []);
    return reply.status(1, '', await withLabels(sql, [row]));
  },

  // The shop's goods by bookings; the reply names the page it holds, so the next request can
  // send its values back.
  'Shops/getShopGoodsList': async ({ sql, keys }) => {
    const shopId = idOf(keys.shopId);
    const pageSize = intIn(keys.pageSize, 1, 50, 5);
    const currPage = intIn(keys.currPage, 0, 100_000, 0);
    if (!shopId) return reply.record({ total: 0, root: [], pageSize, currPage });
    // Shared by the count and the page query, so that `total` counts exactly the rows the pages
    // are cut from.
    const where = `g.shopId = ? AND ${VISIBLE_GOODS}`;
    const total = (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE ${where}`, [shopId]))!.n;
    const root = await sql.many(
      `SELECT g.goodsId, g.goodsThums, g.goodsName, s.shopCompany, g.saleCount AS bookQuantity, g.shopPrice, g.marketPrice
       FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE ${where}
       ORDER BY g.saleCount DESC, g.goodsId LIMIT ? OFFSET ?`,
      [shopId, pageSize, pageOffset(currPage, pageSize)],
    );
    return reply.record({ total, root, pageSize, currPage });
  },
};
