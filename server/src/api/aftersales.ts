import type { ApiModule } from './module.js';
import { complaintHandlers } from './aftersales/complaints.js';
import { refundHandlers } from './aftersales/refunds.js';

/** The customer's side of after-sales: refund requests and complaints. */
export const aftersalesModule: ApiModule = {
  handlers: { ...refundHandlers, ...complaintHandlers },
};
