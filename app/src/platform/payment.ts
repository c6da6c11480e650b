/** Payment channels ("alipay", "wxpay"). Fleshed out with order payment. */
export interface PaymentServices {
  placeholder?: never;
}
