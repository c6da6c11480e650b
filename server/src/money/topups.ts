import type { Db } from '../db/database.js';
import { postMovement } from './ledger.js';

/** A credit the platform gives a user's wallet (the console's demo top-up). */
export function topUp(db: Db, userId: number, amountFen: number, note: string): number {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error('a top-up needs a positive amount in fen');
  return postMovement(db, { userId, amountFen, kind: 'topup', refType: 'operator', note: note || '平台充值' });
}
