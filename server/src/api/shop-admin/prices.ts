/**
 * Strict amounts of the goods form. `toFen` of the order money reads bad text as 0, which
 * would put a free service on sale; here bad text is refused instead.
 */

/** The highest price a goods item may carry, in fen (one million yuan). */
export const MAX_PRICE_FEN = 100_000_000;
/** The highest stock a goods item may carry. */
export const MAX_STOCK = 999_999;

/** A decimal amount in yuan (digits, at most two places, not negative) in fen; null for anything else. */
export function parsePriceFen(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_PRICE_FEN ? fen : null;
}

/** A stock of digits only, above 0 ("007" is 7); null for anything else. */
export function parseStock(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && n <= MAX_STOCK ? n : null;
}
