/*
 * Runs the chat transport against an in-memory message relay, with no network or device. The phone
 * helper builds one user's platform, store and transport on a hub that the test supplies, and a
 * test brings the connection up with initIM before it delivers or sends. Incoming messages go from
 * the hub through the transport into the store; outgoing ones go from sendMsg to the hub's waiting
 * list. That list is the main evidence: an incoming message leaves it once acknowledged, and one
 * sent to user 9, who has no phone here, stays in it to be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { IM_STATUS } from '../platform';
import { memoryPlatform, MemoryImHub, type MemoryPlatform } from '../platform/memory';
import type { MessageRecord } from './records';
import { ChatStore } from './store';
import { receivedFileName, Transport, type TransportDeps } from './transport';

/**
 * Ends in a slash because relative paths such as "Upload/head/9.jpg" are expected to be appended
 * to it directly.
 */
const SERVER = 'http://server/';
/**
 * Waits one timer turn, so promise callbacks already queued run first. It serves the checks that
 * something did not happen, where vi.waitFor has no change to poll for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The overrides are spread last, so a test can replace any single dependency and keep the other
 * defaults.
 */
function phone(hub: MemoryImHub, userId = '7', overrides: Partial<TransportDeps> = {}) {
  const p: MemoryPlatform = memoryPlatform({ imHub: hub });
  // currentUser hands out this same object, so a test that changes user.userId switches the
  // signed-in user under a transport that is already running.
  const user = { userId, userName: '林小雅', userPhoto: 'http://x/me.jpg' };
  let store: ChatStore | undefined;
  const deps: TransportDeps = {
    platform: p,
    appKey: '',
    fileServer: SERVER,
    // Called with a token it gives that token back; called without one it falls back to the hub's
    // token for the current user. Nothing is remembered between calls.
    currentUser: () => user,
    imToken: vi.fn((v?: string) => v ?? hub.tokenFor(user.userId)),
    requestToken: async (id) => ({ code: 200, token: hub.tokenFor(id) }),
    upload: vi.fn(async (kind: 'image' | 'sound') => ({ status: 200, text: kind === 'image' ? '{"files":[{"img":"Upload/IM_img/1/a.png"}]}' : 'Upload/IM_sound/1/a.webm' })),
    // One store is kept as long as the id stays the same, so the transport writes to the very
    // instance the test reads. Asking for another id replaces it. The clock is fixed at 't'.
    storeFor: (id) => (store?.userId === id ? store : (store = new ChatStore(id, p.files, { chatOpenWith: () => false, showInChat: () => {}, listChanged: () => {}, fail: () => {}, now: () => 't' }))),
    toast: vi.fn(),
    nativeAlert: vi.fn(),
    // Runs the postponed work at once and ignores the delay, so the wait before storing a text
    // costs the tests no time.
    later: (fn) => void fn(),
    sendFailed: vi.fn(),
    soundAsset: '/audio/sent.wav',
    ...overrides,
  };
  const t = new Transport(deps);
  // store is a function rather than a value, so the user id is looked up at each call.
  return { p, t, deps, user, store: () => deps.storeFor(user.userId) };
}

/**
 * The username differs on purpose from the signed-in user's 林小雅, which lets a test tell which of
 * the two is sent. The cid 'c1' is what sendFailed must name when a send fails.
 */
const own = (type: MessageRecord['type'], content: string): MessageRecord => ({ sender: 'self', time: 't', type, content, username: '陈思妍', userimage: '', cid: 'c1' });

describe('receiving', () => {
  it('stores a text, plays the sound, then acknowledges; a repeated id is stored once', async () => {
    const hub = new MemoryImHub();
    const { p, t, store } = phone(hub);
    await t.initIM();
    const id = hub.deliver('9', '7', 'text', '你好<br/>在吗', { username: '陈思妍', userimage: 'Upload/head/9.jpg' });
    // An empty list means the message was acknowledged. Storing comes before that, so the
    // conversation can be read right afterwards.
    await vi.waitFor(() => expect(hub.waitingFor('7')).toEqual([]));
    const [record] = await store().conversation('9');
    // The relative picture path comes back with the server in front, and the same address fills
    // both userimage and img.
    expect(record).toMatchObject({ sender: '9', type: 'text', content: '你好<br/>在吗', username: '陈思妍', userimage: `${SERVER}Upload/head/9.jpg`, img: `${SERVER}Upload/head/9.jpg`, id });
    expect(p.audio.played).toEqual(['/audio/sent.wav']);
    // The relay brings it again (say the acknowledgement was lost): it is not stored again.
    await t.getConnect(hub.tokenFor('7'));
    hub.deliver('9', '7', 'text', '第二条');
    // The whole list is compared, so a second copy of the first text would fail here just as a
    // missing second text would.
    await vi.waitFor(async () => expect((await store().conversation('9')).map((r) => r.content)).toEqual(['你好<br/>在吗', '第二条']));
  });

  it('waits 800 ms before storing a text', async () => {
    const hub = new MemoryImHub();
    const waits: number[] = [];
    // Notes the requested delay, then runs the work immediately; the comma expression returns the
    // result of fn.
    const { t } = phone(hub, '7', { later: (fn, ms) => (waits.push(ms), fn()) });
    await t.initIM();
    hub.deliver('9', '7', 'text', 'x');
    await vi.waitFor(() => expect(waits).toHaveLength(1));
    // The bound is loose: any delay above 700 ms passes, so the exact 800 is not pinned down.
    expect(waits[0]).toBeGreaterThan(700);
  });

  it('downloads a picture under the message id and acknowledges it only once it is saved', async () => {
    const hub = new MemoryImHub();
    const { p, t, store } = phone(hub);
    // Downloads are looked up by full address, server included. This is the only one registered,
    // which is why the later gone.webm fails.
    p.downloads.set(`${SERVER}Upload/IM_img/1/a.png`, { status: 200, bytes: Uint8Array.from([1, 2]) });
    await t.initIM();
    const ok = hub.deliver('9', '7', 'image', 'Upload/IM_img/1/a.png');
    await vi.waitFor(() => expect(hub.waitingFor('7')).toEqual([]));
    expect(p.privateFiles.get(`_doc/msg/9/${ok}.png`)).toEqual(Uint8Array.from([1, 2]));
    expect((await store().conversation('9'))[0]!.content).toBe(`file://${p.files.absolutePath('private', `_doc/msg/9/${ok}.png`)}`);

    // A failed download loses nothing: the message stays with the relay.
    const failing = hub.deliver('9', '7', 'sound', 'Upload/IM_sound/1/gone.webm');
    await flush();
    await flush();
    // The failed sound is still listed under its own id, while the conversation keeps just the
    // picture from before.
    expect(hub.waitingFor('7').map((m) => m.messageId)).toEqual([failing]);
    expect(await store().conversation('9')).toHaveLength(1);
  });

  // The id supplies the name and the content at most an extension. "b.php&x=1.png" becomes jpg
  // although it ends in .png, a sound path with no extension becomes webm, and "c.JPG&v=2" loses
  // its suffix and is lowercased.
  it.each([
    ['m1', 'image', 'Upload/IM_img/1/a.png', 'm1.png'],
    ['m2', 'image', 'Upload/x/b.php&x=1.png', 'm2.jpg'],
    ['m3', 'sound', 'Upload/IM_sound/../../evil', 'm3.webm'],
    ['m4', 'image', 'Upload/a/c.JPG&v=2', 'm4.jpg'],
  ] as const)('names the received file %s (%s, %s) %s', (id, kind, content, name) => expect(receivedFileName(id, kind, content)).toBe(name));

  it('leaves a message for a user who is no longer signed in with the relay', async () => {
    const hub = new MemoryImHub();
    const { t, user } = phone(hub);
    await t.initIM();
    // The connection was opened for user 7 and the hub still delivers to it, but the signed-in
    // user is now 8. The message must stay unacknowledged and the old connection must go down.
    user.userId = '8';
    hub.deliver('9', '7', 'text', 'x');
    await flush();
    await flush();
    expect(hub.waitingFor('7')).toHaveLength(1);
    expect(hub.isOnline('7')).toBe(false);
  });
});

describe('sending', () => {
  it('sends a text with the stored name and picture, and stores it with the relay\'s id', async () => {
    const hub = new MemoryImHub();
    const { t, store } = phone(hub);
    await t.initIM();
    await t.sendMsg('9', own('text', '你好<br/>在吗'), '0');
    // Name and picture come from the signed-in user, not from the record, whose username is 陈思妍.
    expect(hub.waitingFor('9')[0]).toMatchObject({ from: '7', content: '你好<br/>在吗', extra: { username: '林小雅', userimage: 'http://x/me.jpg' } });
    expect((await store().conversation('9'))[0]).toMatchObject({ sender: 'self', content: '你好<br/>在吗', id: hub.waitingFor('9')[0]!.messageId });
    expect(store().list[0]!.num).toBe('0');
  });

  it('uploads a picture, sends its server path and stores the local one', async () => {
    const hub = new MemoryImHub();
    const { p, t, deps, store } = phone(hub);
    // The file has to exist before sending, because the upload is given its contents as a Blob.
    await p.files.writeBytes('private', '_doc/image/1.jpg', Uint8Array.from([0xff, 0xd8]));
    const local = `file://${p.files.absolutePath('private', '_doc/image/1.jpg')}`;
    await t.initIM();
    await t.sendMsg('9', own('image', local), '0');
    expect(deps.upload).toHaveBeenCalledWith('image', expect.any(Blob), local, '9');
    // This path is the img entry of the mocked upload reply. The receiver needs the server path,
    // while the sender's own record keeps the local address so the picture opens from the device.
    expect(hub.waitingFor('9')[0]!.content).toBe('Upload/IM_img/1/a.png');
    expect((await store().conversation('9'))[0]!.content).toBe(local);
  });

  // The last column picks the expected report: a native alert quoting the text when initIM was
  // never called, or, when it is undefined, a toast with the relay's own words.
  it.each([
    ['the connection is not up', (h: MemoryImHub) => void h, false, '消息 你好 发送失败!'],
    ['the relay refuses it', (h: MemoryImHub) => h.failNextSend('对方未读消息过多，请稍后再发'), true, undefined],
  ])('marks the bubble failed and stores nothing when %s', async (_case, arrange, connect, alert) => {
    const hub = new MemoryImHub();
    const { t, deps, store } = phone(hub);
    if (connect) await t.initIM();
    arrange(hub);
    await t.sendMsg('9', own('text', '你好'), '0');
    expect(deps.sendFailed).toHaveBeenCalledWith('9', 'c1');
    expect(await store().conversation('9')).toEqual([]);
    if (alert) expect(deps.nativeAlert).toHaveBeenCalledWith(alert, 'Velmora');
    else expect(deps.toast).toHaveBeenCalledWith('对方未读消息过多，请稍后再发');
  });

  it('refuses a text over the relay\'s length itself, keeping the connection for the next one', async () => {
    const hub = new MemoryImHub();
    const { t, deps } = phone(hub);
    await t.initIM();
    // One character over the limit of 2000.
    await t.sendMsg('9', own('text', '长'.repeat(2001)), '0');
    expect(deps.toast).toHaveBeenCalledWith('消息过长，最多 2000 个字');
    expect(deps.sendFailed).toHaveBeenCalledWith('9', 'c1');
    expect(hub.waitingFor('9')).toEqual([]);
    // The limit counts characters, not UTF-16 units: 2000 of these emoji have a string length of
    // 4000 and still go through. It also shows that the connection survived the refusal.
    await t.sendMsg('9', own('text', '😀'.repeat(2000)), '0');
    expect(hub.waitingFor('9')).toHaveLength(1);
    expect(deps.nativeAlert).not.toHaveBeenCalled();
  });

  it('an upload answering another status toasts it and sends nothing', async () => {
    const hub = new MemoryImHub();
    const { p, t, deps } = phone(hub, '7', { upload: async () => ({ status: 500, text: '' }) });
    await p.files.writeBytes('private', '_doc/image/1.jpg', Uint8Array.from([1]));
    await t.initIM();
    await t.sendMsg('9', own('sound', p.files.absolutePath('private', '_doc/image/1.jpg')), '0');
    expect(deps.toast).toHaveBeenCalledWith('发送失败：500');
    expect(deps.sendFailed).toHaveBeenCalled();
    expect(hub.waitingFor('9')).toEqual([]);
  });

  it('reports the kick and reconnects only when the user sends again', async () => {
    const hub = new MemoryImHub();
    const { t, deps } = phone(hub);
    await t.initIM();
    hub.kick('7');
    await flush();
    expect(t.status).toBe(IM_STATUS.kickedOffline);
    // Gives an automatic reconnect time to happen, so that being offline on the next line means
    // none was tried.
    await flush();
    expect(hub.isOnline('7')).toBe(false);
    // This send fails, since the connection is down, but it is also what starts the reconnect. The
    // alert shows [图片] in place of the file address.
    await t.sendMsg('9', own('image', 'file:///velmora/private/_doc/image/1.jpg'), '0');
    expect(deps.nativeAlert).toHaveBeenCalledWith('[图片] 发送失败!', 'Velmora');
    await vi.waitFor(() => expect(hub.isOnline('7')).toBe(true));
  });
});
