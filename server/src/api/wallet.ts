import type { ApiModule } from './module.js';
import { bankAccountHandlers } from './wallet/bank-accounts.js';
import { withdrawalHandlers } from './wallet/withdrawals.js';
import { settlementHandlers } from './wallet/settlements.js';

/** The wallet: bound bank cards, the statement, withdrawals and the settlement of finished orders. */
export const walletModule: ApiModule = {
  handlers: { ...bankAccountHandlers, ...withdrawalHandlers, ...settlementHandlers },
};
