/**
 * Sums of amounts the server sends as decimal text in yuan, formed in whole fen so that
 * 33.33 + 10.01 is 43.34 (not 43.339999999999996), and shown without trailing zeros
 * (99.5 + 10.8 shows 110.3).
 */

/** A yuan text as fen; null when it is not a plain decimal amount. Fractions past the fen are dropped. */
export function toFen(text: string): number | null {
  const m = /^\s*(\d{1,12})(?:\.(\d*))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').slice(0, 2).padEnd(2, '0'));
}

/** Fen as yuan text without trailing zeros: 11030 → "110.3", 10000 → "100", 4334 → "43.34". */
export function fenText(fen: number): string {
  const whole = Math.floor(fen / 100);
  const cents = String(fen % 100).padStart(2, '0').replace(/0+$/, '');
  return cents ? `${whole}.${cents}` : String(whole);
}

/** The amount paid for an order: the deposit, plus the door-to-door fee for a service at home (0). */
export function paidAmount(deliverType: string, yuyuejin: string, deliverMoney: string): string {
  const deposit = toFen(yuyuejin);
  if (deposit === null) return '';
  if (deliverType === '1') return fenText(deposit);
  if (deliverType !== '0') return '';
  const fee = toFen(deliverMoney);
  return fee === null ? '' : fenText(deposit + fee);
}
