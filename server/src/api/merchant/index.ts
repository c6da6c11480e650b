import type { ApiModule } from '../module.js';
import { registerOperatorConsole } from '../../operator/routes.js';
import { applicationHandlers } from './onboarding/applications.js';
import { depositHandlers } from './onboarding/deposit.js';
import { registerPrivatePhotos } from './onboarding/private-photos.js';
import { profileHandlers } from './onboarding/profile.js';
import { complaintAdminHandlers } from './shop-admin/complaints.js';
import { shopDayHandlers } from './shop-admin/day.js';
import { goodsAdminHandlers } from './shop-admin/goods.js';
import { orderAdminHandlers } from './shop-admin/orders.js';
import { technicianAdminHandlers } from './shop-admin/technicians.js';

/**
 * The merchant: becoming one (applications, the deposit, the shop's profile) and running the shop
 * (its goods, technicians and labels, orders and complaint responses); the operator console.
 */
export const merchantModule: ApiModule = {
  handlers: {
    ...applicationHandlers, ...depositHandlers, ...profileHandlers,
    ...goodsAdminHandlers, ...technicianAdminHandlers, ...orderAdminHandlers, ...complaintAdminHandlers, ...shopDayHandlers,
  },
  routes: (app, deps) => {
    registerPrivatePhotos(app, deps);
    registerOperatorConsole(app, deps);
  },
};
