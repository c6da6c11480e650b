import type { Sql } from '../db/sql.js';
import { postMovement } from './ledger.js';

/** A credit the platform gives a user's wallet (the console's demo top-up). */
export async function topUp(sql: Sql, userId: number, amountFen: number, note: string): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error('a top-up needs a positive amount in fen');
  return postMovement(sql, { userId, amountFen, kind: 'topup', refType: 'operator', note: note || '平台充值' });
}
