/*
 * Lets a test choose a payment's outcome beforehand and afterwards inspect which channel got which
 * request.
 */
import type { PaymentOutcome, PaymentRequest, PaymentServices, PayChannel } from '../payment';

/** Payment channels for tests: records each hand-over and reports `next`. */
export interface MemoryPayment extends PaymentServices {
  handed: Array<{ channel: PayChannel; request: PaymentRequest }>;
  next: PaymentOutcome;
}

export function memoryPayment(): MemoryPayment {
  const p: MemoryPayment = {
    handed: [],
    next: 'paid',
    pay: async (channel, request) => {
      p.handed.push({ channel, request });
      // Read at call time and left set, so one assignment answers later payments too.
      return p.next;
    },
  };
  return p;
}
