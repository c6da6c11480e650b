import type { ApiModule } from './module.js';
import { spineModule } from './spine.js';
import { accountsModule } from './accounts.js';
import { catalogueModule } from './catalogue.js';
import { ordersModule } from './orders.js';
import { aftersalesModule } from './aftersales.js';
import { accountSettingsModule } from './account-settings.js';
import { messagingModule } from './messaging.js';
import { onboardingModule } from './onboarding.js';
import { shopAdminModule } from './shop-admin.js';
import { walletModule } from './wallet.js';
import { careModule } from './care.js';

/** Every feature area of the server; each handler key may appear in one module only. */
export const apiModules: ApiModule[] = [spineModule, accountsModule, catalogueModule, ordersModule, aftersalesModule, accountSettingsModule, messagingModule, onboardingModule, shopAdminModule, walletModule, careModule];
