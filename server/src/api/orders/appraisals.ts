/*
 * Takes appraisals of finished orders and shows them back, either as a customer's paged list or
 * one at a time. Adding one locks the order, checks its owner, goods, status and scores, stores
 * the appraisal, recomputes the shop's figures and completes the order, all in one transaction.
 * The refusal statuses differ: -1 for an order or goods that cannot be appraised, -2 for one
 * already appraised, -3 for incomplete input.
 */
import { localText } from '../../db/clock.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { idKey, pageKeys } from './keys.js';
import { goodsOf, orderRow } from './lists.js';
import { recomputeShopFigures } from '../discovery/shop-ratings.js';

/**
 * A required score: 0 stands for missing or invalid, which cannot clash with a real score of 1 to
 * 5. The text is not trimmed, so " 4" also gives 0.
 */
function score(text: string | undefined): number {
  return /^[1-5]$/.test(text ?? '') ? Number(text) : 0;
}

/** An optional score: left out (or empty) is none; anything else must be 1–5. */
function optionalScore(text: string | undefined): number | null | undefined {
  const t = (text ?? '').trim();
  if (!t) return null;
  // undefined marks a bad value and null an absent one; the caller refuses the first and stores
  // the second. "4" gives 4, "" gives null and "6" gives undefined.
  return /^[1-5]$/.test(t) ? Number(t) : undefined;
}

export const appraisalHandlers: HandlerTable = {
  /** An appraisal of a finished order (4), which completes it (5); one per order and goods. */
  'Goods/addAppraises': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '该订单不存在！');
    const orderId = idKey(ctx, 'orderId');
    const goodsId = idKey(ctx, 'goodsId');
    const sql = ctx.sql;
    return sql.tx(async () => {
      // Two appraisals at once must not both find the order still unappraised.
      await sql.lockRow('orders', 'orderId', orderId);
      const order = await orderRow(sql, orderId);
      if (!order || order.userId !== userId) return reply.status(-1, '该订单不存在！');
      // The goods must be part of this order, or a customer could rate goods they did not book.
      if (!(await goodsOf(sql, order.orderId)).some((g) => g.goodsId === goodsId)) return reply.status(-1, '该订单不存在！');
      const before = await sql.one('SELECT 1 AS found FROM appraisals WHERE orderId = ? AND goodsId = ?', [order.orderId, goodsId]);
      // Tested before the status 4 check, so a completed order is reported as already appraised
      // and not as missing.
      if (before || order.orderStatus === 5) return reply.status(-2, '该商品已评价');
      if (order.orderStatus !== 4) return reply.status(-1, '该订单不存在！');
      const scores = [score(ctx.keys.goodsScore), score(ctx.keys.timeScore), score(ctx.keys.serviceScore)];
      const content = (ctx.keys.content ?? '').trim();
      // A single 0 among the three required scores refuses the whole appraisal: "5", "4" and "9"
      // become 5, 4, 0.
      if (scores.includes(0) || !content) return reply.status(-3, '评价信息不完整');
      const environ = optionalScore(ctx.keys.environScore);
      const majors = optionalScore(ctx.keys.majorsScore);
      if (environ === undefined || majors === undefined) return reply.status(-3, '评价信息不完整');
      // Pictures are the customer's own uploads, which passed the picture check, each kept once; any other
      // path or outside address would reach every reader of the appraisal unchecked.
      const sent = (ctx.keys.appraisesAnnex ?? '')
        .split(';')
        .map((p) => p.trim())
        .filter((p, i, all) => p && all.indexOf(p) === i);
      const own: string[] = [];
      for (const p of sent) {
        // At most two pictures are kept, in the order sent. Paths that are not the customer's are
        // skipped without an error, so they do not use up a place.
        if (own.length === 2) break;
        if (await sql.one('SELECT 1 AS found FROM uploads WHERE path = ? AND uploadedBy = ?', [p, userId])) own.push(p);
      }
      // The three required scores are spread into the values, so their order in the array must
      // match goodsScore, timeScore, serviceScore in the column list.
      await sql.run(
        `INSERT INTO appraisals (orderId, goodsId, goodsAttrId, shopId, userId, goodsScore, timeScore, serviceScore, environScore, majorsScore,
                                 content, appraisesAnnex, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [order.orderId, goodsId, idKey(ctx, 'goodsAtttrId'), order.shopId, userId, ...scores, environ, majors, content, own.join(';'), localText()],
      );
      // The shop's figures move with the appraisal, in the same transaction.
      await recomputeShopFigures(sql, Number(order.shopId));
      // Status 5 makes the check above refuse another appraisal of this order, and it is also a
      // status from which a complaint can be filed.
      await sql.run('UPDATE orders SET orderStatus = 5, isAppraise = 1 WHERE orderId = ?', [order.orderId]);
      return reply.status(1, '评价成功');
    });
  },

  'Users/getUserAppraise': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const { limit, offset } = pageKeys(ctx);
    const total = (await ctx.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM appraisals WHERE userId = ?', [userId]))!.n;
    const root = await ctx.sql.many(
      `SELECT a.id, a.goodsId, g.goodsImg, g.goodsName, g.marketPrice, g.shopPrice, a.goodsScore
         FROM appraisals a JOIN goods g ON g.goodsId = a.goodsId
        WHERE a.userId = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      [userId, limit, offset],
    );
    return reply.status(1, '', { total, root });
  },

  'Goods/getAppraiseById': async (ctx) => {
    // Only appraisals with isShow = 1 are found; others give an empty record. NULLIF turns an
    // empty thumbnail into NULL so that COALESCE falls back to the main goods image.
    const row = await ctx.sql.one(
      `SELECT COALESCE(NULLIF(g.goodsThums, ''), g.goodsImg) AS goodsThums, g.goodsName, a.goodsScore, a.timeScore, a.serviceScore,
              a.content, a.appraisesAnnex
         FROM appraisals a JOIN goods g ON g.goodsId = a.goodsId WHERE a.id = ? AND a.isShow = 1`,
      [idKey(ctx, 'id')],
    );
    return reply.record(row ?? {});
  },
};
