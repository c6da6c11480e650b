/** What the shop's order screens show for each order status code. */

/** Labels of the "全部" tab. */
const ALL_LABELS: Record<number, string> = {
  [-2]: '未支付',
  0: '未受理',
  1: '已接单',
  4: '已完成',
  5: '已完成',
  [-1]: '申请退款中',
  [-6]: '申请退款中',
  [-5]: '商家不同意退款 ',
  [-4]: '已退款',
  [-7]: '已退款',
};
/**
 * A status without an entry here, such as -5, gets an empty label on the refund tab, while the
 * "全部" tab still has a text for the same order.
 */
const REFUND_LABELS: Record<number, string> = { [-1]: '申请退款', [-6]: '申请退款', [-4]: '已退款', [-7]: '已退款' };

export type ShopOrderTab = 'all' | 'waiting' | 'accepted' | 'done' | 'refund';

/**
 * `filter` goes out as the `status` of the list request and is not an order status code: 7 selects
 * the "待接单" tab, yet no label is keyed by 7. The position of an entry is also the position of its
 * tab, so "退款" is index 4.
 */
export const SHOP_ORDER_TABS: Array<{ tab: ShopOrderTab; title: string; filter: number }> = [
  { tab: 'all', title: '全部', filter: -999 },
  { tab: 'waiting', title: '待接单', filter: 7 },
  { tab: 'accepted', title: '已接单', filter: 8 },
  { tab: 'done', title: '已完成', filter: 5 },
  { tab: 'refund', title: '退款', filter: 6 },
];

/** The bottom label of an order in a tab. */
export function shopListLabel(tab: ShopOrderTab, orderStatus: number): string {
  // The three middle tabs name the tab and ignore the order's own code, so -5 under "waiting"
  // still reads "未受理". Only "refund" and "all" look the code up.
  switch (tab) {
    case 'waiting':
      return '未受理';
    case 'accepted':
      return '已接单';
    case 'done':
      return '已完成';
    case 'refund':
      return REFUND_LABELS[orderStatus] ?? '';
    default:
      return ALL_LABELS[orderStatus] ?? '';
  }
}

export type ShopOrderAction = 'accept' | 'finish' | 'agree' | 'refuse';
export type ShopDetailControl = { kind: 'label'; text: string } | { kind: 'button'; text: string; action: ShopOrderAction };

const label = (text: string): ShopDetailControl => ({ kind: 'label', text });
const button = (text: string, action: ShopOrderAction): ShopDetailControl => ({ kind: 'button', text, action });

/** The details screen's controls by order status. */
export const SHOP_DETAIL_CONTROLS: Record<number, ShopDetailControl[]> = {
  [-2]: [label('未支付')],
  0: [button('未接单', 'accept')],
  1: [button('点击完成', 'finish')],
  4: [label('已完成')],
  5: [label('已完成')],
  [-1]: [button('同意退款', 'agree')],
  [-6]: [button('同意退款', 'agree'), button('拒绝退款', 'refuse')],
  [-4]: [label('已退款')],
  [-7]: [label('已退款')],
};
