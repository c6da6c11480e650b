/** The phone's payment channels: Alipay ("alipay") and WeChat Pay ("wxpay"). */
export type PayChannel = 'alipay' | 'wxpay';

/** How a channel reports back: paid, failed, or given up by the user. */
export type PaymentOutcome = 'paid' | 'failed' | 'cancelled';

/**
 * A payment request as the server issued it for one channel. Its content is the server's and
 * the channel's business; the fields below are the ones every channel here reads.
 */
export interface PaymentRequest {
  payId: string;
  amount: string;
  subject?: string;
  [field: string]: unknown;
}

export interface PaymentServices {
  /** Hands the request to the channel; resolves once the channel reports the outcome. */
  pay(channel: PayChannel, request: PaymentRequest): Promise<PaymentOutcome>;
}
