import type { ApiContext } from '../../http/context.js';

/** A key as a positive whole id, or 0 when it is anything else. */
export function idKey(ctx: ApiContext, name: string): number {
  const text = ctx.keys[name] ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** Page-number paging keys: page size 1..50 (10 by default) and a page from 1; page 0 is the first page. */
export function pageKeys(ctx: ApiContext): { limit: number; offset: number } {
  const size = idKey(ctx, 'pageSize');
  const limit = size > 0 ? Math.min(size, 50) : 10;
  const page = Math.max(1, idKey(ctx, 'currPage'));
  return { limit, offset: (page - 1) * limit };
}
