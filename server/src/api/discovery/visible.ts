import type { Sql } from '../../db/sql.js';

/**
 * What customers may see: goods on sale, approved and not deleted, of shops that are open
 * (application status 3) and not suspended by the platform. Every customer list and detail
 * takes its condition from here, so that one change of a shop's state reaches all of them.
 * Aliases: `g` goods, `s` shops.
 */
export const VISIBLE_SHOP = '(s.applyStatus = 3 AND s.isSuspended = 0)';
export const VISIBLE_GOODS = `(g.isDeleted = 0 AND g.isSale = 1 AND g.goodsStatus = 1 AND ${VISIBLE_SHOP})`;

/** Whether the platform has suspended the shop: while it is, the shop takes no new bookings. */
export async function shopSuspended(sql: Sql, shopId: number): Promise<boolean> {
  const row = await sql.one<{ isSuspended: number }>('SELECT isSuspended FROM shops WHERE shopId = ?', [shopId]);
  return row?.isSuspended === 1;
}

/**
 * A text column holding the search word anywhere, ASCII case aside on both engines (SQLite's
 * LIKE ignores it, PostgreSQL's does not); takes one `containsPattern` parameter.
 */
export const holds = (column: string) => `LOWER(${column}) LIKE LOWER(?) ESCAPE '\\'`;
