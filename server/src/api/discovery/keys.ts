/** Readers of request keys: every key arrives as text, possibly missing or malformed. */

/** A positive whole id, or null. */
export function idOf(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n > 0 ? n : null;
}

/** A whole number within [min, max]; `fallback` when missing or not a number. */
export function intIn(value: string | undefined, min: number, max: number, fallback: number): number {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

/** A LIKE pattern that finds `text` anywhere, its `%`, `_` and `\` matched literally (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A decimal degree within ±`limit`, or null when missing or not a number. */
export function degreeOf(value: string | undefined, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The offset of a page. Some lists count pages from 0, most from 1; both start at the
 * top, so page 0 and page 1 are the first page.
 */
export function pageOffset(currPage: number, pageSize: number): number {
  return Math.max(currPage - 1, 0) * pageSize;
}
