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
