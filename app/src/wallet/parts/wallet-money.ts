import { fenText, toFen } from '../../frame/parts/money';

/**
 * The wallet screens' rules for amounts and card numbers. Amounts are compared and the fee
 * is formed in whole fen, so that 1005 pays 1.01 and not 1.00.
 */

/**
 * The amount field after a key: digits and one "." only, no leading ".", at most two
 * decimals ("12.345" → "12.34", ".5" → "5").
 */
export function cleanAmount(text: string): string {
  let out = text.replace(/[^\d.]/g, '').replace(/^\.+/, '');
  const dot = out.indexOf('.');
  if (dot >= 0) out = out.slice(0, dot + 1) + out.slice(dot + 1).replace(/\./g, '').slice(0, 2);
  return out;
}

/** The withdrawal fee of an amount: 0.1 %, rounded to the fen with halves upward ("500" → "0.5"). */
export function withdrawalFee(amount: string): string {
  const fen = toFen(amount);
  return fen === null ? '' : fenText(Math.floor((fen + 500) / 1000));
}

/**
 * "全部提现": the largest amount whose withdrawal, fee included, the balance covers (1005.00
 * gives 1004.00, its fee 1.00), as yuan text with two decimals. The whole balance would be
 * refused, since the fee is taken on top of the amount.
 */
export function maxWithdrawal(balance: string): string {
  const fen = toFen(balance);
  if (fen === null || fen <= 0) return balance;
  let amount = Math.floor((fen * 1000) / 1001) + 1;
  while (amount > 0 && amount + Math.floor((amount + 500) / 1000) > fen) amount--;
  return `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;
}

/** Whether the amount is above the limit (both yuan texts). */
export function exceeds(amount: string, limit: string): boolean {
  const a = toFen(amount);
  const b = toFen(limit);
  return a !== null && b !== null && a > b;
}

/** Whether the amount is nothing to withdraw: "0", "0.00", "0.", "00". */
export function isZeroAmount(amount: string): boolean {
  return toFen(amount) === 0;
}

/** The amount as the request sends it: the text read as a decimal number ("12.30" → "12.3"). */
export function amountKey(amount: string): string {
  const fen = toFen(amount);
  return fen === null ? '' : fenText(fen);
}

/** A card as the withdrawal and the account list show it: its last four digits only. */
export function cardTail(accNo: string): string {
  return `**** **** **** ${accNo.slice(-4)}`;
}

/** A card as the settlement details show it: its first three and last four characters. */
export function cardEnds(accNo: string): string {
  return accNo ? `${accNo.slice(0, 3)}*********${accNo.slice(-4)}` : '';
}

/**
 * The card number field as typed or pasted: its digits, with a blank after the 4th, 8th and
 * 12th (a 19-digit number shows as 4, 4, 4 and 7 digits). Every digit stays, so that a number
 * too long is refused on saving rather than cut to one the user never entered.
 */
export function groupCardNumber(text: string): string {
  const digits = text.replace(/\D/g, '');
  return [digits.slice(0, 4), digits.slice(4, 8), digits.slice(8, 12), digits.slice(12)].filter(Boolean).join(' ');
}

/** A card number once blanks are out: 16 to 19 digits. */
export function isCardNumber(text: string): boolean {
  return /^\d{16,19}$/.test(text.replace(/\s/g, ''));
}

/** A holder's name: one or more Chinese characters and nothing else. */
export function isHolderName(text: string): boolean {
  return /^[\u4e00-\u9fa5]+$/.test(text);
}

/** Where the caret goes in a grouped number so that it stays after the same `digits` digits. */
export function caretAfterDigits(grouped: string, digits: number): number {
  if (digits <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < grouped.length; i++) {
    if (/\d/.test(grouped[i]!) && ++seen === digits) return i + 1;
  }
  return grouped.length;
}
