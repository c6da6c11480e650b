import type { Db } from '../../db/database.js';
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
export function notifyUser(db: Db, userId: number, text: string, onceKey?: string): void {
  db.prepare('INSERT OR IGNORE INTO system_messages (userId, msgContent, onceKey) VALUES (?, ?, ?)').run(userId, cut(text), onceKey ?? null);
}

/** A message to everybody: every user sees it until they delete it for themselves. */
export function broadcast(db: Db, text: string): number {
  return Number(db.prepare('INSERT INTO system_messages (userId, msgContent) VALUES (NULL, ?)').run(cut(text)).lastInsertRowid);
}
