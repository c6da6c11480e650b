import type { Ca } from '../../frame/ca';
import { textOf } from '../../frame/json';

/**
 * Opens the goods detail of a listed goods row. A new window each time: a goods detail open
 * further down shows another goods item.
 */
export function openGoodsDetail(ca: Ca, item: unknown): void {
  ca.newInterface({ url: '/shop/goods-detail', id: 'goods-detail', extras: { data: { goodsId: textOf(item, 'goodsId') } }, createNew: true });
}
