import type { ListEntry, MessageRecord } from './records';

/**
 * The two file formats of the chat history. Readers are forgiving: the chat-list file is the
 * JSON array at its start (whatever follows the array is an old tail), a conversation file is
 * records each followed by ","; a damaged record ends the reading, the records before it stay.
 * Writers produce the whole file, which replaces the old one at once.
 */

/** The index just after the JSON value that starts at `start` (strings and nesting respected); -1 when it does not end. */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
      if (depth < 0) return -1;
    } else if (depth === 0 && (c === ',' || c === ']')) return i;
  }
  return depth === 0 && !inString ? text.length : -1;
}

/** The objects of a sequence "{...},{...}," from `start`, up to the first that is damaged. */
function objectsFrom(text: string, start: number, stopAt: string | null): unknown[] {
  const out: unknown[] = [];
  let i = start;
  for (;;) {
    while (i < text.length && /\s/.test(text[i]!)) i++;
    if (i >= text.length || (stopAt !== null && text[i] === stopAt)) return out;
    if (text[i] !== '{') return out;
    const end = valueEnd(text, i);
    if (end < 0) return out;
    try {
      out.push(JSON.parse(text.slice(i, end)));
    } catch {
      return out;
    }
    i = end;
    while (i < text.length && /\s/.test(text[i]!)) i++;
    if (text[i] === ',') i++;
    else return out;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The chat list of a chat-list file's text; an empty or missing file, or one without an array, is an empty list. */
export function readChatList(text: string | null): ListEntry[] {
  if (!text) return [];
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return [];
  return objectsFrom(text, start + 1, ']')
    .filter(isRecord)
    .filter((e) => e.userId !== undefined && e.userId !== null && e.userId !== '')
    .map((e) => e as unknown as ListEntry);
}

/** Entry fields in the file's order. */
export function writeChatList(list: ListEntry[]): string {
  return JSON.stringify(list.map((e) => ({ userId: e.userId, info: e.info, username: e.username, userimage: e.userimage, img: e.img, time: e.time, num: e.num })));
}

/** The records of a conversation file's text. */
export function readConversation(text: string | null): MessageRecord[] {
  if (!text) return [];
  return objectsFrom(text, 0, null)
    .filter(isRecord)
    .filter((r) => typeof r.type === 'string')
    .map((r) => r as unknown as MessageRecord);
}

/** One record as the conversation file holds it: its JSON text followed by ",". */
export function conversationItem(record: MessageRecord): string {
  return `${JSON.stringify(record)},`;
}

/** The unsent messages of a conversation: a JSON array of own records; anything else is none. */
export function readUnsent(text: string | null): MessageRecord[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord).filter((r) => typeof r.type === 'string' && typeof r.cid === 'string').map((r) => r as unknown as MessageRecord) : [];
  } catch {
    return [];
  }
}
