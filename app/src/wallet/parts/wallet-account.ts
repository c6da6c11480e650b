import { recordOf, textOf } from '../../frame/json';

/** A bound bank card, as "Users/getAccountList" and "CashDraws/getCashDrawsById" give it. */
export interface BankAccount {
  id: string;
  bankName: string;
  accNo: string;
  accTargetId: string;
  accUser: string;
  areaId2: string;
}

/** Reads one account record; null when it has no id or no card number. */
export function bankAccountOf(value: unknown): BankAccount | null {
  const r = recordOf(value);
  const account = {
    id: textOf(r, 'id'),
    bankName: textOf(r, 'bankName'),
    accNo: textOf(r, 'accNo'),
    accTargetId: textOf(r, 'accTargetId'),
    accUser: textOf(r, 'accUser'),
    areaId2: textOf(r, 'areaId2'),
  };
  return account.id && account.accNo ? account : null;
}
