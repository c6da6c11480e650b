import { showTime } from '../../frame/time';
import { BR, type MessageRecord } from './records';

/** A message as the chat screen shows it. */
export interface ChatRow {
  key: string;
  record: MessageRecord;
  own: boolean;
  /** The display time (empty: none shown). */
  time: string;
  /** A text's lines: only "<br/>" breaks a line, nothing else of the text is markup. */
  lines: string[];
  failed: boolean;
}

let rowKey = 0;

export function chatRow(record: MessageRecord, now?: Date): ChatRow {
  const text = record.type === 'text' ? String(record.content ?? '') : '';
  return {
    key: `r${++rowKey}`,
    record,
    own: record.sender === 'self',
    time: showTime(String(record.time ?? ''), now),
    // An empty text shows as two spaces.
    lines: record.type === 'text' ? (text === '' ? ['\u00a0\u00a0'] : text.split(BR)) : [],
    failed: false,
  };
}

/** The record the composer hands over: own, timed now, the partner's name and picture. */
export function composedRecord(type: MessageRecord['type'], content: string, partner: { name: string; picture: string }, time: string, cid: string): MessageRecord {
  return { sender: 'self', time, type, content, username: partner.name, userimage: partner.picture, cid };
}

/** A typed text as it is sent and stored: every line break becomes "<br/>". */
export const textForSending = (typed: string) => typed.replace(/\r?\n/g, BR);

/** Minimum recording length; a shorter hold sends nothing. */
export const MIN_SOUND_TIME = 800;
/** A slide upward of at least this much (px) cancels the recording. */
export const CANCEL_SLIDE_PX = 50;

/** How many of the newest messages the conversation shows when it opens: more than a tall phone holds. */
export const FIRST_RECORDS = 30;
/** How many older messages go in above at a time as the user scrolls up. */
export const EARLIER_RECORDS = 100;
/** Older messages are read once the view is this close (px) to the top of those read. */
export const EARLIER_AHEAD_PX = 800;
/** The view counts as at the bottom within this distance (px): new messages then keep it there. */
export const BOTTOM_SLACK_PX = 32;

/** What names a message however often it is read: the relay's id, or the composer's own. */
const keysOf = (record: MessageRecord) => [record.id ? `i${record.id}` : '', record.cid ? `c${record.cid}` : ''].filter(Boolean);

/**
 * The rows of a conversation just read: the stored records, then the user's unsent messages
 * (marked, to be sent by a tap), then what was shown meanwhile (sent or received while the
 * reading went on), each message once.
 */
export function openedRows(stored: MessageRecord[], unsent: MessageRecord[], meanwhile: ChatRow[]): ChatRow[] {
  const storedKeys = new Set(stored.flatMap(keysOf));
  const later = meanwhile.filter((row) => !keysOf(row.record).some((k) => storedKeys.has(k)));
  const shown = new Set([...storedKeys, ...later.flatMap((row) => keysOf(row.record))]);
  const waiting = unsent.filter((r) => !keysOf(r).some((k) => shown.has(k)));
  return [...stored.map((r) => chatRow(r)), ...waiting.map((r) => ({ ...chatRow(r), failed: true })), ...later];
}
