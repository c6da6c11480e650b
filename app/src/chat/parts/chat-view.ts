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
