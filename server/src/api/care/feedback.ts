import { DAY_MS, localText } from '../../db/clock.js';
import type { Sql } from '../../db/sql.js';
import type { HandlerTable } from '../../http/context.js';
import { charCount, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import type { Operator } from '../../operator/accounts.js';
import { logDecision } from '../../operator/decisions.js';
import { idKey } from '../orders/keys.js';
import { MESSAGE_MAX, notifyUser } from './notify.js';

/** The chips of the feedback forms; the chip's text is what is stored. */
export const FEEDBACK_TYPES = ['功能异常', '体验问题', '新功能建议', '其他'] as const;
/** Origin: 0 from a user's customer-service screen, 1 from a merchant's feedback list. */
export const FEEDBACK_ORIGINS = ['0', '1'] as const;
export const FEEDBACK_MAX = TEXT_BOUNDS.text;
export const REPLY_MAX = TEXT_BOUNDS.text;
/** Feedback a user may send in one day: enough for anyone, not a flood. */
export const FEEDBACK_PER_DAY = 20;

const MOBILE = /^1[3-9]\d{9}$/;

interface FeedbackRow {
  feedbackId: number;
  userId: number;
  type: number;
  feedbackType: string;
  content: string;
  feedbackImg: string;
  userPhone: string;
  adminReply: string;
  createTime: string;
}

export function feedbackById(sql: Sql, feedbackId: number): Promise<FeedbackRow | undefined> {
  return sql.one<FeedbackRow>(
    'SELECT feedbackId, userId, type, feedbackType, content, feedbackImg, userPhone, adminReply, createTime FROM feedback WHERE feedbackId = ?',
    [feedbackId],
  );
}

export type Outcome = { ok: boolean; msg: string };

/**
 * The operators' answer to a feedback. The author is told by a system message, in the same
 * transaction as the answer and its entry in the decision log. A second answer replaces the first.
 */
export async function answerFeedback(sql: Sql, operator: Operator, feedbackId: number, text: string): Promise<Outcome> {
  const answer = text.trim();
  if (!answer) return { ok: false, msg: '请输入回复内容' };
  if (charCount(answer) > REPLY_MAX) return { ok: false, msg: `回复过长，最多 ${REPLY_MAX} 个字` };
  return sql.tx(async (): Promise<Outcome> => {
    // Two answers at once: one after the other, each logged as what it did.
    await sql.lockRow('feedback', 'feedbackId', feedbackId);
    const row = await feedbackById(sql, feedbackId);
    if (!row) return { ok: false, msg: '反馈不存在' };
    const where = row.type === 1 ? '，可在店铺管理的功能反馈中查看' : '';
    const message = `您提交的反馈（${row.feedbackType}）已收到回复${where}：${answer}`;
    // A user (origin 0) reads the answer only in this message: it must not be cut short.
    if (row.type === 0 && charCount(message) > MESSAGE_MAX) {
      return { ok: false, msg: `用户在系统消息中阅读回复，最多 ${MESSAGE_MAX - charCount(message) + charCount(answer)} 个字` };
    }
    await sql.run('UPDATE feedback SET adminReply = ?, replyTime = ? WHERE feedbackId = ?', [answer, localText(), feedbackId]);
    await notifyUser(sql, row.userId, message);
    await logDecision(sql, operator, { action: row.adminReply ? '修改反馈回复' : '回复反馈', subject: `feedback ${feedbackId}`, detail: answer });
    return { ok: true, msg: '已回复' };
  });
}

export const feedbackHandlers: HandlerTable = {
  'Users/addFeedback': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!userId || !ctx.owns(userId)) return refusal('请先登录');
    const type = ctx.keys.type ?? '';
    if (!(FEEDBACK_ORIGINS as readonly string[]).includes(type)) return refusal('提交失败');
    const feedbackImg = (ctx.keys.feedbackImg ?? '').trim();
    if (!feedbackImg) return refusal('请添加反馈图片');
    const feedbackType = ctx.keys.feedbackType ?? '';
    if (!(FEEDBACK_TYPES as readonly string[]).includes(feedbackType)) return refusal('请选择问题类型');
    const content = (ctx.keys.content ?? '').trim();
    if (!content) return refusal('请输入反馈内容');
    if (charCount(content) > FEEDBACK_MAX) return refusal(`反馈内容过长，最多 ${FEEDBACK_MAX} 个字`);
    const userPhone = (ctx.keys.userPhone ?? '').trim();
    if (!userPhone) return refusal('请输入您的手机号');
    if (!MOBILE.test(userPhone)) return refusal('手机号格式不正确');
    const sql = ctx.sql;
    // Only a picture the author uploaded as feedback: every reader of the feedback loads it.
    if (!(await sql.one("SELECT 1 AS found FROM uploads WHERE path = ? AND uploadedBy = ? AND kind = 'feedback'", [feedbackImg, userId]))) {
      return refusal('图片无效，请重新上传');
    }
    const now = Date.now();
    return sql.tx(async () => {
      // The day's count and the new entry, one sender's at a time, so that the cap holds.
      await sql.lockRow('users', 'userId', userId);
      const counted = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE userId = ? AND createTime >= ?', [userId, localText(now - DAY_MS)]);
      if (counted!.n >= FEEDBACK_PER_DAY) return refusal('今天的反馈已经很多了，请明天再来');
      const made = await sql.one<{ feedbackId: number }>(
        'INSERT INTO feedback (userId, type, feedbackType, content, feedbackImg, userPhone, createTime) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING feedbackId',
        [userId, Number(type), feedbackType, content, feedbackImg, userPhone, localText(now)],
      );
      return reply.status(1, '提交反馈成功', made!.feedbackId);
    });
  },

  // The session user's own feedback of one origin, newest first.
  'Users/getFeedbackList': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!userId || !ctx.owns(userId)) return refusal('请先登录');
    const type = (FEEDBACK_ORIGINS as readonly string[]).includes(ctx.keys.type ?? '') ? Number(ctx.keys.type) : 1;
    const rows = await ctx.sql.many('SELECT feedbackId, feedbackImg, feedbackType, content FROM feedback WHERE userId = ? AND type = ? ORDER BY feedbackId DESC LIMIT 200', [
      userId,
      type,
    ]);
    return reply.status(1, '', rows);
  },

  // Only for its author: it carries their phone number.
  'Users/getFeedbackDetail': async (ctx) => {
    const row = await feedbackById(ctx.sql, idKey(ctx, 'feedbackId'));
    const reader = ctx.sessionUserId();
    if (!row || !reader || row.userId !== reader) return refusal('反馈不存在');
    const { feedbackId, feedbackType, content, feedbackImg, userPhone, adminReply, createTime } = row;
    return reply.status(1, '', { feedbackId, feedbackType, content, feedbackImg, userPhone, adminReply, createTime });
  },
};
