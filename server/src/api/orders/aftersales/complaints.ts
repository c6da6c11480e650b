/*
 * Files a customer's complaint about an order and shows a complaint with its answer and result.
 * Filing checks the text and pictures first, then locks the order, confirms that it may be
 * complained about, and writes the complaint and the order's flag together. Reading finds a
 * complaint by its own id or by its order, checks who is asking, and adds the order's and goods'
 * details for display.
 */
import { localText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
import type { HandlerTable } from '../../../http/context.js';
import { charCount, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { idKey } from '../keys.js';
import { annexPaths, annexText, checkAnnex } from './annex.js';

/** A customer complains about a finished order (5) or a refused refund (-5). */
export const COMPLAINABLE_STATUSES = new Set([5, -5]);
export const COMPLAINT_MAX_LENGTH = TEXT_BOUNDS.note;

/** Complaint status codes: filed, passed to the shop, answered, awaiting arbitration, arbitrated. */
export const COMPLAINT_STATUS = { filed: 0, passed: 1, answered: 2, awaiting: 3, arbitrated: 4 } as const;

/**
 * Both annex fields hold a picture list as one text, each path followed by ";"; they are split
 * into arrays only when the details are sent out.
 */
interface ComplaintRow {
  complainId: number;
  orderId: number;
  userId: number;
  shopId: number;
  complainStatus: number;
  complainContent: string;
  complainAnnex: string;
  respondContent: string;
  respondAnnex: string;
  finalResult: string;
  complainTime: string;
}

const COLUMNS = 'complainId, orderId, userId, shopId, complainStatus, complainContent, complainAnnex, respondContent, respondAnnex, finalResult, complainTime';

/**
 * Does no access check of its own: a caller that shows the row to a user has to decide first
 * whether that user may read it.
 */
export function complaintById(sql: Sql, complainId: number): Promise<ComplaintRow | undefined> {
  return sql.one<ComplaintRow>(`SELECT ${COLUMNS} FROM order_complains WHERE complainId = ?`, [complainId]);
}

function complaintOfOrder(sql: Sql, orderId: number): Promise<ComplaintRow | undefined> {
  return sql.one<ComplaintRow>(`SELECT ${COLUMNS} FROM order_complains WHERE orderId = ? ORDER BY complainId LIMIT 1`, [orderId]);
}

/** The complaint's own customer, or the owner of the shop it is about. */
async function mayRead(sql: Sql, sessionUser: number | null, c: ComplaintRow): Promise<boolean> {
  // Without a session nobody may read, and the shop lookup below is skipped.
  if (!sessionUser) return false;
  if (c.userId === sessionUser) return true;
  return (await sql.one('SELECT 1 AS found FROM shops WHERE shopId = ? AND userId = ?', [c.shopId, sessionUser])) !== undefined;
}

export const complaintHandlers: HandlerTable = {
  'OrderComplains/addComplainOrder': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return refusal('请先登录');
    const content = (ctx.keys.content ?? '').trim();
    if (!content) return refusal('投诉内容不能为空！');
    if (charCount(content) > COMPLAINT_MAX_LENGTH) return refusal(`投诉内容过长，最多 ${COMPLAINT_MAX_LENGTH} 个字`);
    const sql = ctx.sql;
    // Runs before the transaction, so a bad picture list is refused without locking the order.
    const annex = await checkAnnex(sql, userId, 'complain', ctx.keys.photo ?? '');
    if (!annex.ok) return refusal(annex.msg);
    const orderId = idKey(ctx, 'orderId');
    return sql.tx(async () => {
      // One complaint per order: two filed at once must not both find it without one.
      await sql.lockRow('orders', 'orderId', orderId);
      // The customer is part of the condition, so another user's order looks the same as one that
      // does not exist. It is read after the lock, so isComplaint and orderStatus are current.
      const order = await sql.one<{ orderId: number; shopId: number; orderStatus: number; isComplaint: number }>(
        'SELECT orderId, shopId, orderStatus, isComplaint FROM orders WHERE orderId = ? AND userId = ?',
        [orderId, userId],
      );
      if (!order) return refusal('订单不存在');
      // Either the flag or an existing complaint row is enough to refuse. This comes before the
      // status check, so a repeated attempt is told the order already has a complaint.
      if (order.isComplaint || (await complaintOfOrder(sql, order.orderId))) return refusal('该订单已投诉');
      if (!COMPLAINABLE_STATUSES.has(order.orderStatus)) return refusal('该订单不能投诉');
      // The shop comes from the order row, not from the request, because mayRead later uses it to
      // decide which shop owner sees the complaint.
      const made = await sql.one<{ complainId: number }>(
        `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex, complainTime) VALUES (?, ?, ?, ?, ?, ?, ?)
         RETURNING complainId`,
        [order.orderId, userId, order.shopId, COMPLAINT_STATUS.filed, content, annexText(annex.paths), localText()],
      );
      // Set in the same transaction as the insert, so the flag and the complaint row are saved
      // together or not at all.
      await sql.run('UPDATE orders SET isComplaint = 1 WHERE orderId = ?', [order.orderId]);
      return reply.status(1, '投诉成功,等待处理', made!.complainId);
    });
  },

  // By `complainId` (the complaint list) or by `orderId` ("已投诉" on the order details).
  'OrderComplains/getComplainDetails': async (ctx) => {
    const sql = ctx.sql;
    const byId = idKey(ctx, 'complainId');
    // A complainId takes precedence; orderId is used only when idKey yields a falsy value for it.
    const c = byId ? await complaintById(sql, byId) : await complaintOfOrder(sql, idKey(ctx, 'orderId'));
    // A missing complaint and one the session may not read give the same empty record.
    if (!c || !(await mayRead(sql, ctx.sessionUserId(), c))) return reply.record({});
    const order = await sql.one<{ orderNo: string; createTime: string; realTotalMoney: string }>(
      'SELECT orderNo, createTime, realTotalMoney FROM orders WHERE orderId = ?',
      [c.orderId],
    );
    // An order may have several goods rows; the one with the lowest id stands for the order.
    const goods = await sql.one<{ goodsThums: string; goodsName: string }>('SELECT goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id LIMIT 1', [
      c.orderId,
    ]);
    return reply.record({
      complainId: c.complainId,
      orderId: c.orderId,
      complainStatus: c.complainStatus,
      complainContent: c.complainContent,
      complainAnnex: annexPaths(c.complainAnnex),
      complainTime: c.complainTime,
      respondContent: c.respondContent,
      respondAnnex: annexPaths(c.respondAnnex),
      finalResult: c.finalResult,
      orderNo: order?.orderNo ?? '',
      createTime: order?.createTime ?? '',
      realTotalMoney: order?.realTotalMoney ?? '',
      goodsThums: goods?.goodsThums ?? '',
      goodsName: goods?.goodsName ?? '',
    });
  },
};
