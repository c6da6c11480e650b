/*
 * Reads one untyped order record from a server reply into a fixed shape, so that later code meets
 * texts, numbers and a flag instead of raw fields.
 */
import { listOf, numberOf, recordOf, textOf } from '../../frame/json';

/** An order of the settlement lists and of the settlement details. */
export interface SettlementItem {
  orderId: string;
  /**
   * 0 when the record gives no usable number.
   */
  settlementId: number;
  isFinish: boolean;
  realTotalMoney: string;
  goods: Array<{ goodsId: string; goodsThums: string; goodsName: string }>;
}

export function settlementItemOf(value: unknown): SettlementItem {
  const r = recordOf(value);
  return {
    orderId: textOf(r, 'orderId'),
    settlementId: numberOf(r, 'settlementId') || 0,
    isFinish: numberOf(r, 'isFinish') === 1,
    realTotalMoney: textOf(r, 'realTotalMoney'),
    goods: listOf(r, 'goods').map((g) => ({ goodsId: textOf(g, 'goodsId'), goodsThums: textOf(g, 'goodsThums'), goodsName: textOf(g, 'goodsName') })),
  };
}
