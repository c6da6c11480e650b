/*
 * Checks how a conversation is kept in chunk files, on in-memory file systems whose files the
 * tests seed and inspect directly. Most tests start from the single file, which the first read or
 * append splits into chunks and then removes. Records are numbered, so comparing their contents
 * shows at once whether one was lost, doubled or moved. Spies on the file calls show which files a
 * save or a read touches.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../../platform/memory';
import { conversationItem, readConversation } from './formats';
import { appendRecord, CHUNK_SIZE, HistoryReader, readHistory } from './history';
import type { MessageRecord } from './records';

/**
 * The id makes each record's JSON text unique, which is what the split compares records by. The
 * time is the same for all, so their order can only come from their place in the files.
 */
const rec = (n: number): MessageRecord => ({ sender: n % 2 ? 'self' : '9', time: '2026-12-24 10:01:00', type: 'text', content: `第${n}条`, username: '陈思妍', userimage: '', id: `m${n}` });
/**
 * Both ends are included: records(411, 450) gives 40 records.
 */
const records = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rec(from + i));
const enc = (text: string) => new TextEncoder().encode(text);
const dec = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
const OLD = 'msg/9/7_9.txt';
const chunk = (n: number) => `msg/9/7_9/${n}.txt`;
const contents = (list: MessageRecord[]) => list.map((r) => r.content);

/** A phone holding a conversation in the single file of earlier versions. */
function phoneWithOldFile(text: string) {
  // Each call makes a new file system, and what the history code remembers is kept per file
  // system, so no test starts with another's split or last chunk.
  const p = memoryPlatform();
  p.publicFiles.set(OLD, enc(text));
  return p;
}

describe('a conversation kept in chunks', () => {
  it('splits an old single file into chunks on first use, then removes it: every record once, in order', async () => {
    // 450 records fill two chunks of 200 and leave 50 for the third.
    const all = records(1, 450);
    const p = phoneWithOldFile(all.map(conversationItem).join(''));
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(contents(all));
    expect(p.publicFiles.has(OLD)).toBe(false);
    expect([0, 1, 2].map((n) => readConversation(dec(p.publicFiles.get(chunk(n)))).length)).toEqual([CHUNK_SIZE, CHUNK_SIZE, 50]);
    // A record appended after it lands at the end.
    await appendRecord(p.files, '7', '9', rec(451));
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(contents(records(1, 451)));
  });

  it('an old file damaged at its end keeps the records before the damage', async () => {
    // The last record never closes its string, so the reader finds no end to it and stops with the
    // three before it.
    const p = phoneWithOldFile(records(1, 3).map(conversationItem).join('') + '{"sender":"9","type":"text","content":"断了');
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(['第1条', '第2条', '第3条']);
  });

  it('a split interrupted by a failed write keeps the old file; the next open splits it again, nothing lost or doubled', async () => {
    const all = records(1, 450);
    const p = phoneWithOldFile(all.map(conversationItem).join(''));
    // The real function is kept so that only the second write fails: chunk 0 lands with 200
    // records, chunk 1 does not. The next open finds those 200 held and writes just the other 250.
    const write = p.files.writeBytes;
    let writes = 0;
    p.files.writeBytes = (area, path, bytes) => (++writes === 2 ? Promise.reject(new Error('disk full')) : write(area, path, bytes));
    await expect(HistoryReader.open(p.files, '7', '9')).rejects.toThrow('disk full');
    expect(p.publicFiles.has(OLD)).toBe(true);
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(contents(all));
    expect(p.publicFiles.has(OLD)).toBe(false);
  });

  it('an old file written by an earlier version of the app after the split adds its messages after those in chunks', async () => {
    const p = memoryPlatform();
    // None of records 6 to 8 is in a chunk yet, so all three are added to chunk 0, which has room
    // after its five.
    p.publicFiles.set(chunk(0), enc(records(1, 5).map(conversationItem).join('')));
    p.publicFiles.set(OLD, enc(records(6, 8).map(conversationItem).join('')));
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(contents(records(1, 8)));
    expect(p.publicFiles.has(OLD)).toBe(false);
  });

  it('a save writes only the last chunk: the same for 20 records as for 10,000', async () => {
    const writtenBy = async (count: number) => {
      const p = phoneWithOldFile(records(1, count).map(conversationItem).join(''));
      // The split happens here, before the spy is set, so the spy sees nothing but the append.
      await readHistory(p.files, '7', '9');
      const spy = vi.spyOn(p.files, 'writeText');
      await appendRecord(p.files, '7', '9', rec(count + 1));
      return spy.mock.calls.map(([, path, text]) => [path, readConversation(text).length]);
    };
    expect(await writtenBy(20)).toEqual([[chunk(0), 21]]);
    // 10,000 records fill chunks 0 to 49 exactly, so the next one starts chunk 50. With 10,020
    // that chunk already holds 20 and is rewritten with 21.
    expect(await writtenBy(10_000)).toEqual([[chunk(10_000 / CHUNK_SIZE), 1]]);
    expect(await writtenBy(10_020)).toEqual([[chunk(50), 21]]);
  });

  it('a damaged last chunk gets nothing more: the next record starts a chunk, the readable ones stay', async () => {
    const p = memoryPlatform();
    // The chunk's readable records do not give back its whole text, so it counts as closed and the
    // new record goes to chunk 1.
    p.publicFiles.set(chunk(0), enc(conversationItem(rec(1)) + '{"sender":"9","type":"te'));
    await appendRecord(p.files, '7', '9', rec(2));
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(['第1条', '第2条']);
    expect(p.publicFiles.has(chunk(1))).toBe(true);
  });

  it('saves at once all land, each once, across a chunk boundary', async () => {
    // Starting from 199 records, the first of three saves fills chunk 0 and the other two go to
    // chunk 1. They run one after another on the conversation's lock; side by side they could
    // overwrite each other's chunk.
    const p = phoneWithOldFile(records(1, CHUNK_SIZE - 1).map(conversationItem).join(''));
    await Promise.all(records(CHUNK_SIZE, CHUNK_SIZE + 2).map((r) => appendRecord(p.files, '7', '9', r)));
    expect(contents(await readHistory(p.files, '7', '9'))).toEqual(contents(records(1, CHUNK_SIZE + 2)));
  });

  it('reads from the newest back, as many as asked, a chunk file only once it is needed', async () => {
    const p = phoneWithOldFile(records(1, 450).map(conversationItem).join(''));
    const reader = await HistoryReader.open(p.files, '7', '9');
    // Set after open, which has already split the single file, so only the reads made by earlier
    // are counted.
    const reads = vi.spyOn(p.files, 'readBytes');
    // Chunk 2 holds 401 to 450, so 40 are handed out and 10 stay. The next 100 need chunk 1 as
    // well, which leaves 201 to 310 in memory.
    expect(contents(await reader.earlier(40))).toEqual(contents(records(411, 450)));
    expect(contents(await reader.earlier(100))).toEqual(contents(records(311, 410)));
    expect(reads.mock.calls.map(([, path]) => path)).toEqual([chunk(2), chunk(1)]);
    expect(contents(await reader.earlier(300))).toEqual(contents(records(11, 310)));
    // No chunk is left to read by now, but records 1 to 10 are still held, and they count as
    // earlier ones too.
    expect(reader.hasEarlier).toBe(true);
    expect(contents(await reader.earlier(100))).toEqual(contents(records(1, 10)));
    expect(reader.hasEarlier).toBe(false);
    expect(await reader.earlier(100)).toEqual([]);
    // A conversation without files opens normally and simply has nothing to give.
    expect(await (await HistoryReader.open(p.files, '7', '8')).earlier(40)).toEqual([]);
  });
});
