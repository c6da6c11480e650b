/*
 * Drives the chat list and the chat screen through a started app on an in-memory platform, with a
 * MemoryImHub carrying the messages. A test seeds stored files or delivers through the hub, acts
 * on the DOM, lets the app settle, then compares what is rendered with what the hub and the files
 * hold. The phone usually belongs to user 7 and the partner is 9, so the list lives in msg/7.txt
 * and the conversation under msg/9. Connections, deliveries and saves end in their own time, so
 * their results are polled, with a settle inside the poll where the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../frame/config';
import { closeWindow, findWindow, resetWindows, sendNotice } from '../frame/windows';
import { startApp, unmountApps, type TestApp } from '../test/harness';
import { useSizedLayout } from '../test/resize-observer';
import { MemoryImHub } from '../platform/memory';
import type { HttpRequest } from '../platform/types';
import { conversationItem, readChatList, readConversation, writeChatList } from './parts/formats';
import type { ListEntry, MessageRecord } from './parts/records';

/**
 * Key of the scripted reply below: the token answer is found only if the app asks for exactly this
 * address.
 */
const TOKEN_URL = `${settings.imFileServer}Norvapi/IM/index.php`;
const enc = (text: string) => new TextEncoder().encode(text);
/**
 * The id and the count may be a string or a number because stored lists hold both forms, and the
 * tests mix them on purpose.
 */
const entry = (userId: string | number, info: string, num: string | number, username = `伙伴${userId}`): ListEntry => ({ userId, info, username, userimage: '', img: '', time: '2020-01-02 08:30:00', num });
/**
 * Carries neither id nor cid, so openedRows has no key to match such a record by and two equal
 * ones would both be shown.
 */
const rec = (sender: string, content: string, type: MessageRecord['type'] = 'text'): MessageRecord => ({ sender, time: '2020-01-02 08:31:00', type, content, username: '陈思妍', userimage: '', img: '' });

/** The token service of the hub (every phone of a test asks it). */
const tokenService = (hub: MemoryImHub) => (req: HttpRequest) => JSON.stringify({ code: 200, token: hub.tokenFor(req.data?.userId ?? '') });

/** A signed-in phone on a hub; its chat list connects as the app starts. */
async function started(hub = new MemoryImHub(), files: Record<string, string> = {}, privateFiles: Record<string, string> = {}): Promise<TestApp> {
  // Keys are file paths and values their text; the platform keeps files as bytes, hence the
  // encoding.
  const asBytes = (f: Record<string, string>) => new Map(Object.entries(f).map(([k, v]) => [k, enc(v)]));
  return startApp({
    keys: { userId: '7', userName: '林小雅', userPhoto: 'http://x/me.jpg' },
    platform: { imHub: hub, publicFiles: asBytes(files), privateFiles: asBytes(privateFiles), replies: new Map([[TOKEN_URL, tokenService(hub)]]) },
  });
}

/** A started phone, its connection up. */
async function signedIn(hub = new MemoryImHub(), files: Record<string, string> = {}): Promise<TestApp> {
  // startApp returns before the connection is up. A message delivered or sent right away would
  // meet a phone that is still offline, so this helper polls the hub first.
  const app = await started(hub, files);
  await vi.waitFor(() => expect(hub.isOnline('7')).toBe(true));
  return app;
}

/**
 * shopId is the partner's id: with the default, user 7 reads and writes the conversation 7_9.
 */
const openChat = (app: TestApp, shopId = '9') => app.open({ url: 'shop/chat', id: 'chat', extras: { data: { shopId, shopName: '陈思妍', shopImg: 'http://x/p.jpg' } } });
const bubbles = (app: TestApp) => Array.from(app.el('chat').querySelectorAll('.chat-bubble'));
/**
 * One [name, summary, badge] triple per row, in display order. A row without a badge element gives
 * '', so "no badge" can be compared like a count.
 */
const rows = (app: TestApp) =>
  Array.from(app.el('chatlist').querySelectorAll('.chatlist-row')).map((r) => [
    r.querySelector('.chatlist-name')!.textContent,
    r.querySelector('.chatlist-info')!.textContent,
    r.querySelector('.van-badge')?.textContent ?? '',
  ]);

/** Types a text in the open chat and sends it. */
async function type(app: TestApp, text: string): Promise<void> {
  // Setting the value fires no event by itself, so the input event is sent by hand. The send
  // button exists only while the box holds text, which is why the app must settle before the
  // click.
  const box = app.el('chat').querySelector<HTMLTextAreaElement>('#chatText')!;
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await app.settle();
  (app.el('chat').querySelector('#sendBtn') as HTMLElement).click();
  await app.settle();
}

// A phone's conversation: a tall list, rows of a line or two.
let undoLayout = () => {};
// The void matters: Vitest takes a function returned from beforeEach as a cleanup, and the bare
// assignment would return the undo function, which afterEach already calls.
beforeEach(() => void (undoLayout = useSizedLayout([['.chat-list', 2000]])));
// The real clock is restored here rather than in the voice test, so a failure halfway through that
// test cannot leave fake timers to the next one.
afterEach(() => {
  undoLayout();
  vi.useRealTimers();
});

describe('the chat list', () => {
  it('shows the stored entries with their badges, times and summaries', async () => {
    // Partner 9 stands twice and the first entry wins. A count of 0 gives no badge, and the text
    // after the array's closing bracket must not disturb the reading.
    const list = [entry(9, '周六有空吗', '3'), entry(8, '[图片]', 0), entry(9, '重复的行', '1')];
    const app = await startApp({ keys: { userId: '7' }, platform: { publicFiles: new Map([['msg/7.txt', enc(writeChatList(list) + 'old tail]')]]) } });
    await app.open({ url: 'user/chatlist', id: 'chatlist' });
    expect(app.el('chatlist').querySelector('.van-nav-bar__title')!.textContent).toBe('我的好友');
    expect(rows(app)).toEqual([
      ['伙伴9', '周六有空吗', '3'],
      ['伙伴8', '[图片]', ''],
    ]);
    expect(app.el('chatlist').querySelector('.chatlist-time')!.textContent).toBe('2020-01-02 08:30');
  });

  // Follows one count through its whole life: shown, cleared by opening the row, started anew by a
  // message, cleared by opening the chat directly, and still clear after a restart.
  it('opening a conversation clears its stored count: no badge after "我的好友" is opened again, nor after a restart', async () => {
    const hub = new MemoryImHub();
    // The counts are seeded as the number 2 and the string '1'; both have to come out as badge
    // text.
    const app = await signedIn(hub, { 'msg/7.txt': writeChatList([entry(9, '你好', 2, '陈思妍'), entry(8, '别的', '1', '周楠')]) });
    await app.open({ url: 'user/chatlist', id: 'chatlist' });
    expect(rows(app).map((r) => r[2])).toEqual(['2', '1']);
    // Opened from the keyboard, as a tap would.
    app.el('chatlist').querySelector('.chatlist-row')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.el('chat').querySelector('.van-nav-bar__title')!.textContent).toBe('陈思妍');
    // Decodes the file anew on each call, so every check sees what is stored at that moment and
    // not an earlier copy.
    const stored = () => readChatList(new TextDecoder().decode(app.platform.publicFiles.get('msg/7.txt'))).map((e) => [e.userId, e.num, e.info]);
    // The cleared count is written as the string '0' although it was seeded as a number; the other
    // partner's entry keeps its '1'.
    expect(stored()).toEqual([
      [9, '0', '你好'],
      [8, '1', '别的'],
    ]);
    // The chat is closed and the list told to load again, so the missing badge must come from the
    // stored count and not from a row changed only on screen.
    closeWindow(findWindow('chat')!);
    sendNotice(['chatlist'], 'initlist');
    await app.settle();
    expect(rows(app)).toEqual([
      ['陈思妍', '你好', ''],
      ['周楠', '别的', '1'],
    ]);
    // The next message counts from nothing.
    hub.deliver('9', '7', 'text', '还在吗', { username: '陈思妍', userimage: '' });
    // The badge reads 1 and not 3: the two messages read before no longer count. The settle is
    // part of the retry because the row changes only after the delivery has been handled and
    // rendered.
    await vi.waitFor(async () => {
      await app.settle();
      expect(rows(app)[0]).toEqual(['陈思妍', '还在吗', '1']);
    });

    // A conversation opened from elsewhere (the goods detail) is read as well; the app then starts again.
    const files = app.platform.publicFiles;
    await openChat(app);
    // The cleared count must be in the file before the app is taken down, or the restart would
    // read the old one.
    await vi.waitFor(() => expect(stored()[0]).toEqual([9, '0', '还在吗']));
    unmountApps();
    resetWindows();
    // The second start shares only the files with the first, so the badges it shows can come from
    // nowhere else.
    const again = await startApp({ keys: { userId: '7' }, platform: { publicFiles: files } });
    await again.open({ url: 'user/chatlist', id: 'chatlist' });
    expect(rows(again).map((r) => r[2])).toEqual(['', '1']);
  });

  // No list file exists beforehand, so the row is built from the message alone; its summary stops
  // at the first "<br/>".
  it('a message from a new partner makes a row with badge 1 and the first line', async () => {
    const hub = new MemoryImHub();
    const app = await signedIn(hub);
    hub.deliver('9', '7', 'text', '第一行<br/>第二行', { username: '陈思妍', userimage: '' });
    await vi.waitFor(async () => {
      await app.settle();
      expect(rows(app)).toEqual([['陈思妍', '第一行', '1']]);
    });
  });

  // Each user has a list file of their own, and both are seeded so that a list left over from user
  // 7 would be noticed.
  it('another user signing in on the phone gets a list and a connection of their own', async () => {
    const hub = new MemoryImHub();
    const app = await signedIn(hub, { 'msg/7.txt': writeChatList([entry(9, '七号的会话', 1)]), 'msg/8.txt': writeChatList([entry(5, '八号的会话', 0)]) });
    await app.open({ url: 'user/chatlist', id: 'chatlist' });
    expect(rows(app).map((r) => r[1])).toEqual(['七号的会话']);
    // The stored user id changes before the notice goes out, since the app has to find the new
    // user when it handles the login.
    app.platform.storage.setItem('userId', '8');
    sendNotice(['chatlist'], 'login', {});
    await vi.waitFor(() => expect(hub.isOnline('8')).toBe(true));
    await app.settle();
    expect(hub.isOnline('7')).toBe(false);
    expect(rows(app).map((r) => r[1])).toEqual(['八号的会话']);
    hub.deliver('9', '8', 'text', '给八号');
    // Nothing waiting for 8 means the phone has taken the message. Only then does an unchanged
    // msg/7.txt prove that it was not filed under the previous user.
    await vi.waitFor(() => expect(hub.waitingFor('8')).toEqual([]));
    expect(readChatList(new TextDecoder().decode(app.platform.publicFiles.get('msg/7.txt'))).map((e) => e.info)).toEqual(['七号的会话']);
  });
});

describe('the chat screen', () => {
  // Covers the one piece of markup a text may hold: "<br/>" becomes a line break, while an img tag
  // must appear as plain characters and create no element.
  it('opens the stored conversation, the last message in view; markup in a text stays text', async () => {
    const file = conversationItem(rec('9', '你好')) + conversationItem(rec('self', '在的<br/>请说')) + conversationItem(rec('9', '<img src=x onerror=alert(1)>'));
    const app = await startApp({ keys: { userId: '7' }, platform: { publicFiles: new Map([['msg/9/7_9.txt', enc(file)]]) } });
    await openChat(app);
    const shown = bubbles(app);
    // textContent skips line breaks, so the two lines read as one string here; the br count that
    // follows shows they are really apart.
    expect(shown.map((b) => b.textContent)).toEqual(['你好', '在的请说', '<img src=x onerror=alert(1)>']);
    expect(shown[1]!.querySelectorAll('br')).toHaveLength(1);
    expect(shown[2]!.querySelector('img')).toBeNull();
    expect(app.el('chat').querySelectorAll('.chat-own')).toHaveLength(1);
  });

  it('a long conversation kept in the old single file opens at its newest messages, only those near view in the page', async () => {
    // With 200 records to a chunk, the 1000 records become five chunks, 0 to 4. The newest chunk
    // alone holds more than the 30 records shown at first, so the others need no reading.
    const file = Array.from({ length: 1000 }, (_, i) => conversationItem(rec(i % 3 ? '9' : 'self', `第${i + 1}条`))).join('');
    const app = await startApp({ keys: { userId: '7' }, platform: { publicFiles: new Map([['msg/9/7_9.txt', enc(file)]]) } });
    // The spy is set before the chat opens, because opening is what reads the single file, splits
    // it and then reads the newest chunk.
    const reads = vi.spyOn(app.platform.files, 'readBytes');
    await openChat(app);
    // The test DOM scrolls where it is told but says nothing: the browser would tell the list.
    await vi.waitFor(async () => {
      app.el('chat').querySelector('.chat-list')!.dispatchEvent(new Event('scroll'));
      await app.settle();
      expect(bubbles(app).at(-1)?.textContent).toBe('第1000条');
    });
    // The row limit shows that the list renders only a window of the conversation, not each record
    // it has loaded.
    expect(bubbles(app).length).toBeLessThan(100);
    // Only the newest of the chunks the old file became were read.
    expect(reads.mock.calls.map(([, path]) => path).filter((path) => path.startsWith('msg/9/'))).toEqual(['msg/9/7_9.txt', 'msg/9/7_9/4.txt']);
  });

  it('sends two typed lines as one text with "<br/>"; the box clears and "+" comes back', async () => {
    const hub = new MemoryImHub();
    const app = await signedIn(hub);
    await openChat(app);
    const box = app.el('chat').querySelector<HTMLTextAreaElement>('#chatText')!;
    // An empty box offers no send button; its place is taken by "+", which has to return once the
    // text is sent.
    expect(app.el('chat').querySelector('#sendBtn')).toBeNull();
    box.value = '周六\n有空吗';
    box.dispatchEvent(new Event('input'));
    await app.settle();
    (app.el('chat').querySelector('#sendBtn') as HTMLElement).click();
    // The hub must hold exactly one message: the line feed typed in the box becomes "<br/>" inside
    // it and does not split it in two.
    await vi.waitFor(() => expect(hub.waitingFor('9').map((m) => m.content)).toEqual(['周六<br/>有空吗']));
    await app.settle();
    expect(box.value).toBe('');
    expect(app.el('chat').querySelector('[aria-label="更多"]')).not.toBeNull();
    expect(bubbles(app).map((b) => [b.textContent, b.querySelectorAll('br').length])).toEqual([['周六有空吗', 1]]);
    // The own message does not count as unread in the list.
    await vi.waitFor(() => expect(readChatList(new TextDecoder().decode(app.platform.publicFiles.get('msg/7.txt')))[0]!.num).toBe('0'));
  });

  it('shows a message from the partner at once, and none from anybody else', async () => {
    const hub = new MemoryImHub();
    const app = await signedIn(hub);
    await openChat(app);
    // The stranger's message goes first, so by the time the partner's bubble appears the other has
    // had its chance to show up wrongly.
    hub.deliver('5', '7', 'text', '别人的');
    hub.deliver('9', '7', 'text', '对方的');
    await vi.waitFor(async () => {
      await app.settle();
      expect(bubbles(app).map((b) => b.textContent)).toEqual(['对方的']);
    }, { timeout: 3000 });
  });

  // Each case gets the hub and an answer function that lets the token reply through, and so
  // decides when the phone can connect. All of them must end alike: one message sent, no failure
  // mark, no alert, one stored record.
  it.each([
    [
      'right after the app started, before the connection',
      async (app: TestApp, hub: MemoryImHub, answer: () => void) => {
        // The token is still held back, so the text can only wait in the app; an empty hub.sent
        // proves that it did not leave early.
        await type(app, '在吗');
        expect(hub.sent).toEqual([]);
        answer();
      },
    ],
    [
      'while the chat list window is closed (the close-all routine closed it)',
      async (app: TestApp, _hub: MemoryImHub, answer: () => void) => {
        answer();
        // With the list window gone, a send must still find a connection, so it cannot depend on
        // that window being open.
        closeWindow(findWindow('chatlist')!);
        await app.settle();
        await type(app, '在吗');
      },
    ],
    [
      'during a reconnection',
      async (app: TestApp, hub: MemoryImHub, answer: () => void) => {
        answer();
        // The phone has to be online before it is kicked, otherwise this would repeat the first
        // case. Holding new connections before the kick keeps the reconnection from finishing
        // while the text is typed.
        await vi.waitFor(() => expect(hub.isOnline('7')).toBe(true));
        const release = hub.holdConnections();
        hub.kick('7');
        await app.settle();
        await type(app, '在吗');
        expect(hub.sent).toEqual([]);
        release();
      },
    ],
  ])('a message sent %s waits for the connection and goes out once', async (_case, run) => {
    const hub = new MemoryImHub();
    let answer = () => {};
    // A promise runs its executor at once, so answer is already the real resolver when it is
    // handed to the case below.
    const tokenReplies = new Promise<void>((resolve) => (answer = resolve));
    const app = await startApp({
      keys: { userId: '7', userName: '林小雅' },
      platform: { imHub: hub, replies: new Map([[TOKEN_URL, async (req: HttpRequest) => (await tokenReplies, tokenService(hub)(req))]]) },
    });
    await openChat(app);
    await run(app, hub, answer);
    await vi.waitFor(() => expect(hub.sent.map((m) => [m.from, m.content])).toEqual([['7', '在吗']]));
    await app.settle();
    expect(app.el('chat').querySelector('.chat-failed')).toBeNull();
    expect(app.platform.alerts).toEqual([]);
    // With no earlier history the record goes to chunk 0. Saving runs apart from sending, hence
    // the poll; the exact list also rules out a second copy.
    await vi.waitFor(async () => expect(readConversation(new TextDecoder().decode(app.platform.publicFiles.get('msg/9/7_9/0.txt'))).map((r) => r.content)).toEqual(['在吗']));
  });

  it('a refused message keeps its bubble, marked, also when the chat opens again; a tap sends it once', async () => {
    const hub = new MemoryImHub();
    const app = await signedIn(hub);
    await openChat(app);
    // Only the next send is refused, so the tap further down meets a hub that accepts again.
    hub.failNextSend('对方未读消息过多，请稍后再发');
    await type(app, '你好');
    await vi.waitFor(async () => {
      await app.settle();
      expect(app.el('chat').querySelector('.chat-failed')).not.toBeNull();
    });
    expect(app.toasts()).toContain('对方未读消息过多，请稍后再发');
    closeWindow(findWindow('chat')!);
    await app.settle();
    // The bubble and its mark now come from the stored unsent messages, as the window that showed
    // the failure is closed.
    await openChat(app);
    expect(bubbles(app).map((b) => b.textContent)).toEqual(['你好']);
    const mark = app.el('chat').querySelector<HTMLElement>('.chat-failed')!;
    expect(mark.getAttribute('aria-label')).toBe('发送失败，点击重新发送');
    // Two clicks with no settle between them: the second reaches the same mark before the page can
    // change, and must not start another send.
    mark.click();
    mark.click();
    await vi.waitFor(() => expect(hub.waitingFor('9').map((m) => m.content)).toEqual(['你好']));
    await app.settle();
    expect(app.el('chat').querySelector('.chat-failed')).toBeNull();
    // Opened again, it stands once, as sent.
    closeWindow(findWindow('chat')!);
    await app.settle();
    // The chat is opened inside the retry because its rows are built on opening; a copy left among
    // the unsent messages would show as a second bubble or a mark.
    await vi.waitFor(async () => {
      await openChat(app);
      expect(bubbles(app).map((b) => b.textContent)).toEqual(['你好']);
      expect(app.el('chat').querySelector('.chat-failed')).toBeNull();
    });
    // Counts everything user 7 got through to the hub: the refused attempt is not in it, and the
    // double tap added one message only.
    expect(hub.sent.filter((m) => m.from === '7')).toHaveLength(1);
  });

  it('voice: a hold under 800 ms, or slid upward, sends nothing; a longer one sends the recording', async () => {
    // Fake timers are installed before the app starts so that its timers use them too. With
    // shouldAdvanceTime the fake clock also follows real time, so waits based on timers still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const hub = new MemoryImHub();
    const app = await signedIn(hub);
    await openChat(app);
    (app.el('chat').querySelector('[aria-label="切换到语音"]') as HTMLElement).click();
    await app.settle();
    const hold = app.el('chat').querySelector<HTMLElement>('#holdToSpeak')!;
    // Holds for ms and, if asked, moves the pointer up by slide pixels: a slide of 80 goes from y
    // 300 to 220. The settle after the press lets the recording start, and the extra 300 ms leaves
    // room for what follows the release.
    const press = async (ms: number, slide = 0) => {
      hold.dispatchEvent(new PointerEvent('pointerdown', { clientY: 300, bubbles: true }));
      await app.settle();
      if (slide) hold.dispatchEvent(new PointerEvent('pointermove', { clientY: 300 - slide, bubbles: true }));
      await vi.advanceTimersByTimeAsync(ms);
      hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      await app.settle();
      await vi.advanceTimersByTimeAsync(300);
      await app.settle();
    };
    // 500 ms is under the minimum of 800. The next hold, at 1200 ms, is long enough, so only its
    // slide of 80 px, past the limit of 50, can cancel it.
    await press(500);
    await press(1200, 80);
    expect(bubbles(app)).toHaveLength(0);
    await press(1200);
    expect(bubbles(app).map((b) => b.textContent?.trim())).toEqual(['点击播放']);
  });

  it('voice: no recorder, or no microphone, says so', async () => {
    const app = await startApp({ keys: { userId: '7' } });
    await openChat(app);
    (app.el('chat').querySelector('[aria-label="切换到语音"]') as HTMLElement).click();
    await app.settle();
    const hold = app.el('chat').querySelector<HTMLElement>('#holdToSpeak')!;
    // The first arrangement takes the recorder away; the second gives it back and denies the
    // microphone, so each press fails for one reason only. Both must lead to the same message.
    for (const arrange of [() => (app.platform.audio.hasRecorder = false), () => ((app.platform.audio.hasRecorder = true), (app.platform.audio.microphoneDenied = true))]) {
      arrange();
      hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await app.settle();
      hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      await app.settle();
      expect(app.toasts()).toContain('不能获取录音对象');
    }
  });
});
