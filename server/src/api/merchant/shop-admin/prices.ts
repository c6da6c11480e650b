import { parseMoneyFen } from '../../orders/money.js';

/**
 * Strict amounts of the goods form. `toFen` of the order money reads bad text as 0, which
 * would put a free service on sale; here bad text is refused instead.
 */

/** The highest stock a goods item may carry. */
export const MAX_STOCK = 999_999;

/** A decimal amount in yuan (digits, at most two places, not negative, at most one million) in fen; null for anything else. */
export function parsePriceFen(text: string | undefined): number | null {
  return parseMoneyFen(text ?? '');
}

/** A stock of digits only, above 0 ("007" is 7); null for anything else. */
export function parseStock(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && n <= MAX_STOCK ? n : null;
}
