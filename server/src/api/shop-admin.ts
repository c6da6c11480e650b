import type { ApiModule } from './module.js';
import { complaintAdminHandlers } from './shop-admin/complaints.js';
import { goodsAdminHandlers } from './shop-admin/goods.js';
import { orderAdminHandlers } from './shop-admin/orders.js';
import { technicianAdminHandlers } from './shop-admin/technicians.js';

/** Running a shop: its goods, technicians and labels, orders and complaint responses. */
export const shopAdminModule: ApiModule = {
  handlers: { ...goodsAdminHandlers, ...technicianAdminHandlers, ...orderAdminHandlers, ...complaintAdminHandlers },
};
