import type { ApiModule } from '../module.js';
import { bankAccountHandlers } from './bank-accounts.js';
import { withdrawalHandlers } from './withdrawals.js';
import { settlementHandlers } from './settlements.js';

/** The wallet: bound bank cards, the statement, withdrawals and the settlement of finished orders. */
export const walletModule: ApiModule = {
  handlers: { ...bankAccountHandlers, ...withdrawalHandlers, ...settlementHandlers },
};
