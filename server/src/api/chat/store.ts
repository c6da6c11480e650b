import type { Sql } from '../../db/sql.js';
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

/**
 * The notice that a message is waiting for a receiver (payload: the receiver's id): every
 * instance hears it, and the one holding the receiver's connection pushes what waits.
 */
export const CHAT_DELIVERY = 'chat_delivery';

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
export async function senderCard(sql: Sql, senderId: number): Promise<{ name: string; image: string }> {
  const row = await sql.one<{ userName: string; userPhoto: string; shopName: string | null; shopImg: string | null }>(
    `SELECT u.userName, u.userPhoto, s.shopName, s.shopImg FROM users u
       LEFT JOIN shops s ON s.shopId = (SELECT shopId FROM shops WHERE userId = u.userId AND applyStatus = 3 ORDER BY shopId LIMIT 1)
      WHERE u.userId = ?`,
    [senderId],
  );
  const shop = !!row?.shopName;
  const name = [...((shop ? row?.shopName : row?.userName) || `用户${senderId}`)].slice(0, TEXT_BOUNDS.name).join('');
  return { name, image: (shop ? row?.shopImg : row?.userPhoto) ?? '' };
}

/**
 * Queues one message from `senderId` (the authenticated connection) to `receiver`, in one
 * transaction with its checks: the receiver exists, the content is within bounds, a file
 * message names a picture or voice upload of the sender's own, the sender's share of the receiver's
 * queue and the queue itself have room. The receiver's row is locked before the counts, so sends
 * at once from any instances cannot together pass a limit. The delivery notice goes out as the
 * message commits.
 */
export async function queueMessage(sql: Sql, senderId: number, input: { to: unknown; kind: unknown; content: unknown }, now = Date.now()): Promise<SendOutcome> {
  const receiverId = Number(input.to);
  if (!Number.isSafeInteger(receiverId) || receiverId <= 0) return refused('bad-target', '收信人不存在');
  if (receiverId === senderId) return refused('bad-target', '不能给自己发消息');
  const kind = IM_KINDS.find((k) => k === input.kind);
  if (!kind) return refused('bad-kind', '不支持的消息类型');
  if (typeof input.content !== 'string') return refused('bad-content', '消息内容有误');
  const content = input.content;
  if (kind === 'text' && charCount(content) > IM_LIMITS.textChars) return refused('too-long', `消息过长，最多 ${IM_LIMITS.textChars} 个字`);
  if (kind !== 'text' && (content.length === 0 || charCount(content) > IM_LIMITS.pathChars)) return refused('bad-content', '消息内容有误');

  return sql.tx(async (): Promise<SendOutcome> => {
    await sql.lockRow('users', 'userId', receiverId);
    if (!(await sql.one('SELECT 1 AS found FROM users WHERE userId = ?', [receiverId]))) return refused('bad-target', '收信人不存在');
    if (kind !== 'text') {
      const upload = await sql.one('SELECT 1 AS found FROM uploads WHERE path = ? AND kind = ? AND uploadedBy = ?', [content, FILE_UPLOAD_KIND[kind], senderId]);
      if (!upload) return refused('bad-content', '文件不存在，请重新发送');
    }
    // A sender's share first: a few senders filling the queue must not shut everybody else out.
    const mine = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ? AND senderId = ?', [receiverId, senderId]);
    if ((mine?.n ?? 0) >= IM_LIMITS.queuedPerSender) return refused('share-full', `您已有 ${IM_LIMITS.queuedPerSender} 条消息等待对方接收，请等对方上线后再发`);
    const queued = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ?', [receiverId]);
    if ((queued?.n ?? 0) >= IM_LIMITS.queuedPerReceiver) return refused('queue-full', '对方未读消息过多，请稍后再发');
    const card = await senderCard(sql, senderId);
    const row = await sql.one<{ messageId: number }>(
      'INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING messageId',
      [senderId, receiverId, kind, content, card.name, card.image, now],
    );
    await sql.notify(CHAT_DELIVERY, String(receiverId));
    return {
      ok: true,
      message: { messageId: row!.messageId, senderId, receiverId, kind, content, senderName: card.name, senderImage: card.image, sentAt: now },
    };
  });
}

const MESSAGE_COLUMNS = 'messageId, senderId, receiverId, kind, content, senderName, senderImage, sentAt';

/** Every message waiting for `receiverId`, oldest first; from `fromId` on when given. */
export async function pendingFor(sql: Sql, receiverId: number, fromId = 0): Promise<QueuedMessage[]> {
  return sql.many<QueuedMessage>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE receiverId = ? AND messageId >= ? ORDER BY messageId`, [receiverId, fromId]);
}

/** The ids of the messages waiting for `receiverId`, oldest first (what a connection compares with what it has pushed). */
export async function pendingIds(sql: Sql, receiverId: number): Promise<number[]> {
  const rows = await sql.many<{ messageId: number }>('SELECT messageId FROM im_messages WHERE receiverId = ? ORDER BY messageId', [receiverId]);
  return rows.map((r) => r.messageId);
}

/** The receiver has the message: it leaves the queue. Someone else's message is left alone. */
export async function acknowledge(sql: Sql, receiverId: number, messageId: unknown): Promise<boolean> {
  const id = Number(messageId);
  if (!Number.isSafeInteger(id) || id <= 0) return false;
  return (await sql.run('DELETE FROM im_messages WHERE messageId = ? AND receiverId = ?', [id, receiverId])).changes > 0;
}
