/**
 * The wallet's arithmetic, all in whole fen: the withdrawal fee and the platform's
 * commission on a settlement.
 */

/** Parts per thousand of the amount, rounded to the fen with halves upward. */
function perMille(fen: number, rate: number): number {
  return Math.floor((fen * rate + 500) / 1000);
}

/** The withdrawal fee: 0.1 % of the amount (1005.00 pays 1.01; 5.00 pays 0.01; 0.01 pays nothing). */
export const WITHDRAWAL_FEE_PER_MILLE = 1;
export function withdrawalFeeFen(amountFen: number): number {
  return perMille(amountFen, WITHDRAWAL_FEE_PER_MILLE);
}

/** The largest amount whose withdrawal, fee included, the balance covers. */
export function maxWithdrawalFen(balanceFen: number): number {
  if (balanceFen <= 0) return 0;
  let amount = Math.floor((balanceFen * 1000) / (1000 + WITHDRAWAL_FEE_PER_MILLE)) + 1;
  while (amount > 0 && amount + withdrawalFeeFen(amount) > balanceFen) amount--;
  return amount;
}

/** The platform's commission on settled orders: 5 % of their money. */
export const COMMISSION_PER_MILLE = 50;
export function commissionFen(orderMoneyFen: number): number {
  return perMille(orderMoneyFen, COMMISSION_PER_MILLE);
}
