import type { Db } from '../../db/database.js';
import { charCount, TEXT_BOUNDS } from '../../http/bounds.js';

/** The relay's limits (documented in README.md beside this file). */
export const IM_LIMITS = {
  /** Characters of a text message. */
  textChars: TEXT_BOUNDS.text,
  /** Characters of a picture or voice path. */
  pathChars: TEXT_BOUNDS.path,
  /**
   * Messages of one sender waiting for one receiver: beyond it that sender's new sends to them are
   * refused, while others still get through.
   */
  queuedPerSender: 50,
  /** Messages waiting for one receiver, all senders together: far more than a few senders can fill. */
  queuedPerReceiver: 5000,
  /** Bytes of one frame from a client. */
  frameBytes: 16 * 1024,
  /** Sends of one connection within `rateWindowMs`. */
  sendsPerWindow: 30,
  rateWindowMs: 10_000,
} as const;

export type ImKind = 'text' | 'image' | 'sound';
export const IM_KINDS: readonly ImKind[] = ['text', 'image', 'sound'];

/** The upload kind behind each file message. */
export const FILE_UPLOAD_KIND: Record<Exclude<ImKind, 'text'>, string> = { image: 'IM_img', sound: 'IM_sound' };

export interface QueuedMessage {
  messageId: number;
  senderId: number;
  receiverId: number;
  kind: ImKind;
  content: string;
  senderName: string;
  senderImage: string;
  sentAt: number;
}

export type SendOutcome = { ok: true; message: QueuedMessage } | { ok: false; code: string; msg: string };

const refused = (code: string, msg: string): SendOutcome => ({ ok: false, code, msg });

/**
 * The name and picture a message of this sender carries: the account's own, never the payload's.
 * The owner of an open shop writes as the shop (its name and picture), as the goods and the shop
 * pages present them; everybody else under their nickname. So a conversation is listed under one
 * name, whichever side wrote last.
 */
export function senderCard(db: Db, senderId: number): { name: string; image: string } {
  const row = db
    .prepare(
      `SELECT u.userName, u.userPhoto, s.shopName, s.shopImg FROM users u
         LEFT JOIN shops s ON s.shopId = (SELECT shopId FROM shops WHERE userId = u.userId AND applyStatus = 3 ORDER BY shopId LIMIT 1)
        WHERE u.userId = ?`,
    )
    .get(senderId) as { userName: string; userPhoto: string; shopName: string | null; shopImg: string | null } | undefined;
  const shop = !!row?.shopName;
  const name = [...((shop ? row?.shopName : row?.userName) || `用户${senderId}`)].slice(0, TEXT_BOUNDS.name).join('');
  return { name, image: (shop ? row?.shopImg : row?.userPhoto) ?? '' };
}

/**
 * Queues one message from `senderId` (the authenticated connection) to `receiver`, in one
 * transaction with its checks: the receiver exists, the content is within bounds, a file
 * message names a picture or voice upload of the sender's own, the sender's share of the receiver's
 * queue and the queue itself have room.
 */
export function queueMessage(db: Db, senderId: number, input: { to: unknown; kind: unknown; content: unknown }, now = Date.now()): SendOutcome {
  const receiverId = Number(input.to);
  if (!Number.isInteger(receiverId) || receiverId <= 0) return refused('bad-target', '收信人不存在');
  if (receiverId === senderId) return refused('bad-target', '不能给自己发消息');
  const kind = IM_KINDS.find((k) => k === input.kind);
  if (!kind) return refused('bad-kind', '不支持的消息类型');
  if (typeof input.content !== 'string') return refused('bad-content', '消息内容有误');
  const content = input.content;
  if (kind === 'text' && charCount(content) > IM_LIMITS.textChars) return refused('too-long', `消息过长，最多 ${IM_LIMITS.textChars} 个字`);
  if (kind !== 'text' && (content.length === 0 || charCount(content) > IM_LIMITS.pathChars)) return refused('bad-content', '消息内容有误');

  return db.transaction((): SendOutcome => {
    if (!db.prepare('SELECT 1 FROM users WHERE userId = ?').get(receiverId)) return refused('bad-target', '收信人不存在');
    if (kind !== 'text') {
      const upload = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND kind = ? AND uploadedBy = ?').get(content, FILE_UPLOAD_KIND[kind], senderId);
      if (!upload) return refused('bad-content', '文件不存在，请重新发送');
    }
    // A sender's share first: a few senders filling the queue must not shut everybody else out.
    const mine = (db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ? AND senderId = ?').get(receiverId, senderId) as { n: number }).n;
    if (mine >= IM_LIMITS.queuedPerSender) return refused('share-full', `您已有 ${IM_LIMITS.queuedPerSender} 条消息等待对方接收，请等对方上线后再发`);
    const queued = (db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ?').get(receiverId) as { n: number }).n;
    if (queued >= IM_LIMITS.queuedPerReceiver) return refused('queue-full', '对方未读消息过多，请稍后再发');
    const card = senderCard(db, senderId);
    const info = db
      .prepare('INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(senderId, receiverId, kind, content, card.name, card.image, now);
    return {
      ok: true,
      message: { messageId: Number(info.lastInsertRowid), senderId, receiverId, kind, content, senderName: card.name, senderImage: card.image, sentAt: now },
    };
  })();
}

/** Every message waiting for `receiverId`, oldest first. */
export function pendingFor(db: Db, receiverId: number): QueuedMessage[] {
  return db
    .prepare('SELECT messageId, senderId, receiverId, kind, content, senderName, senderImage, sentAt FROM im_messages WHERE receiverId = ? ORDER BY messageId')
    .all(receiverId) as QueuedMessage[];
}

/** The receiver has the message: it leaves the queue. Someone else's message is left alone. */
export function acknowledge(db: Db, receiverId: number, messageId: unknown): boolean {
  const id = Number(messageId);
  if (!Number.isInteger(id) || id <= 0) return false;
  return db.prepare('DELETE FROM im_messages WHERE messageId = ? AND receiverId = ?').run(id, receiverId).changes > 0;
}
