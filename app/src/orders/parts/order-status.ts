/** What the customer's order screens show for each order status code. */

export type DetailControl = { kind: 'label'; text: string } | { kind: 'button'; text: string; action: DetailAction };
/** `complained` stands in for `complain` once the order carries a complaint. */
export type DetailAction = 'pay' | 'refund' | 'appraise' | 'complain' | 'complained';

const label = (text: string): DetailControl => ({ kind: 'label', text });
const button = (text: string, action: DetailAction): DetailControl => ({ kind: 'button', text, action });

/** The order details screen's labels and buttons, by the status it was opened with. */
export const DETAIL_CONTROLS: Record<number, DetailControl[]> = {
  [-2]: [button('去支付', 'pay')],
  0: [button('申请退款', 'refund')],
  1: [label('已接单'), button('申请退款', 'refund')],
  4: [button('去评价', 'appraise')],
  5: [label('已完成'), button('申请投诉', 'complain')],
  [-1]: [label('申请退款中…')],
  [-6]: [label('申请退款中…')],
  [-4]: [label('已退款')],
  [-7]: [label('已退款')],
  [-5]: [label('商家拒绝退款'), button('申请投诉', 'complain')],
};

export type ListAction = 'details' | 'appraise';
export interface ListControl {
  text: string;
  /** What a tap does; a plain label does nothing. */
  action?: ListAction;
}

/** The order tab's labels and actions under "全部". */
const ALL: Record<number, ListControl[]> = {
  [-2]: [{ text: '立即支付', action: 'details' }],
  0: [{ text: '未受理' }, { text: '申请退款', action: 'details' }],
  1: [{ text: '商家已接单' }],
  4: [{ text: '去评价', action: 'appraise' }],
  5: [{ text: '已完成' }],
  [-4]: [{ text: '已退款' }],
  [-7]: [{ text: '已退款' }],
  [-1]: [{ text: '退款中' }],
  [-6]: [{ text: '退款中' }],
  [-5]: [{ text: '商家拒绝退款' }],
};

/** Under "退款" a refund that was asked after acceptance still reads "退款中" once refunded. */
const REFUNDS: Record<number, ListControl[]> = {
  [-4]: [{ text: '已退款' }],
  [-1]: [{ text: '退款中' }],
  [-6]: [{ text: '退款中' }],
  [-7]: [{ text: '退款中' }],
};

export type OrderTab = 'all' | 'appraise' | 'refund';

export function listControls(tab: OrderTab, orderStatus: number): ListControl[] {
  if (tab === 'appraise') return [{ text: '去评价', action: 'appraise' }];
  return (tab === 'all' ? ALL : REFUNDS)[orderStatus] ?? [];
}

export const COMPLAINT_LABELS: Record<number, string> = {
  0: '新投诉',
  1: '已转给应诉人',
  2: '应诉人已回应',
  3: '等待仲裁',
  4: '已仲裁',
};

/** The payment channel and the server's payment-request path of a payment method id. */
export const PAY_CHANNELS: Record<string, { type: 'alipay' | 'wxpay'; path: string }> = {
  '1': { type: 'alipay', path: 'Payments/getAlipayURL' },
  '2': { type: 'wxpay', path: 'Payments/getWeixinURL' },
};
