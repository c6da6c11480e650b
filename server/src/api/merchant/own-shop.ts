import type { Sql } from '../../db/sql.js';

export interface OwnShop {
  shopId: number;
  applyStatus: number;
}

/**
 * The shop a user runs: the open one, else the latest application. Every merchant call
 * finds its shop here from the session's user, never from a shop id the client sends.
 */
export async function ownShop(sql: Sql, userId: number | null): Promise<OwnShop | undefined> {
  if (!userId) return undefined;
  return sql.one<OwnShop>(
    'SELECT shopId, applyStatus FROM shops WHERE userId = ? ORDER BY CASE WHEN applyStatus = 3 THEN 0 ELSE 1 END, shopId DESC LIMIT 1',
    [userId],
  );
}

/** The session user's open shop (application status 3), or undefined. */
export async function ownOpenShop(sql: Sql, userId: number | null): Promise<OwnShop | undefined> {
  const shop = await ownShop(sql, userId);
  return shop?.applyStatus === 3 ? shop : undefined;
}
