import type { Sql } from '../../db/sql.js';
import { fromFen } from '../orders/money.js';
import { notifyUser } from './notify.js';

/**
 * The system messages that tell people what happened to their business. Each is called from
 * the move that causes it, inside that move's transaction where it has one, with the record's
 * id only: the texts read what they need from the record itself.
 */

export type OrderOutcome = 'accepted' | 'refunded' | 'refundRefused';

/** An order's customer: the shop accepted the booking, or decided the refund asked. */
export async function tellOrderOutcome(sql: Sql, orderId: number, outcome: OrderOutcome): Promise<void> {
  const o = await sql.one<{ userId: number; orderNo: string; refuseRemark: string }>('SELECT userId, orderNo, refuseRemark FROM orders WHERE orderId = ?', [
    orderId,
  ]);
  if (!o) return;
  const texts: Record<OrderOutcome, string> = {
    accepted: `您的订单${o.orderNo}已被商家接单，请按预约时间享受服务。`,
    refunded: `您的订单${o.orderNo}的退款申请已通过，退款已退回。`,
    refundRefused: `商家拒绝了您的订单${o.orderNo}的退款申请${o.refuseRemark ? `，原因：${o.refuseRemark}` : ''}。如有疑问，可以申请投诉。`,
  };
  await notifyUser(sql, o.userId, texts[outcome]);
}

/** A complaint's customer: the shop answered it, or the platform arbitrated it (the shop's owner hears of that too). */
export async function tellComplaintOutcome(sql: Sql, complainId: number, outcome: 'answered' | 'arbitrated'): Promise<void> {
  const c = await sql.one<{ userId: number; orderNo: string; ownerId: number }>(
    `SELECT c.userId, o.orderNo, s.userId AS ownerId FROM order_complains c
       JOIN orders o ON o.orderId = c.orderId JOIN shops s ON s.shopId = c.shopId WHERE c.complainId = ?`,
    [complainId],
  );
  if (!c) return;
  if (outcome === 'answered') return notifyUser(sql, c.userId, `商家已回应您对订单${c.orderNo}的投诉，请在投诉详情中查看。`);
  await notifyUser(sql, c.userId, `平台已对您就订单${c.orderNo}的投诉作出仲裁，请在投诉详情中查看结果。`);
  await notifyUser(sql, c.ownerId, `平台已对订单${c.orderNo}的投诉作出仲裁，请在投诉订单中查看结果。`);
}

/** A withdrawal's owner: the platform paid it, or refused it and gave the money back. */
export async function tellWithdrawalOutcome(sql: Sql, w: { userId: number; amountFen: number }, paid: boolean, remarks = ''): Promise<void> {
  const amount = `￥${fromFen(w.amountFen)}`;
  await notifyUser(
    sql,
    w.userId,
    paid ? `您的提现申请（${amount}）已打款，请留意银行卡到账。` : `您的提现申请（${amount}）未通过${remarks ? `：${remarks}` : ''}，金额与手续费已退回余额。`,
  );
}

/** A shop applicant: the platform approved or rejected the application. */
export async function tellApplicationOutcome(sql: Sql, shopId: number, approved: boolean): Promise<void> {
  const shop = await sql.one<{ userId: number }>('SELECT userId FROM shops WHERE shopId = ?', [shopId]);
  if (!shop) return;
  await notifyUser(
    sql,
    shop.userId,
    approved ? '恭喜，您的开店申请已通过审核，请在“成为商家”中缴纳押金并完善店铺资料。' : '您的开店申请未通过审核，可在“成为商家”中查看原因并重新提交。',
  );
}
