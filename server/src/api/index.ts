import type { ApiModule } from './module.js';
import { frameModule } from './frame/index.js';
import { accountModule } from './account/index.js';
import { discoveryModule } from './discovery/index.js';
import { ordersModule } from './orders/index.js';
import { chatModule } from './chat/index.js';
import { merchantModule } from './merchant/index.js';
import { walletModule } from './wallet/index.js';
import { careModule } from './care/index.js';

/** Every subsystem of the server; each handler key may appear in one module only. */
export const apiModules: ApiModule[] = [frameModule, accountModule, discoveryModule, ordersModule, chatModule, merchantModule, walletModule, careModule];
