import type { Sql, SqlValue } from '../../db/sql.js';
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
function visible(reader: number): { where: string; params: SqlValue[] } {
  const broadcasts = 'm.userId IS NULL AND NOT EXISTS (SELECT 1 FROM system_message_hidden h WHERE h.msgId = m.msgId AND h.userId = ?)';
  if (!reader) return { where: 'm.deleted = 0 AND m.userId IS NULL', params: [] };
  return { where: `m.deleted = 0 AND ((${broadcasts}) OR m.userId = ?)`, params: [reader, reader] };
}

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
export async function deleteMessages(sql: Sql, reader: number, ids: number[]): Promise<boolean> {
  try {
    await sql.tx(async () => {
      for (const id of ids) {
        const m = await sql.one<{ userId: number | null; deleted: number }>('SELECT userId, deleted FROM system_messages WHERE msgId = ?', [id]);
        if (m && !m.deleted && m.userId === null) {
          await sql.run('INSERT INTO system_message_hidden (msgId, userId) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, reader]);
        } else if (m && !m.deleted && m.userId === reader) {
          await sql.run('UPDATE system_messages SET deleted = 1 WHERE msgId = ?', [id]);
        }
        // Throwing rolls back what this delete already did: all of it, or nothing.
        else throw new NotDeletable();
      }
    });
    return true;
  } catch (error) {
    if (error instanceof NotDeletable) return false;
    throw error;
  }
}

export const messageHandlers: HandlerTable = {
  'users/xiaoxi': async (ctx) => {
    const reader = listReader(ctx);
    if (reader) await writeDueReminders(ctx.sql, reader, ctx.config.now?.() ?? Date.now());
    const { limit, offset } = pageKeys(ctx);
    const { where, params } = visible(reader);
    const n = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM system_messages m WHERE ${where}`, params))!.n;
    const root = await ctx.sql.many(`SELECT m.msgId AS id, m.msgContent, m.createTime FROM system_messages m WHERE ${where} ORDER BY m.msgId DESC LIMIT ? OFFSET ?`, [
      ...params,
      limit,
      offset,
    ]);
    return reply.record({ root, total: n, totalPage: Math.ceil(n / limit) });
  },

  // The Part names no user: the session's user deletes, and only what is theirs.
  'Users/delmessage': async (ctx) => {
    const reader = ctx.sessionUserId();
    if (!reader) return refusal('请先登录');
    const ids = parseIds(ctx.keys.ids ?? '');
    if (!ids) return refusal('请选择要删除的消息');
    return (await deleteMessages(ctx.sql, reader, ids)) ? reply.status(1, '删除成功') : refusal('消息不存在');
  },

  // Only a message the session's user may see; signed out, a broadcast only.
  'Users/xdetail': async (ctx) => {
    const { where, params } = visible(ctx.sessionUserId() ?? 0);
    const row = await ctx.sql.one(`SELECT m.createTime, m.msgContent FROM system_messages m WHERE m.msgId = ? AND ${where}`, [idKey(ctx, 'id'), ...params]);
    return reply.record(row ?? {});
  },
};
