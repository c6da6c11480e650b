import type { Db } from '../../db/database.js';

export interface OwnShop {
  shopId: number;
  applyStatus: number;
}

/**
 * The shop a user runs: the open one, else the latest application. Every merchant call
 * finds its shop here from the session's user, never from a shop id the client sends.
 */
export function ownShop(db: Db, userId: number | null): OwnShop | undefined {
  if (!userId) return undefined;
  return db
    .prepare('SELECT shopId, applyStatus FROM shops WHERE userId = ? ORDER BY applyStatus = 3 DESC, shopId DESC LIMIT 1')
    .get(userId) as OwnShop | undefined;
}

/** The session user's open shop (application status 3), or undefined. */
export function ownOpenShop(db: Db, userId: number | null): OwnShop | undefined {
  const shop = ownShop(db, userId);
  return shop?.applyStatus === 3 ? shop : undefined;
}
