import type { ApiContext } from '../../../http/context.js';
import { ownOpenShop } from '../own-shop.js';

/**
 * The session user's open shop id, or 0. Every merchant call acts on this shop only: a
 * `shopId` or `userId` the client sends names nothing, and every id it sends (goods,
 * technician, label, order, complaint) is looked up together with this shop.
 */
export async function sessionShopId(ctx: ApiContext): Promise<number> {
  return (await ownOpenShop(ctx.sql, ctx.sessionUserId()))?.shopId ?? 0;
}

/** The complaining customer's login name as merchants see it: the first two and the last two characters. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length ? `${chars.slice(0, 2).join('')}****${chars.slice(-2).join('')}` : '';
}
