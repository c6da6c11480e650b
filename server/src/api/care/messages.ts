import type { Db } from '../../db/database.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { refusal } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import { idKey, pageKeys } from '../orders/keys.js';
import { writeDueReminders } from './reminders.js';

/** One delete names at most this many messages (a screen shows a few pages of ten). */
export const MAX_DELETE_IDS = 200;

/**
 * Messages a reader sees: signed in, their own (not deleted) and the broadcasts they did not
 * delete for themselves; signed out (reader 0), the broadcasts only.
 */
const VISIBLE = `m.deleted = 0 AND (
  (m.userId IS NULL AND NOT EXISTS (SELECT 1 FROM system_message_hidden h WHERE h.msgId = m.msgId AND h.userId = @reader))
  OR (@reader > 0 AND m.userId = @reader))`;

/** The reader of the list: the `userId` key when the session is that user's; anybody else reads as signed out. */
function listReader(ctx: ApiContext): number {
  const userId = idKey(ctx, 'userId');
  return userId && ctx.owns(userId) ? userId : 0;
}

/** Ids as the screen joins them ("3,5,8"): whole numbers, each once, at most MAX_DELETE_IDS. */
export function parseIds(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean);
  if (!parts.length || parts.length > MAX_DELETE_IDS || !parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  return [...new Set(parts.map(Number))];
}

class NotDeletable extends Error {}

/** Deletes the reader's own messages and hides broadcasts for them; any other id refuses the whole delete. */
export function deleteMessages(db: Db, reader: number, ids: number[]): boolean {
  const row = db.prepare('SELECT userId, deleted FROM system_messages WHERE msgId = ?');
  const hide = db.prepare('INSERT OR IGNORE INTO system_message_hidden (msgId, userId) VALUES (?, ?)');
  const remove = db.prepare('UPDATE system_messages SET deleted = 1 WHERE msgId = ?');
  try {
    db.transaction(() => {
      for (const id of ids) {
        const m = row.get(id) as { userId: number | null; deleted: number } | undefined;
        if (m && !m.deleted && m.userId === null) hide.run(id, reader);
        else if (m && !m.deleted && m.userId === reader) remove.run(id);
        // Throwing rolls back what this delete already did: all of it, or nothing.
        else throw new NotDeletable();
      }
    }).exclusive();
    return true;
  } catch (error) {
    if (error instanceof NotDeletable) return false;
    throw error;
  }
}

export const messageHandlers: HandlerTable = {
  'users/xiaoxi': (ctx) => {
    const reader = listReader(ctx);
    if (reader) writeDueReminders(ctx.db, reader);
    const { limit, offset } = pageKeys(ctx);
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM system_messages m WHERE ${VISIBLE}`).get({ reader }) as { n: number };
    const root = ctx.db
      .prepare(`SELECT m.msgId AS id, m.msgContent, m.createTime FROM system_messages m WHERE ${VISIBLE} ORDER BY m.msgId DESC LIMIT @limit OFFSET @offset`)
      .all({ reader, limit, offset });
    return reply.record({ root, total: n, totalPage: Math.ceil(n / limit) });
  },

  // The Part names no user: the session's user deletes, and only what is theirs.
  'Users/delmessage': (ctx) => {
    const reader = ctx.sessionUserId();
    if (!reader) return refusal('请先登录');
    const ids = parseIds(ctx.keys.ids ?? '');
    if (!ids) return refusal('请选择要删除的消息');
    return deleteMessages(ctx.db, reader, ids) ? reply.status(1, '删除成功') : refusal('消息不存在');
  },

  // Only a message the session's user may see; signed out, a broadcast only.
  'Users/xdetail': (ctx) => {
    const reader = ctx.sessionUserId() ?? 0;
    const row = ctx.db
      .prepare(`SELECT m.createTime, m.msgContent FROM system_messages m WHERE m.msgId = @id AND ${VISIBLE}`)
      .get({ id: idKey(ctx, 'id'), reader });
    return reply.record(row ?? {});
  },
};
