/**
 * What customers may see: goods on sale, approved and not deleted, of shops that are open
 * (application status 3). Aliases: `g` goods, `s` shops.
 */
export const VISIBLE_SHOP = 's.applyStatus = 3';
export const VISIBLE_GOODS = `g.isDeleted = 0 AND g.isSale = 1 AND g.goodsStatus = 1 AND ${VISIBLE_SHOP}`;

/**
 * A text column holding the search word anywhere, ASCII case aside on both engines (SQLite's
 * LIKE ignores it, PostgreSQL's does not); takes one `containsPattern` parameter.
 */
export const holds = (column: string) => `LOWER(${column}) LIKE LOWER(?) ESCAPE '\\'`;
