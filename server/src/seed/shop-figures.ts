import { recomputeAllShopFigures } from '../api/discovery/shop-ratings.js';
import type { SeedStep } from './step.js';

/** Last: the shops' figures are earned from the appraisals the steps before wrote. */
export const seedShopFigures: SeedStep = (sql) => sql.tx(() => recomputeAllShopFigures(sql));
