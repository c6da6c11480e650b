import { platform } from '../platform';
import type { PayChannel } from '../platform/payment';
import { numberOf, parseReply, recordOf, textOf } from './json';
import { request } from './requests';
import type { AppWindow } from './windows';

export interface PayOptions {
  /** The server's payment-request address for the channel. */
  url: string;
  /** The phone's payment channel. */
  type: PayChannel;
  userId: string;
  /** What is paid: a service order, or a shop's deposit order. */
  orderId: string | number;
  /** 2 a service order, 1 a shop deposit. */
  ext: number;
  succFn?: () => unknown;
  /** `reason`: the server's `msg` when it refused the payment request with one. */
  errFn?: (reason?: string) => unknown;
}

const CHANNELS: readonly string[] = ['alipay', 'wxpay'];

/**
 * The payment hand-over: asks the server for the payment request of (`userId`, `orderId`,
 * `ext`), hands it to the phone's payment channel, and calls exactly one of the callbacks,
 * on the caller's queue. No reply, a refused request or a channel that does not report a
 * completed payment all end in `errFn`; a refusal passes the server's reason along.
 */
export function pay(win: AppWindow, options: PayOptions): void {
  // The outcome belongs to the screen that paid: once it closed or reloaded, nothing runs.
  const scope = win.scope;
  let done = false;
  const finish = (paid: boolean, reason?: string) => {
    if (done) return;
    done = true;
    return paid ? options.succFn?.() : options.errFn?.(reason);
  };
  if (!CHANNELS.includes(options.type)) {
    scope.run(() => finish(false));
    return;
  }
  request(win, 'GET', {
    url: options.url,
    data: { userId: options.userId, orderId: options.orderId, ext: options.ext },
    onFail: () => finish(false),
    succFn: (text) => {
      const reply = recordOf(parseReply(text));
      const data = recordOf(reply.data);
      const payId = textOf(data, 'payId');
      if (numberOf(reply, 'status') !== 1 || !payId) return finish(false, textOf(reply, 'msg') || undefined);
      platform()
        .payment.pay(options.type, { ...data, payId, amount: textOf(data, 'amount') })
        .then(
          (outcome) => scope.run(() => finish(outcome === 'paid')),
          () => scope.run(() => finish(false)),
        );
    },
  });
}
