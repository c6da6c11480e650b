import { utcText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
import { charCount } from '../../../http/bounds.js';
import type { Operator } from '../../../operator/accounts.js';
import { logDecision } from '../../../operator/decisions.js';
import { notifyUser } from '../../care/notify.js';
import { GOODS_STATUS } from './goods.js';

/**
 * The platform acting on what customers see now: taking an approved goods item off sale, and
 * suspending or reopening an open shop. Each is one transaction: the change (a compare-and-set,
 * so that two operators cannot both take it), its entry in the decision log and the message
 * that tells the merchant. What customers may see follows from the stored state alone
 * (`discovery/visible.ts`), so the change shows in every list at once.
 */
export interface LiveOutcome {
  ok: boolean;
  msg: string;
}

/** The longest reason kept; the merchant reads it in their messages. */
export const LIVE_REASON_MAX = 200;

/** What a goods item taken off sale shows in the merchant's review tab, before the reason. */
export const OFF_SALE_REMARK = '平台下架：';

function reasonProblem(reason: string, what: string): string {
  if (!reason) return `请填写${what}`;
  if (charCount(reason) > LIVE_REASON_MAX) return `${what}过长，最多 ${LIVE_REASON_MAX} 个字`;
  return '';
}

/** The shop's name and its owner, whom its messages go to. */
function shopOwner(sql: Sql, shopId: number): Promise<{ shopName: string; ownerId: number } | undefined> {
  return sql.one('SELECT shopName, userId AS ownerId FROM shops WHERE shopId = ?', [shopId]);
}

/**
 * An approved goods item leaves sale: it moves to the refused state with the reason, so that
 * the merchant finds it in the review tab and puts it on sale again only by sending it back to
 * review (an edit), never with the on-sale toggle.
 */
export async function takeGoodsOffSale(sql: Sql, operator: Operator, goodsId: number, reasonText: string): Promise<LiveOutcome> {
  const reason = reasonText.trim();
  const problem = reasonProblem(reason, '下架原因');
  if (problem) return { ok: false, msg: problem };
  return sql.tx(async (): Promise<LiveOutcome> => {
    const moved = await sql.run('UPDATE goods SET goodsStatus = ?, auditRemark = ?, auditTime = ? WHERE goodsId = ? AND goodsStatus = ? AND isDeleted = 0', [
      GOODS_STATUS.refused,
      `${OFF_SALE_REMARK}${reason}`,
      utcText(),
      goodsId,
      GOODS_STATUS.approved,
    ]);
    if (moved.changes !== 1) return { ok: false, msg: '该商品不在售，可能已被下架、删除或正在审核' };
    const goods = (await sql.one<{ goodsName: string; shopId: number }>('SELECT goodsName, shopId FROM goods WHERE goodsId = ?', [goodsId]))!;
    const shop = await shopOwner(sql, goods.shopId);
    // The log names the item and its shop in words from the subject's record.
    await logDecision(sql, operator, { action: '下架商品', subject: `goods ${goodsId}`, reason });
    if (shop) {
      await notifyUser(
        sql,
        shop.ownerId,
        `您的商品“${goods.goodsName}”已被平台下架，原因：${reason}。请修改后重新提交审核，审核通过后可再次上架。`,
      );
    }
    return { ok: true, msg: `已下架“${goods.goodsName}”` };
  });
}

/**
 * An open shop is suspended: it and its goods leave every customer list and it takes no new
 * bookings, while its open orders stay with it to serve, finish and refund.
 */
export async function suspendShop(sql: Sql, operator: Operator, shopId: number, reasonText: string): Promise<LiveOutcome> {
  const reason = reasonText.trim();
  const problem = reasonProblem(reason, '暂停原因');
  if (problem) return { ok: false, msg: problem };
  return sql.tx(async (): Promise<LiveOutcome> => {
    const moved = await sql.run('UPDATE shops SET isSuspended = 1, suspendReason = ?, suspendedAt = ? WHERE shopId = ? AND applyStatus = 3 AND isSuspended = 0', [
      reason,
      utcText(),
      shopId,
    ]);
    if (moved.changes !== 1) return { ok: false, msg: '该店铺不在营业中' };
    const shop = (await shopOwner(sql, shopId))!;
    // The log names the shop and its owner's number in words from the subject's record.
    await logDecision(sql, operator, { action: '暂停店铺营业', subject: `shop ${shopId}`, reason });
    await notifyUser(
      sql,
      shop.ownerId,
      `您的店铺“${shop.shopName}”已被平台暂停营业，原因：${reason}。暂停期间顾客看不到店铺和商品，也不能预约；已有的订单请照常服务，退款照常处理。`,
    );
    return { ok: true, msg: `已暂停“${shop.shopName}”的营业` };
  });
}

/** A suspended shop opens again: it and its goods on sale come back to the customer lists. */
export async function reopenShop(sql: Sql, operator: Operator, shopId: number): Promise<LiveOutcome> {
  return sql.tx(async (): Promise<LiveOutcome> => {
    const moved = await sql.run("UPDATE shops SET isSuspended = 0, suspendReason = '', suspendedAt = NULL WHERE shopId = ? AND applyStatus = 3 AND isSuspended = 1", [shopId]);
    if (moved.changes !== 1) return { ok: false, msg: '该店铺未被暂停' };
    const shop = (await shopOwner(sql, shopId))!;
    await logDecision(sql, operator, { action: '恢复店铺营业', subject: `shop ${shopId}` });
    await notifyUser(sql, shop.ownerId, `您的店铺“${shop.shopName}”已恢复营业，顾客可以重新看到并预约。`);
    return { ok: true, msg: `已恢复“${shop.shopName}”的营业` };
  });
}
