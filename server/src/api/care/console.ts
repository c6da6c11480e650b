/*
 * Sends an operator's message and records it in the decision log. Both happen in one transaction,
 * so a failure while logging also undoes the message, and the texts are checked before it opens.
 */
import type { Sql } from '../../db/sql.js';
import { charCount } from '../../http/bounds.js';
import type { Operator } from '../../operator/accounts.js';
import { logDecision } from '../../operator/decisions.js';
import type { Outcome } from './feedback.js';
import { broadcast, MESSAGE_MAX, notifyUser } from './notify.js';

/** The operators' system message: to the user of one mobile number, or (no number) to everybody. */
export async function sendSystemMessage(sql: Sql, operator: Operator, phone: string, text: string): Promise<Outcome> {
  const content = text.trim();
  // A phone of nothing but spaces becomes empty here, which selects the broadcast to everybody.
  const number = phone.trim();
  if (!content) return { ok: false, msg: '请输入消息内容' };
  if (charCount(content) > MESSAGE_MAX) return { ok: false, msg: `消息过长，最多 ${MESSAGE_MAX} 个字` };
  return sql.tx(async (): Promise<Outcome> => {
    if (!number) {
      const msgId = await broadcast(sql, content);
      await logDecision(sql, operator, { action: '发送系统消息(全体)', subject: `message ${msgId}`, detail: content });
      return { ok: true, msg: '已发送给全体用户' };
    }
    // The number may match one user's loginName and another's userPhone; the lowest userId gets
    // the message, so of users 7 and 12 it is 7.
    const user = await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ? OR userPhone = ? ORDER BY userId LIMIT 1', [number, number]);
    if (!user) return { ok: false, msg: '没有这个手机号的用户' };
    await notifyUser(sql, user.userId, content);
    await logDecision(sql, operator, { action: '发送系统消息', subject: `user ${user.userId}`, detail: content });
    return { ok: true, msg: `已发送给 ${number}` };
  });
}
