/*
 * Joins the order area's handler tables into one module and, through `routes`, attaches what runs
 * outside them: the payment notification route, the sandbox payments and the hold sweep. The
 * tables are spread into one object, so a key present in two of them would keep the later handler.
 */
import type { ApiModule } from '../module.js';
import { registerSandboxPayments } from '../../sandbox/payments.js';
import { addressHandlers } from './addresses.js';
import { complaintHandlers } from './aftersales/complaints.js';
import { refundHandlers } from './aftersales/refunds.js';
import { appraisalHandlers } from './appraisals.js';
import { bookingHandlers } from './booking.js';
import { scheduleHoldSweep } from './holds.js';
import { listHandlers } from './lists.js';
import { paymentHandlers, registerPaymentNotify } from './payments.js';
import { nowOf } from './slot-rules.js';
import { slotHandlers } from './slots.js';

/** Addresses, booking and its free slots, the customer's orders, online payment, appraisals, refund requests and complaints. */
export const ordersModule: ApiModule = {
  handlers: {
    ...addressHandlers, ...bookingHandlers, ...listHandlers, ...paymentHandlers, ...appraisalHandlers,
    ...refundHandlers, ...complaintHandlers, ...slotHandlers,
  },
  routes: (app, { sql, config }) => {
    registerPaymentNotify(app, sql, config);
    registerSandboxPayments(app, sql, config);
    // The clock goes in as a function, so each sweep reads the current time, or the one the
    // settings supply.
    scheduleHoldSweep(app, sql, () => nowOf(config), config.log);
  },
};
