/*
 * Lists and shows a shop the complaints against it, takes the shop's single answer, and carries
 * out the staff's moves before and after that answer. A complaint goes from filed to passed, then
 * answered, awaiting and arbitrated, and staff may move a passed one straight to awaiting. The
 * handlers take the shop from the session and read through the `SHOWN_TO_SHOP` condition, so a
 * complaint not passed on looks the same as none. Both writers name the expected status in their
 * UPDATE and take the changed row count as the verdict, so an earlier read never decides a move.
 */
import { utcText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
import type { HandlerTable } from '../../../http/context.js';
import { charCount, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { annexPaths, annexText, checkAnnex } from '../../orders/aftersales/annex.js';
import { COMPLAINT_STATUS } from '../../orders/aftersales/complaints.js';
import { idKey, pageKeys } from '../../orders/keys.js';
import { maskName, sessionShopId } from './shop.js';
import { tellComplaintOutcome } from '../../care/outcomes.js';

/**
 * Both bounds are inclusive. The refusal text in `addRespondent` spells out 20-300 itself, so a
 * change here needs one there too.
 */
export const RESPONSE_MIN = 20;
export const RESPONSE_MAX = 300;

/** The shop sees a complaint once the staff passed it on (1), and from then on. */
const SHOWN_TO_SHOP = 'c.complainStatus >= 1';

interface ShopComplaint {
  complainId: number;
  complainStatus: number;
  complainContent: string;
  complainAnnex: string;
  respondContent: string;
  respondAnnex: string;
  finalResult: string;
  loginName: string;
  realTotalMoney: string;
  /**
   * Null when the order has no goods row; `Respondent` then sends an empty string.
   */
  goodsThums: string | null;
  goodsName: string | null;
}

/**
 * A zero id ends the lookup before any query. Another shop's complaint, one still with the staff
 * and an unknown id all come back as undefined. An order with several goods is represented by the
 * one with the lowest `id`.
 */
async function shopComplaint(sql: Sql, shopId: number, complainId: number): Promise<ShopComplaint | undefined> {
  if (!shopId || !complainId) return undefined;
  return sql.one<ShopComplaint>(
    `SELECT c.complainId, c.orderId, c.complainStatus, c.complainContent, c.complainAnnex, c.respondContent, c.respondAnnex, c.finalResult,
            u.loginName, o.realTotalMoney,
            (SELECT goodsThums FROM order_goods WHERE orderId = c.orderId ORDER BY id LIMIT 1) AS goodsThums,
            (SELECT goodsName FROM order_goods WHERE orderId = c.orderId ORDER BY id LIMIT 1) AS goodsName
       FROM order_complains c JOIN orders o ON o.orderId = c.orderId JOIN users u ON u.userId = c.userId
      WHERE c.complainId = ? AND c.shopId = ? AND ${SHOWN_TO_SHOP}`,
    [complainId, shopId],
  );
}

export const complaintAdminHandlers: HandlerTable = {
  'OrderComplains/getComplainListForBusiness': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    // A user without a shop gets an empty page, not a refusal.
    if (!shopId) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM order_complains c WHERE c.shopId = ? AND ${SHOWN_TO_SHOP}`, [shopId]))!.n;
    const rows = await ctx.sql.many<{ loginName: string }>(
      `SELECT c.complainId, c.complainStatus, u.loginName,
              (SELECT goodsThums FROM order_goods WHERE orderId = c.orderId ORDER BY id LIMIT 1) AS goodsThums,
              (SELECT goodsName FROM order_goods WHERE orderId = c.orderId ORDER BY id LIMIT 1) AS goodsName
         FROM order_complains c JOIN users u ON u.userId = c.userId
        WHERE c.shopId = ? AND ${SHOWN_TO_SHOP} ORDER BY c.complainId DESC LIMIT ? OFFSET ?`,
      [shopId, limit, offset],
    );
    // The complainant's number reaches the shop masked, as every merchant screen shows it.
    return reply.record({ total, root: rows.map((r) => ({ ...r, loginName: maskName(r.loginName) })) });
  },

  'OrderComplains/Respondent': async (ctx) => {
    const c = await shopComplaint(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'complainId'));
    if (!c) return reply.record({});
    // `goodsPrice` carries the order's `realTotalMoney`, not the price of the item shown beside
    // it. The result stays blank until the status is arbitrated.
    return reply.record({
      complainId: c.complainId,
      goodsThums: c.goodsThums ?? '',
      goodsName: c.goodsName ?? '',
      goodsPrice: c.realTotalMoney,
      loginName: maskName(c.loginName),
      complainContent: c.complainContent,
      complainAnnex: c.complainAnnex,
      complainStatus: c.complainStatus,
      respondContent: c.respondContent,
      respondAnnex: c.respondAnnex,
      finalResult: c.complainStatus === COMPLAINT_STATUS.arbitrated ? c.finalResult : '',
    });
  },

  // Once, while the complaint waits for the shop (1 → 2), with 20 to 300 characters and one to three of the merchant's own pictures.
  'OrderComplains/addRespondent': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    // Only the blank check trims; the length check and the stored answer use the text as sent.
    const content = ctx.keys.content ?? '';
    if (!content.trim()) return refusal('应诉内容不能为空');
    const length = charCount(content);
    if (length < RESPONSE_MIN || length > RESPONSE_MAX) return refusal('应诉内容需在20-300个字符之间');
    if (annexPaths(ctx.keys.photo ?? '').length === 0) return refusal('请上传至少一张应诉照片');
    const annex = await checkAnnex(ctx.sql, ctx.sessionUserId() ?? 0, 'complainRespondent', ctx.keys.photo ?? '');
    if (!annex.ok) return refusal(annex.msg);
    // This read accepts later statuses as well, so it only separates an unknown complaint from a
    // known one. For one already answered it succeeds, the UPDATE below matches no row, and the
    // shop is told it has responded.
    const c = await shopComplaint(ctx.sql, shopId, idKey(ctx, 'complainId'));
    if (!c) return refusal('投诉不存在');
    // The answer and the customer's message are written together or not at all.
    const moved = await ctx.sql.tx(async () => {
      // Of two answers sent at once, one finds the status still passed; the other changes 0 rows
      // and overwrites nothing.
      const changed = await ctx.sql.run(
        `UPDATE order_complains SET complainStatus = ?, respondContent = ?, respondAnnex = ?, respondTime = ?
          WHERE complainId = ? AND shopId = ? AND complainStatus = ?`,
        [COMPLAINT_STATUS.answered, content, annexText(annex.paths), utcText(), c.complainId, shopId, COMPLAINT_STATUS.passed],
      );
      if (changed.changes === 1) await tellComplaintOutcome(ctx.sql, c.complainId, 'answered');
      return changed.changes === 1;
    });
    return moved ? reply.status(1, '提交成功') : refusal('该投诉已回应');
  },
};

/** The staff's moves of a complaint (the operator console), each a compare-and-set on its status. */
export const COMPLAINT_MOVES = {
  /** A new complaint goes to the shop to answer. */
  pass: { from: [COMPLAINT_STATUS.filed], to: COMPLAINT_STATUS.passed },
  /** An answered complaint (or one the shop leaves unanswered) waits for arbitration. */
  arbitration: { from: [COMPLAINT_STATUS.passed, COMPLAINT_STATUS.answered], to: COMPLAINT_STATUS.awaiting },
  /** A result, from a complaint waiting for arbitration. */
  arbitrate: { from: [COMPLAINT_STATUS.awaiting], to: COMPLAINT_STATUS.arbitrated },
} as const;

/**
 * `moveComplaint` does not apply this limit; it stores the result as given.
 */
export const ARBITRATION_MAX = TEXT_BOUNDS.note;

/**
 * False means the complaint is unknown or not in a status this move starts from. `result` is used
 * by `arbitrate` alone. No transaction is opened here, so the status and the message stand or fall
 * together only inside the caller's.
 */
export async function moveComplaint(sql: Sql, complainId: number, move: keyof typeof COMPLAINT_MOVES, result = ''): Promise<boolean> {
  const m = COMPLAINT_MOVES[move];
  const from = m.from as readonly number[];
  // The values must follow the order of the placeholders. For `arbitration` the list becomes `IN
  // (?, ?)` with awaiting, the id, passed, answered; `arbitrate` puts the result and time after
  // the new status.
  const moved = await sql.run(
    `UPDATE order_complains SET complainStatus = ?${move === 'arbitrate' ? ', finalResult = ?, finalTime = ?' : ''}
      WHERE complainId = ? AND complainStatus IN (${from.map(() => '?').join(', ')})`,
    [m.to, ...(move === 'arbitrate' ? [result, utcText()] : []), complainId, ...from],
  );
  if (moved.changes === 1 && move === 'arbitrate') await tellComplaintOutcome(sql, complainId, 'arbitrated');
  return moved.changes === 1;
}
