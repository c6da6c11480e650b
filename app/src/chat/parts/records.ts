/** The chat history's records: what the conversation files and the chat-list file hold. */

export type RecordType = 'text' | 'image' | 'sound';

/** One message of a conversation. */
export interface MessageRecord {
  /** "self" for the user's own messages; the sender's user id for received ones. */
  sender: string;
  /** A `getTime` text. */
  time: string;
  type: RecordType;
  content: string;
  /** The partner's name and picture. */
  username: string;
  userimage: string;
  /** The picture beside the message. */
  img?: string;
  /** The relay's message id (a received message is stored once however often it comes). */
  id?: string;
  /** The composer's own id of an own message, so a failed send can mark its bubble. */
  cid?: string;
}

/** One conversation of the chat list. */
export interface ListEntry {
  userId: string | number;
  info: string;
  username: string;
  userimage: string;
  img: string;
  time: string;
  /** "0" or "1" when created or reset, a number once increased. */
  num: string | number;
}

export const BR = '<br/>';

/** What the chat list shows of a message: the first line of a text, "[图片]", "[语音]". */
export function summaryOf(record: Pick<MessageRecord, 'type' | 'content'>): string {
  if (record.type === 'image') return '[图片]';
  if (record.type === 'sound') return '[语音]';
  const text = String(record.content ?? '').replace(/\n/g, BR);
  const cut = text.indexOf(BR);
  return cut >= 0 ? text.slice(0, cut) : text;
}

/** The unread count of an entry as a whole number (both "3" and 3 read as 3). */
export function unreadOf(entry: Pick<ListEntry, 'num'>): number {
  const n = Number.parseInt(String(entry.num), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const chatListPath = (userId: string) => `msg/${userId}.txt`;
/** The single conversation file earlier versions kept (moved into chunks on first use: `history.ts`). */
export const conversationPath = (userId: string, partnerId: string) => `msg/${partnerId}/${userId}_${partnerId}.txt`;
/** The user's own messages to a partner that did not go out (private area): shown again, to be sent by a tap. */
export const unsentPath = (userId: string, partnerId: string) => `_doc/im/${userId}/unsent/${partnerId}.json`;

/** Ids that name a file or folder: digits and letters only, never a path. */
export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(id);
}
