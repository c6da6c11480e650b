import { localText } from '../../db/clock.js';
import type { Sql } from '../../db/sql.js';
import { TEXT_BOUNDS } from '../../http/bounds.js';

/** A system message is at most this long; outcome texts may quote a goods name or a reason. */
export const MESSAGE_MAX = TEXT_BOUNDS.note;

const cut = (text: string) => Array.from(text).slice(0, MESSAGE_MAX).join('');

/**
 * Tells one user what happened to them: a system message in their list. Call it inside the
 * transaction of the move that caused it, so that the message is kept or lost with the move.
 * With `onceKey`, a second message under the same key is not written (the reminder before an
 * appointment, which is computed on every read of the list).
 */
export async function notifyUser(sql: Sql, userId: number, text: string, onceKey?: string): Promise<void> {
  await sql.run('INSERT INTO system_messages (userId, msgContent, onceKey, createTime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    userId,
    cut(text),
    onceKey ?? null,
    localText(),
  ]);
}

/** A message to everybody: every user sees it until they delete it for themselves. */
export async function broadcast(sql: Sql, text: string): Promise<number> {
  const made = await sql.one<{ msgId: number }>('INSERT INTO system_messages (userId, msgContent, createTime) VALUES (NULL, ?, ?) RETURNING msgId', [
    cut(text),
    localText(),
  ]);
  return made!.msgId;
}
