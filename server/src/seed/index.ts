import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { seedAreas } from './areas.js';
import { seedAccounts } from './accounts.js';
import { seedCatalogue } from './catalogue.js';
import { seedDiscovery } from './discovery.js';
import { seedOrders } from './orders.js';
import { seedAftersales } from './aftersales.js';
import { seedAccountExtras } from './account-extras.js';
import { seedMessages } from './messages.js';
import { seedMerchants } from './merchants.js';
import { seedWallet } from './wallet.js';
import { seedShopOperations } from './shop-operations.js';
import { seedCare } from './care.js';
import { seedShopFigures } from './shop-figures.js';
import type { SeedStep } from './step.js';

/** In order: later steps find the rows of earlier ones (merchant accounts own shops, orders name goods). */
const steps: SeedStep[] = [seedAreas, seedAccounts, seedCatalogue, seedDiscovery, seedOrders, seedAftersales, seedAccountExtras, seedMessages, seedMerchants, seedWallet, seedShopOperations, seedCare, seedShopFigures];

/** The demo data of a new database, the same on both engines: each step in a transaction of its own. */
export async function runSeed(sql: Sql, config: ServerConfig): Promise<void> {
  for (const step of steps) await step(sql, config);
}
