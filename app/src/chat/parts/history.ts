import type { FileSystem } from '../../platform';
import { FileLocks } from './file-locks';
import { conversationItem, readConversation } from './formats';
import { conversationPath, type MessageRecord } from './records';

/**
 * A conversation on the phone, as numbered chunk files of at most `CHUNK_SIZE` records each
 * ("msg/<partner>/<user>_<partner>/<n>.txt", each in the conversation file format, oldest first).
 * A new message rewrites only the last chunk, so a save costs the same for a short or a long
 * history, and opening a conversation reads only its newest chunks. The single conversation file
 * of earlier versions is moved into chunks on first use and removed once they hold all of it.
 */
export const CHUNK_SIZE = 200;

export const chunkFolder = (userId: string, partnerId: string) => `msg/${partnerId}/${userId}_${partnerId}`;
const chunkPath = (folder: string, n: number) => `${folder}/${n}.txt`;
const CHUNK_NAME = /^(\d{1,9})\.txt$/;

interface LastChunk {
  /** -1 while there is none. */
  n: number;
  text: string;
  count: number;
  /** False for a chunk that does not read back whole: it gets nothing more after its damage. */
  open: boolean;
}

/** What is known of a conversation while the app runs: its split, and its last chunk. */
interface Known {
  ready?: Promise<void>;
  last?: LastChunk;
}

// Per file system, so that the doubles of tests never share what they know.
const known = new WeakMap<FileSystem, Map<string, Known>>();
const locks = new WeakMap<FileSystem, FileLocks>();

function knownOf(files: FileSystem, folder: string): Known {
  let all = known.get(files);
  if (!all) known.set(files, (all = new Map()));
  let k = all.get(folder);
  if (!k) all.set(folder, (k = {}));
  return k;
}

function lockOf(files: FileSystem): FileLocks {
  let l = locks.get(files);
  if (!l) locks.set(files, (l = new FileLocks()));
  return l;
}

const chunkText = (records: MessageRecord[]) => records.map(conversationItem).join('');

/** The chunk numbers of a conversation, oldest first. */
async function chunkNumbers(files: FileSystem, folder: string): Promise<number[]> {
  const names = await files.list('public', folder);
  return names
    .map((name) => CHUNK_NAME.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

async function readLast(files: FileSystem, folder: string): Promise<LastChunk> {
  const n = (await chunkNumbers(files, folder)).at(-1);
  if (n === undefined) return { n: -1, text: '', count: 0, open: false };
  const text = (await files.readText('public', chunkPath(folder, n))) ?? '';
  const records = readConversation(text);
  return { n, text, count: records.length, open: chunkText(records) === text };
}

/** Writes records after the last chunk's: into it while it has room, then into new chunks. */
async function writeAfter(files: FileSystem, folder: string, last: LastChunk, records: MessageRecord[]): Promise<LastChunk> {
  let current = last;
  for (let i = 0; i < records.length; ) {
    const base = current.open && current.count < CHUNK_SIZE ? current : { n: current.n + 1, text: '', count: 0, open: true };
    const taken = records.slice(i, i + CHUNK_SIZE - base.count);
    const text = base.text + chunkText(taken);
    await files.writeText('public', chunkPath(folder, base.n), text);
    current = { n: base.n, text, count: base.count + taken.length, open: true };
    i += taken.length;
  }
  return current;
}

/**
 * Moves the conversation file of earlier versions into chunks: its records that the chunks do
 * not hold yet (all of them, unless a split was cut short or an earlier version of the app
 * wrote to it meanwhile) go after the chunks' records. Its file goes last, so an interruption
 * leaves it in place and the next start goes on from what the chunks hold.
 */
async function migrate(files: FileSystem, userId: string, partnerId: string, k: Known): Promise<void> {
  const oldPath = conversationPath(userId, partnerId);
  const text = await files.readText('public', oldPath);
  if (text === null) return;
  const folder = chunkFolder(userId, partnerId);
  const held = new Map<string, number>();
  for (const n of await chunkNumbers(files, folder)) {
    for (const r of readConversation(await files.readText('public', chunkPath(folder, n)))) {
      const key = JSON.stringify(r);
      held.set(key, (held.get(key) ?? 0) + 1);
    }
  }
  const missing = readConversation(text).filter((r) => {
    const key = JSON.stringify(r);
    const count = held.get(key) ?? 0;
    if (count > 0) held.set(key, count - 1);
    return count === 0;
  });
  try {
    if (missing.length) k.last = await writeAfter(files, folder, k.last ?? (await readLast(files, folder)), missing);
  } catch (e) {
    k.last = undefined;
    throw e;
  }
  await files.remove('public', oldPath);
}

/** Waits until the conversation is in chunks (once a run; a failed split is tried again next time). */
function ready(files: FileSystem, userId: string, partnerId: string): Promise<void> {
  const folder = chunkFolder(userId, partnerId);
  const k = knownOf(files, folder);
  k.ready ??= lockOf(files)
    .run(folder, () => migrate(files, userId, partnerId, k))
    .catch((e: unknown) => {
      k.ready = undefined;
      throw e;
    });
  return k.ready;
}

/** Appends a record to the conversation: only its last chunk is written (a full or damaged one starts the next). */
export async function appendRecord(files: FileSystem, userId: string, partnerId: string, record: MessageRecord): Promise<void> {
  await ready(files, userId, partnerId);
  const folder = chunkFolder(userId, partnerId);
  const k = knownOf(files, folder);
  await lockOf(files).run(folder, async () => {
    try {
      k.last = await writeAfter(files, folder, k.last ?? (await readLast(files, folder)), [record]);
    } catch (e) {
      // What was written is read again next time.
      k.last = undefined;
      throw e;
    }
  });
}

/**
 * Reads a conversation from its newest messages back, chunk files as they are needed: what the
 * chat screen shows first, and what it adds above as the user scrolls up.
 */
export class HistoryReader {
  /** Chunks not read yet, oldest first. */
  private pending: number[] = [];
  /** Records read but not handed out yet, oldest first. */
  private held: MessageRecord[] = [];

  private constructor(
    private files: FileSystem,
    private folder: string,
  ) {}

  static async open(files: FileSystem, userId: string, partnerId: string): Promise<HistoryReader> {
    await ready(files, userId, partnerId);
    const reader = new HistoryReader(files, chunkFolder(userId, partnerId));
    reader.pending = await chunkNumbers(files, reader.folder);
    return reader;
  }

  /** True while older records are left. */
  get hasEarlier(): boolean {
    return this.held.length > 0 || this.pending.length > 0;
  }

  /** The next `count` older records (fewer at the start of the conversation), oldest first. */
  async earlier(count: number): Promise<MessageRecord[]> {
    while (this.held.length < count && this.pending.length) {
      const n = this.pending.at(-1)!;
      const records = readConversation(await this.files.readText('public', chunkPath(this.folder, n)));
      // Gone from the list only once read: a failed read can be tried again.
      this.pending.pop();
      this.held = [...records, ...this.held];
    }
    const from = Math.max(0, this.held.length - count);
    const out = this.held.slice(from);
    this.held = this.held.slice(0, from);
    return out;
  }
}

/** The whole conversation, oldest first. */
export async function readHistory(files: FileSystem, userId: string, partnerId: string): Promise<MessageRecord[]> {
  const reader = await HistoryReader.open(files, userId, partnerId);
  const parts: MessageRecord[][] = [];
  while (reader.hasEarlier) parts.unshift(await reader.earlier(CHUNK_SIZE));
  return parts.flat();
}
