/*
 * Runs `Transport` against an in-memory relay, from connecting through receiving to sending.
 * `phone()` joins a transport, a memory platform and a chat store for one user. A test then puts a
 * message in with `hub.deliver` or `t.sendMsg` and looks at three places: what still waits at the
 * relay, what the store holds, and which notices the mocked dependencies got. The last group
 * answers token requests by hand, so that a send can be caught before the connection is ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { IM_STATUS } from '../../platform';
import { memoryPlatform, MemoryImHub, type MemoryPlatform } from '../../platform/memory';
import type { MessageRecord } from './records';
import { ChatStore } from './store';
import { receivedFileName, Transport, type TransportDeps } from './transport';

const SERVER = 'http://server/';
/**
 * A timer callback runs after the promise callbacks already queued, so one flush lets pending
 * async steps go on. Work that itself passes through a timer can need a second one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `overrides` is spread last, so a test can replace any single dependency and keep the rest.
 */
function phone(hub: MemoryImHub, userId = '7', overrides: Partial<TransportDeps> = {}) {
  const p: MemoryPlatform = memoryPlatform({ imHub: hub });
  const user = { userId, userName: '林小雅', userPhoto: 'http://x/me.jpg' };
  let store: ChatStore | undefined;
  const deps: TransportDeps = {
    platform: p,
    appKey: '',
    fileServer: SERVER,
    // Returns the same object that `phone()` hands to the test, so changing `user.userId` there
    // switches the signed-in user under a running transport.
    currentUser: () => user,
    imToken: vi.fn((v?: string) => v ?? hub.tokenFor(user.userId)),
    requestToken: async (id) => ({ code: 200, token: hub.tokenFor(id) }),
    upload: vi.fn(async (kind: 'image' | 'sound') => ({ status: 200, text: kind === 'image' ? '{"files":[{"img":"Upload/IM_img/1/a.png"}]}' : 'Upload/IM_sound/1/a.webm' })),
    // Keeps one store until another user id is asked for, as the host does. A replaced store loses
    // only its memory: the files stay in `p.files`.
    storeFor: (id) => (store?.userId === id ? store : (store = new ChatStore(id, p.files, { chatOpenWith: () => false, showInChat: () => {}, listChanged: () => {}, fail: () => {}, now: () => 't' }))),
    toast: vi.fn(),
    nativeAlert: vi.fn(),
    // Runs the callback at once and ignores the delay, so no test waits in real time.
    later: (fn) => void fn(),
    sendFailed: vi.fn(),
    soundAsset: '/audio/sent.wav',
    ...overrides,
  };
  const t = new Transport(deps);
  return { p, t, deps, user, store: () => deps.storeFor(user.userId) };
}

/**
 * `username` is the partner's name, even on an own message. The `cid` is fixed, so a test sending
 * two different messages has to give them ids of their own.
 */
const own = (type: MessageRecord['type'], content: string): MessageRecord => ({ sender: 'self', time: 't', type, content, username: '陈思妍', userimage: '', cid: 'c1' });

describe('receiving', () => {
  // A message leaves the relay's queue when it is acknowledged, which comes last. Once the queue
  // is empty, the record and the sound can be checked without further waiting.
  it('stores a text, plays the sound, then acknowledges; a repeated id is stored once', async () => {
    const hub = new MemoryImHub();
    const { p, t, store } = phone(hub);
    await t.initIM();
    const id = hub.deliver('9', '7', 'text', '你好<br/>在吗', { username: '陈思妍', userimage: 'Upload/head/9.jpg' });
    await vi.waitFor(() => expect(hub.waitingFor('7')).toEqual([]));
    const [record] = await store().conversation('9');
    expect(record).toMatchObject({ sender: '9', type: 'text', content: '你好<br/>在吗', username: '陈思妍', userimage: `${SERVER}Upload/head/9.jpg`, img: `${SERVER}Upload/head/9.jpg`, id });
    expect(p.audio.played).toEqual(['/audio/sent.wav']);
    // The relay brings it again (say the acknowledgement was lost): it is not stored again.
    await t.getConnect(hub.tokenFor('7'));
    // The second text gives the wait something to end on. The contents must equal exactly these
    // two, so a second copy of the first would never match.
    hub.deliver('9', '7', 'text', '第二条');
    await vi.waitFor(async () => expect((await store().conversation('9')).map((r) => r.content)).toEqual(['你好<br/>在吗', '第二条']));
  });

  it('waits 800 ms before storing a text', async () => {
    const hub = new MemoryImHub();
    const waits: number[] = [];
    // Notes the requested delay, then runs the callback immediately, so the wait is checked
    // without being spent.
    const { t } = phone(hub, '7', { later: (fn, ms) => (waits.push(ms), fn()) });
    await t.initIM();
    hub.deliver('9', '7', 'text', 'x');
    await vi.waitFor(() => expect(waits).toHaveLength(1));
    expect(waits[0]).toBeGreaterThan(700);
  });

  // The acknowledgement must follow the saved file: a message acknowledged earlier would be gone
  // from the relay if the download then failed.
  it('downloads a picture under the message id and acknowledges it only once it is saved', async () => {
    const hub = new MemoryImHub();
    const { p, t, store } = phone(hub);
    p.downloads.set(`${SERVER}Upload/IM_img/1/a.png`, { status: 200, bytes: Uint8Array.from([1, 2]) });
    await t.initIM();
    const ok = hub.deliver('9', '7', 'image', 'Upload/IM_img/1/a.png');
    await vi.waitFor(() => expect(hub.waitingFor('7')).toEqual([]));
    expect(p.privateFiles.get(`_doc/msg/9/${ok}.png`)).toEqual(Uint8Array.from([1, 2]));
    expect((await store().conversation('9'))[0]!.content).toBe(`file://${p.files.absolutePath('private', `_doc/msg/9/${ok}.png`)}`);

    // A failed download loses nothing: the message stays with the relay.
    const failing = hub.deliver('9', '7', 'sound', 'Upload/IM_sound/1/gone.webm');
    // Success here means that nothing changes, so there is no event to wait for; the flushes only
    // give the failed download time to run through.
    await flush();
    await flush();
    expect(hub.waitingFor('7').map((m) => m.messageId)).toEqual([failing]);
    expect(await store().conversation('9')).toHaveLength(1);
  });

  // The name is the message id plus an extension, and nothing else of the sender's path gets into
  // it. In m2 the part before "&" ends in .php, so the picture default jpg is used; m3 has no
  // usable extension and gets webm; m4 drops "&v=2" and turns JPG into lower case.
  it.each([
    ['m1', 'image', 'Upload/IM_img/1/a.png', 'm1.png'],
    ['m2', 'image', 'Upload/x/b.php&x=1.png', 'm2.jpg'],
    ['m3', 'sound', 'Upload/IM_sound/../../evil', 'm3.webm'],
    ['m4', 'image', 'Upload/a/c.JPG&v=2', 'm4.jpg'],
  ] as const)('names the received file %s (%s, %s) %s', (id, kind, content, name) => expect(receivedFileName(id, kind, content)).toBe(name));

  // The user changes while the connection of "7" is still up. Storing the message would put it
  // into the wrong user's history and acknowledging it would lose it, so it stays queued and the
  // connection is closed.
  it('leaves a message for a user who is no longer signed in with the relay', async () => {
    const hub = new MemoryImHub();
    const { t, user } = phone(hub);
    await t.initIM();
    user.userId = '8';
    hub.deliver('9', '7', 'text', 'x');
    await flush();
    await flush();
    expect(hub.waitingFor('7')).toHaveLength(1);
    expect(hub.isOnline('7')).toBe(false);
  });
});

describe('sending', () => {
  // The message carries the sender's own name and picture in `extra`, not the partner's from the
  // record. The relay's id exists only once the relay has taken the message, so storing comes
  // after sending.
  it('sends a text with the stored name and picture, and stores it with the relay\'s id', async () => {
    const hub = new MemoryImHub();
    const { t, store } = phone(hub);
    await t.initIM();
    await t.sendMsg('9', own('text', '你好<br/>在吗'), '0');
    expect(hub.waitingFor('9')[0]).toMatchObject({ from: '7', content: '你好<br/>在吗', extra: { username: '林小雅', userimage: 'http://x/me.jpg' } });
    expect((await store().conversation('9'))[0]).toMatchObject({ sender: 'self', content: '你好<br/>在吗', id: hub.waitingFor('9')[0]!.messageId });
    expect(store().list[0]!.num).toBe('0');
  });

  // The two sides need different addresses: the partner can only load the server path from the
  // upload's reply, while the user's own history points to the file already on the device.
  it('uploads a picture, sends its server path and stores the local one', async () => {
    const hub = new MemoryImHub();
    const { p, t, deps, store } = phone(hub);
    await p.files.writeBytes('private', '_doc/image/1.jpg', Uint8Array.from([0xff, 0xd8]));
    const local = `file://${p.files.absolutePath('private', '_doc/image/1.jpg')}`;
    await t.initIM();
    await t.sendMsg('9', own('image', local), '0');
    expect(deps.upload).toHaveBeenCalledWith('image', expect.any(Blob), local, '9');
    expect(hub.waitingFor('9')[0]!.content).toBe('Upload/IM_img/1/a.png');
    expect((await store().conversation('9'))[0]!.content).toBe(local);
  });

  // A refused message goes to the unsent file instead of the conversation. Its `cid` is kept, so a
  // later try can replace or remove exactly this one.
  it('marks the bubble failed, keeps the message unsent and stores nothing when the relay refuses it', async () => {
    const hub = new MemoryImHub();
    const { t, deps, store } = phone(hub);
    await t.initIM();
    hub.failNextSend('对方未读消息过多，请稍后再发');
    await t.sendMsg('9', own('text', '你好'), '0');
    expect(deps.sendFailed).toHaveBeenCalledWith('9', 'c1');
    expect(deps.toast).toHaveBeenCalledWith('对方未读消息过多，请稍后再发');
    expect(await store().conversation('9')).toEqual([]);
    expect((await store().unsent('9')).map((r) => [r.cid, r.content])).toEqual([['c1', '你好']]);
  });

  // The limit counts characters, not UTF-16 units: 2000 emoji have a `length` of 4000 and still go
  // out, while 2001 plain characters are refused. The missing alert shows that the refusal was not
  // handled as a lost connection.
  it('refuses a text over the relay\'s length itself, keeping the connection for the next one', async () => {
    const hub = new MemoryImHub();
    const { t, deps } = phone(hub);
    await t.initIM();
    await t.sendMsg('9', own('text', '长'.repeat(2001)), '0');
    expect(deps.toast).toHaveBeenCalledWith('消息过长，最多 2000 个字');
    expect(deps.sendFailed).toHaveBeenCalledWith('9', 'c1');
    expect(hub.waitingFor('9')).toEqual([]);
    await t.sendMsg('9', own('text', '😀'.repeat(2000)), '0');
    expect(hub.waitingFor('9')).toHaveLength(1);
    expect(deps.nativeAlert).not.toHaveBeenCalled();
  });

  it('an upload answering another status toasts it and sends nothing', async () => {
    const hub = new MemoryImHub();
    const { p, t, deps } = phone(hub, '7', { upload: async () => ({ status: 500, text: '' }) });
    // The file has to exist, so that the failure under test is the upload's status and not an
    // unreadable recording.
    await p.files.writeBytes('private', '_doc/image/1.jpg', Uint8Array.from([1]));
    await t.initIM();
    await t.sendMsg('9', own('sound', p.files.absolutePath('private', '_doc/image/1.jpg')), '0');
    expect(deps.toast).toHaveBeenCalledWith('发送失败：500');
    expect(deps.sendFailed).toHaveBeenCalled();
    expect(hub.waitingFor('9')).toEqual([]);
  });

  // The first flush lets the kicked status arrive; the second leaves time for an automatic
  // reconnection, which must not happen. Only the user's next send may bring the connection back.
  it('reports the kick and stays off until the user sends again; that send goes out', async () => {
    const hub = new MemoryImHub();
    const { t, deps } = phone(hub);
    await t.initIM();
    hub.kick('7');
    await flush();
    expect(t.status).toBe(IM_STATUS.kickedOffline);
    await flush();
    expect(hub.isOnline('7')).toBe(false);
    await t.sendMsg('9', own('text', '还在吗'), '0');
    expect(hub.isOnline('7')).toBe(true);
    expect(hub.waitingFor('9').map((m) => m.content)).toEqual(['还在吗']);
    expect(deps.nativeAlert).not.toHaveBeenCalled();
  });
});

/** A token service that answers when told to. */
function slowTokens(hub: MemoryImHub) {
  // Does nothing until a token is asked for. Each request replaces it, so it answers the latest
  // request and an earlier one still open would stay pending.
  let answer = () => {};
  const asked: string[] = [];
  const requestToken = vi.fn((id: string) => {
    asked.push(id);
    return new Promise<unknown>((resolve) => (answer = () => resolve({ code: 200, token: hub.tokenFor(id) })));
  });
  // Wrapped in a function so that the call reads the current `answer`; passing the variable itself
  // would hand out the initial one that does nothing.
  return { requestToken, answer: () => answer(), asked };
}

describe('a send made before the connection is ready', () => {
  type Phone = ReturnType<typeof phone> & { hub: MemoryImHub; tokens: ReturnType<typeof slowTokens> };
  // The token is answered right after `initIM` is called, with no flush between. This works only
  // because `initIM` asks for the token before its first wait; otherwise the answer would go
  // nowhere and `starting` would never settle.
  const connected = async ({ t, tokens }: Phone) => {
    const starting = t.initIM();
    tokens.answer();
    await starting;
  };
  // Each case is a title, the steps to run, and the contents expected both at the relay and in the
  // stored conversation, in that order.
  const cases: Array<[string, (p: Phone) => Promise<void>, string[]]> = [
    [
      'before anything started the connection',
      async ({ t, tokens }) => {
        // The send has to start the connection itself. It is not awaited yet, because it cannot
        // finish until the token is answered below.
        const sending = t.sendMsg('9', own('text', '早上好'), '0');
        await flush();
        tokens.answer();
        await sending;
      },
      ['早上好'],
    ],
    [
      'while the start waits for its token (handed over twice meanwhile, and login comes again)',
      async ({ t, hub, tokens }) => {
        const starting = t.initIM();
        const record = own('text', '在吗');
        // The same record is handed over twice and login runs a second time while one token
        // request is open. Both must join what is already under way: one message goes out and
        // `asked` holds a single "7".
        const rest = [t.sendMsg('9', record, '0'), t.sendMsg('9', record, '0'), t.initIM()];
        await flush();
        expect(hub.sent).toEqual([]);
        tokens.answer();
        await Promise.all([starting, ...rest]);
        expect(tokens.asked).toEqual(['7']);
      },
      ['在吗'],
    ],
    [
      'during a reconnection',
      async (p) => {
        await connected(p);
        // Holding connections keeps the reconnection unfinished, so both sends have to queue. They
        // carry the ids "a" and "b", since with a shared `cid` they would look like one message,
        // and they must arrive in the order they were sent.
        const release = p.hub.holdConnections();
        p.hub.kick('7');
        await flush();
        const sending = [p.t.sendMsg('9', { ...own('text', '第一条'), cid: 'a' }, '0'), p.t.sendMsg('9', { ...own('text', '第二条'), cid: 'b' }, '0')];
        await flush();
        expect(p.hub.waitingFor('9')).toEqual([]);
        release();
        await Promise.all(sending);
      },
      ['第一条', '第二条'],
    ],
    [
      'just after the connection dropped, before its status came',
      async (p) => {
        await connected(p);
        // No flush follows the kick, so the send starts before the transport has been told that
        // the connection is gone.
        p.hub.kick('7');
        await p.t.sendMsg('9', own('text', '刚断线'), '0');
      },
      ['刚断线'],
    ],
    [
      'after a refusal, sent again by a tap',
      async (p) => {
        await connected(p);
        p.hub.failNextSend('发送太频繁，请稍后再试');
        const record = own('text', '再发一次');
        // Each try gets a fresh copy of the record, so only the `cid` links them. The second try
        // must clear the unsent entry that the first one left.
        await p.t.sendMsg('9', { ...record }, '0');
        expect(p.deps.sendFailed).toHaveBeenCalledTimes(1);
        expect((await p.store().unsent('9')).map((r) => r.content)).toEqual(['再发一次']);
        await p.t.sendMsg('9', { ...record }, '0');
      },
      ['再发一次'],
    ],
  ];

  // Comparing whole lists catches a message that is lost, doubled or out of order. The empty
  // unsent list shows that nothing already delivered would be offered for sending again.
  it.each(cases)('goes out once and is stored once: %s', async (_case, run, contents) => {
    const hub = new MemoryImHub();
    const tokens = slowTokens(hub);
    const p = phone(hub, '7', { requestToken: tokens.requestToken });
    await run({ ...p, hub, tokens });
    expect(hub.sent.filter((m) => m.from === '7').map((m) => m.content)).toEqual(contents);
    expect((await p.store().conversation('9')).map((r) => r.content)).toEqual(contents);
    expect(await p.store().unsent('9')).toEqual([]);
    expect(p.deps.nativeAlert).not.toHaveBeenCalled();
  });

  // With no token there is nothing to connect with, and the send must still settle. The toast
  // gives the token service's reason, the alert names the message concerned, and the text stays in
  // the unsent file for a later try.
  it('is reported failed with the alert, and kept, when the connection does not come', async () => {
    const hub = new MemoryImHub();
    const { t, deps, store } = phone(hub, '7', { requestToken: async () => ({ code: 401, token: null, msg: '登录已失效，请重新登录' }) });
    await t.sendMsg('9', own('text', '你好'), '0');
    expect(deps.toast).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(deps.nativeAlert).toHaveBeenCalledWith('消息 你好 发送失败!', 'Velmora');
    expect(deps.sendFailed).toHaveBeenCalledWith('9', 'c1');
    expect(await store().conversation('9')).toEqual([]);
    expect((await store().unsent('9')).map((r) => r.content)).toEqual(['你好']);
  });
});
