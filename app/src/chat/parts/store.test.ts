/*
 * Checks the chat-list and conversation text formats, the summaries and `ChatStore` saving, all
 * without a real device. The format tests work on plain strings. The store tests save through a
 * `ChatStore` over an in-memory platform and mostly read the written files back from
 * `publicFiles`, so they check what was stored as well as the list in memory. Each of them builds
 * its own platform and store, so no test depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../../platform/memory';
import { conversationItem, readChatList, readConversation, writeChatList } from './formats';
import { summaryOf, type ListEntry, type MessageRecord } from './records';
import { ChatStore, type StoreHooks } from './store';

const entry = (userId: string | number, info: string, num: string | number = '0'): ListEntry => ({ userId, info, username: `u${userId}`, userimage: '', img: '', time: '2026-12-24 10:00:00', num });
/**
 * The time is a minute before the store helper's `now()`, so a list entry showing 10:02 proves
 * that its time comes from the hook and not from the record.
 */
const received = (sender: string, content: string, type: MessageRecord['type'] = 'text'): MessageRecord => ({ sender, time: '2026-12-24 10:01:00', type, content, username: '陈思妍', userimage: 'http://x/p.jpg', img: 'http://x/p.jpg' });

describe('the chat-list file', () => {
  it.each([
    ['a missing file', null, []],
    ['an empty file', '', []],
    ['a file without an array', '{"userId":9}', []],
    ['an empty array with an old tail', '[]","num":"1"}]', []],
  ])('reads %s as an empty list', (_case, text, list) => expect(readChatList(text)).toEqual(list));

  // The whole text is not valid JSON, since a complete array is followed by more, so the reader
  // has to find the array's end itself.
  it('stops at the array\'s closing bracket: the old tail of a longer content stays unread', () => {
    const text = writeChatList([entry(9, '你好')]) + ',{"userId":8,"info":"旧的"}]';
    expect(readChatList(text).map((e) => e.userId)).toEqual([9]);
  });

  // The first "}]" in this text lies inside a string. The second entry adds escaped quotes and a
  // backslash, where losing track of the string would also end the array in the wrong place.
  it('a summary holding "}]" does not end the array early', () => {
    const list = [entry(9, '看这个 }] 符号'), entry(8, '"引号" 和 \\ 反斜杠')];
    expect(readChatList(writeChatList(list))).toEqual(list);
  });

  // Reading stops at the damage: entry 7 is intact but comes after it, so the result is [9] and
  // not [9, 7].
  it('a damaged entry keeps the entries before it', () => {
    const text = `[${JSON.stringify(entry(9, 'a'))},{"userId":8,"info":"b",,},${JSON.stringify(entry(7, 'c'))}]`;
    expect(readChatList(text).map((e) => e.userId)).toEqual([9]);
  });

  // The input starts with `num`, so the expected order can only come from the writer.
  it('writes the fields in their order', () => {
    expect(Object.keys(JSON.parse(writeChatList([{ num: 2, userId: 9, time: 't', img: '', userimage: '', username: 'n', info: 'i' } as ListEntry]))[0])).toEqual([
      'userId', 'info', 'username', 'userimage', 'img', 'time', 'num',
    ]);
  });
});

describe('the conversation file', () => {
  // Each item brings its own trailing comma, so joining items equals appending to the file. The
  // last input breaks off inside a string, as a write cut short would.
  it('reads records each followed by ",": none, one, three; a damaged one keeps those before', () => {
    const r = (n: number) => conversationItem(received('9', `第${n}条`));
    expect(readConversation('')).toEqual([]);
    expect(readConversation(r(1)).map((x) => x.content)).toEqual(['第1条']);
    expect(readConversation(r(1) + r(2) + r(3)).map((x) => x.content)).toEqual(['第1条', '第2条', '第3条']);
    expect(readConversation(`${r(1)}{"sender":"9","type":"text","content":"断了`).map((x) => x.content)).toEqual(['第1条']);
  });
});

describe('summaries', () => {
  it.each([
    [{ type: 'text', content: '第一行<br/>第二行' }, '第一行'],
    [{ type: 'text', content: '第一行\n第二行' }, '第一行'],
    [{ type: 'image', content: 'file:///x.jpg' }, '[图片]'],
    [{ type: 'sound', content: 'file:///x.webm' }, '[语音]'],
  ] as const)('of %o is %s', (record, summary) => expect(summaryOf(record)).toBe(summary));
});

/**
 * Without `open` no partner id matches, so no chat counts as open and received messages raise the
 * unread count.
 */
function store(userId = '7', open?: string) {
  const p = memoryPlatform();
  const hooks: StoreHooks = { chatOpenWith: (id) => id === open, showInChat: vi.fn(), listChanged: vi.fn(), fail: vi.fn(), now: () => '2026-12-24 10:02:00' };
  return { p, hooks, s: new ChatStore(userId, p.files, hooks) };
}

const fileText = (p: ReturnType<typeof memoryPlatform>, path: string) => new TextDecoder().decode(p.publicFiles.get(path));

describe('the chat store', () => {
  // The count starts as the text "1" and becomes the number 2 through `unreadOf("1") + 1`. Partner
  // 8 is saved in between, so 9 standing first again shows that an update moves its entry to the
  // front.
  it('a first message makes a new entry with "1" and a conversation of one record and ","; a second counts 2', async () => {
    const { p, s } = store();
    await s.save('9', received('9', '你好<br/>在吗'));
    expect(fileText(p, 'msg/9/7_9/0.txt')).toBe(`${JSON.stringify(received('9', '你好<br/>在吗'))},`);
    expect(readChatList(fileText(p, 'msg/7.txt'))).toEqual([{ userId: '9', info: '你好', username: '陈思妍', userimage: 'http://x/p.jpg', img: 'http://x/p.jpg', time: '2026-12-24 10:02:00', num: '1' }]);
    await s.save('8', received('8', '其他人'));
    await s.save('9', received('9', '第二条'));
    const list = readChatList(fileText(p, 'msg/7.txt'));
    expect(list.map((e) => [e.userId, e.num])).toEqual([
      ['9', 2],
      ['8', '1'],
    ]);
  });

  // If `updateList` did not wait for `initList`, the whole-file write would leave only partner 9
  // and lose the entry of 5 with its 3 unread.
  it('reads the stored list before its first update, so nothing stored is replaced', async () => {
    const { p, s } = store();
    await p.files.writeText('public', 'msg/7.txt', writeChatList([entry(5, '旧会话', 3)]));
    await s.save('9', received('9', '新的'));
    expect(readChatList(fileText(p, 'msg/7.txt')).map((e) => [e.userId, e.num])).toEqual([
      ['9', '1'],
      [5, 3],
    ]);
  });

  // The two zeros have different causes: 9 has its chat open, while 8 has none open but the record
  // is the user's own.
  it('shows a received message on the open chat with that partner and keeps its count at "0"; own messages never count', async () => {
    const { p, s, hooks } = store('7', '9');
    await s.save('9', received('9', '看得到'));
    expect(hooks.showInChat).toHaveBeenCalledWith(expect.objectContaining({ content: '看得到' }));
    await s.save('8', { ...received('self', '我发的'), sender: 'self' });
    expect(hooks.showInChat).toHaveBeenCalledTimes(1);
    expect(readChatList(fileText(p, 'msg/7.txt')).map((e) => [e.userId, e.num])).toEqual([
      ['8', '0'],
      ['9', '0'],
    ]);
  });

  // All saves start before any has finished. They share one `initList` read, and each entry is
  // changed without an await in between, so the count runs "1", 2, 3 with no step lost.
  it('two writes at once both land, each record once', async () => {
    const { s } = store();
    await Promise.all([s.save('9', received('9', 'a')), s.save('9', received('9', 'b')), s.save('9', received('9', 'c'))]);
    expect((await s.conversation('9')).map((r) => r.content)).toEqual(['a', 'b', 'c']);
    expect(s.list[0]!.num).toBe(3);
  });

  // A file at `msg/9` blocks the folder the conversation needs. `save` returns before
  // `updateList`, so the list never mentions a message that was not stored.
  it('a file-system failure is shown and stores nothing; an empty partner stores nothing', async () => {
    const { p, s, hooks } = store();
    await p.files.writeText('public', 'msg/9', 'a file where the folder should be');
    expect(await s.save('9', received('9', 'x'))).toBe(false);
    expect(hooks.fail).toHaveBeenCalled();
    expect(await s.save('', received('', 'x'))).toBe(false);
    expect(p.publicFiles.has('msg/7.txt')).toBe(false);
  });
});
