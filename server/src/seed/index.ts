import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { seedAreas } from './areas.js';
import { seedAccounts } from './accounts.js';
import { seedCatalogue } from './catalogue.js';
import { seedOrders } from './orders.js';
import type { SeedStep } from './step.js';

/** In order: later steps find the rows of earlier ones (merchant accounts own shops, orders name goods). */
const steps: SeedStep[] = [seedAreas, seedAccounts, seedCatalogue, seedOrders];

export function runSeed(db: Db, config: ServerConfig): void {
  db.transaction(() => {
    for (const step of steps) step(db, config);
  })();
}
