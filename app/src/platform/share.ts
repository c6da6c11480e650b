/** Share services ("qq", "weixin"). Fleshed out with the goods detail. */
export interface ShareServices {
  placeholder?: never;
}
