/*
 * Merges the order handler tables into one module and registers the payment routes. In the spread
 * a later table replaces an equal key of an earlier one, so handler names must stay unique across
 * the tables.
 */
import type { ApiModule } from './module.js';
import { addressHandlers } from './orders/addresses.js';
import { appraisalHandlers } from './orders/appraisals.js';
import { bookingHandlers } from './orders/booking.js';
import { listHandlers } from './orders/lists.js';
import { paymentHandlers, registerPaymentNotify } from './orders/payments.js';
import { registerSandboxPayments } from '../sandbox/payments.js';

/** Addresses, booking, the customer's orders, online payment and appraisals. */
export const ordersModule: ApiModule = {
  handlers: { ...addressHandlers, ...bookingHandlers, ...listHandlers, ...paymentHandlers, ...appraisalHandlers },
  routes: (app, { db, config }) => {
    registerPaymentNotify(app, db, config);
    registerSandboxPayments(app, db, config);
  },
};
