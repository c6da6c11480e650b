import { listOf, numberOf, recordOf } from '../../frame/json';

/** The shop's address line: longer than 40 characters, its first 39 and "…". */
export function addressLine(full: string): string {
  const chars = Array.from(full);
  return chars.length > 40 ? `${chars.slice(0, 39).join('')}…` : full;
}

/**
 * The appraisals the shop detail shows: at most `max`. An odd or missing `total` does not
 * hide the appraisals the reply holds; `total` 0 with none is the "暂无评价" case.
 */
export function shownAppraisals(reply: unknown, max: number): { total: number; root: unknown[] } | null {
  const record = recordOf(reply);
  const root = listOf(record, 'root').slice(0, max);
  const total = numberOf(record, 'total');
  if (!Number.isFinite(total) && !root.length) return null;
  return { total: Number.isFinite(total) ? total : root.length, root };
}
