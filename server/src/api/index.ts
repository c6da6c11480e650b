import type { ApiModule } from './module.js';
import { spineModule } from './spine.js';
import { accountsModule } from './accounts.js';
import { catalogueModule } from './catalogue.js';
import { ordersModule } from './orders.js';

/** Every feature area of the server; each handler key may appear in one module only. */
export const apiModules: ApiModule[] = [spineModule, accountsModule, catalogueModule, ordersModule];
