import { fenText, toFen } from './booking';

/** A plain decimal amount in yuan, as the server writes it ("99.5", "10.80"). */
const AMOUNT = /^\s*\d{1,12}(?:\.\d*)?\s*$/;

/**
 * The amount paid for an order, as the refund screen shows it: the deposit, plus the
 * door-to-door fee for a service at home (deliverType 0); summed in fen (33.33 + 10.01 is
 * 43.34) and shown without trailing zeros (99.5 + 10.8 shows 110.3). Empty for any other
 * deliverType or an amount that cannot be read.
 */
export function paidAmount(deliverType: string, yuyuejin: string, deliverMoney: string): string {
  if (!AMOUNT.test(yuyuejin)) return '';
  if (deliverType === '1') return fenText(toFen(yuyuejin));
  if (deliverType !== '0' || !AMOUNT.test(deliverMoney)) return '';
  return fenText(toFen(yuyuejin) + toFen(deliverMoney));
}
