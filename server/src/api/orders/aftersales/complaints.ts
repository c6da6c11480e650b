import type { Db } from '../../../db/database.js';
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

export function complaintById(db: Db, complainId: number): ComplaintRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM order_complains WHERE complainId = ?`).get(complainId) as ComplaintRow | undefined;
}

function complaintOfOrder(db: Db, orderId: number): ComplaintRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM order_complains WHERE orderId = ?`).get(orderId) as ComplaintRow | undefined;
}

/** The complaint's own customer, or the owner of the shop it is about. */
function mayRead(db: Db, sessionUser: number | null, c: ComplaintRow): boolean {
  if (!sessionUser) return false;
  if (c.userId === sessionUser) return true;
  return db.prepare('SELECT 1 FROM shops WHERE shopId = ? AND userId = ?').get(c.shopId, sessionUser) !== undefined;
}

export const complaintHandlers: HandlerTable = {
  'OrderComplains/addComplainOrder': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return refusal('请先登录');
    const content = (ctx.keys.content ?? '').trim();
    if (!content) return refusal('投诉内容不能为空！');
    if (charCount(content) > COMPLAINT_MAX_LENGTH) return refusal(`投诉内容过长，最多 ${COMPLAINT_MAX_LENGTH} 个字`);
    const annex = checkAnnex(ctx.db, userId, 'complain', ctx.keys.photo ?? '');
    if (!annex.ok) return refusal(annex.msg);
    const db = ctx.db;
    return db.transaction(() => {
      const order = db.prepare('SELECT orderId, shopId, orderStatus, isComplaint FROM orders WHERE orderId = ? AND userId = ?').get(idKey(ctx, 'orderId'), userId) as
        | { orderId: number; shopId: number; orderStatus: number; isComplaint: number }
        | undefined;
      if (!order) return refusal('订单不存在');
      if (order.isComplaint || complaintOfOrder(db, order.orderId)) return refusal('该订单已投诉');
      if (!COMPLAINABLE_STATUSES.has(order.orderStatus)) return refusal('该订单不能投诉');
      const info = db
        .prepare('INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex) VALUES (?, ?, ?, ?, ?, ?)')
        .run(order.orderId, userId, order.shopId, COMPLAINT_STATUS.filed, content, annexText(annex.paths));
      db.prepare('UPDATE orders SET isComplaint = 1 WHERE orderId = ?').run(order.orderId);
      return reply.status(1, '投诉成功,等待处理', Number(info.lastInsertRowid));
    })();
  },

  // By `complainId` (the complaint list) or by `orderId` ("已投诉" on the order details).
  'OrderComplains/getComplainDetails': (ctx) => {
    const db = ctx.db;
    const byId = idKey(ctx, 'complainId');
    const c = byId ? complaintById(db, byId) : complaintOfOrder(db, idKey(ctx, 'orderId'));
    if (!c || !mayRead(db, ctx.sessionUserId(), c)) return reply.record({});
    const order = db.prepare('SELECT orderNo, createTime, realTotalMoney FROM orders WHERE orderId = ?').get(c.orderId) as
      | { orderNo: string; createTime: string; realTotalMoney: string }
      | undefined;
    const goods = db.prepare('SELECT goodsThums, goodsName FROM order_goods WHERE orderId = ? ORDER BY id LIMIT 1').get(c.orderId) as
      | { goodsThums: string; goodsName: string }
      | undefined;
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
