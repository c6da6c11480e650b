import { fenText } from './booking';

/**
 * Sums of amounts the server sends as decimal text in yuan, formed in whole fen so that
 * 33.33 + 10.01 is 43.34 (not 43.339999999999996), and shown without trailing zeros
 * (99.5 + 10.8 shows 110.3). The wallet screens read typed amounts with the same rules.
 */
export { fenText };

/** A yuan text as fen; null when it is not a plain decimal amount. Fractions past the fen are dropped. */
export function toFen(text: string): number | null {
  const m = /^\s*(\d{1,12})(?:\.(\d*))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').slice(0, 2).padEnd(2, '0'));
}

/**
 * The amount paid for an order, as the refund screen shows it: the deposit, plus the
 * door-to-door fee for a service at home (deliverType 0). Empty for any other deliverType
 * or an amount that cannot be read.
 */
export function paidAmount(deliverType: string, yuyuejin: string, deliverMoney: string): string {
  const deposit = toFen(yuyuejin);
  if (deposit === null) return '';
  if (deliverType === '1') return fenText(deposit);
  if (deliverType !== '0') return '';
  const fee = toFen(deliverMoney);
  return fee === null ? '' : fenText(deposit + fee);
}
