/*
 * Drives the chat relay end to end: phones are injected WebSockets, accounts and stored messages
 * are rows in one test database, and results are read from the frames a phone receives as well as
 * from `im_messages`. `user` makes an account, `imToken` gets its token over HTTP, `connect`
 * authenticates with it, and `online` chains the last two and waits for `ready`. The tests share
 * that database without clearing it between them, so each makes its own users and counts rows by
 * their ids. Further relay instances on the same database play the part of more servers.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { endSession, issueSession } from '../src/auth/sessions.js';
import { CLOSE, registerRelay, RELAY_PATH, type RelayOptions } from '../src/api/chat/relay.js';
import { CHAT_DELIVERY, IM_LIMITS, queueMessage } from '../src/api/chat/store.js';
import { utcText } from '../src/db/clock.js';
import { buildServer } from '../src/server.js';
import { startTestServer, testEngine, type TestServer } from './helpers.js';

/**
 * Assigned in `beforeAll`. The default `app = server.app` in the helpers below is evaluated at
 * each call, so it finds the started server.
 */
let server: TestServer;
let seq = 0;
/**
 * Keeps login names distinct. Numbers may be skipped but never come back within this run.
 */
let users = 0;

beforeAll(async () => {
  server = await startTestServer();
  // Start from silence: the seed's demo messages are not these tests' business.
  await server.sql.run('DELETE FROM im_messages');
});
afterAll(async () => {
  await server.close();
});

type Frame = Record<string, unknown>;

/**
 * Without a name the counter moves twice: the first such call names the user 测试1, then stores
 * login name 13600000002 and picture `Upload/head/2.jpg`. With a name it moves once. Tests
 * therefore match the picture path by pattern, not by number.
 */
async function user(name = `测试${++users}`): Promise<number> {
  users++;
  const row = await server.sql.one<{ userId: number }>('INSERT INTO users (loginName, userName, userPhoto) VALUES (?, ?, ?) RETURNING userId', [
    `136${String(users).padStart(8, '0')}`,
    name,
    `Upload/head/${users}.jpg`,
  ]);
  return row!.userId;
}

/** Messages of one sender already waiting for a receiver, as many as `count`, in one statement. */
async function alreadyWaiting(senderId: number, receiverId: number, count: number): Promise<void> {
  // The recursion starts at 1 and stops at `count`, so 3 gives rows 1, 2, 3; the starting row is
  // there even for a count of 0. Inserting directly goes round `queueMessage`, which lets a test
  // build a queue that the limits would refuse, and sends no delivery notice.
  await server.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) SELECT ${senderId}, ${receiverId}, 'text', 'old', '', '', 0 FROM n`,
  );
}

/**
 * `where` becomes part of the SQL text while the values go through `params`, in the order of its
 * question marks.
 */
const waitingCount = async (where: string, params: number[]) => (await server.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM im_messages WHERE ${where}`, params))!.n;

/** A session and a messaging token for `userId`, as the client gets them. */
async function imToken(userId: number, device = `device-${userId}`, given?: string): Promise<{ session: string; token: string }> {
  // Passing `given` lets two connections hang on one session, which the kick tests need: with a
  // fresh sign-in, the older connection could close because its session ended instead.
  const session = given ?? (await issueSession(server.sql, userId, device));
  const res = await server.app.inject({ method: 'GET', url: '/Norvapi/IM/index.php', query: { do: 'token', userId: String(userId), username: 'x' }, headers: { tokenId: session } });
  const token = (JSON.parse(res.body) as { token: string }).token;
  return { session, token };
}

/**
 * `frames` keeps everything received, while `next` only moves a position through it. A test can
 * thus consume frames one by one and still check the whole history at the end.
 */
interface Phone {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<number>;
  /** The next frame (after those already taken) that matches. */
  next(match?: (f: Frame) => boolean): Promise<Frame>;
  send(frame: Frame): void;
}

/** A phone's connection, to the test server or to another instance of the relay. */
async function connect(token: string | null, app: FastifyInstance = server.app): Promise<Phone> {
  const ws = await app.injectWS(RELAY_PATH);
  const frames: Frame[] = [];
  // Calls of `next` that ran out of frames and sleep until another one arrives.
  const waiters: Array<() => void> = [];
  // Position of the first frame not yet looked at. It passes frames that do not match as well:
  // after `ready, sent, msg`, asking for `msg` moves it to 3, and a later request for `sent` no
  // longer finds that one. Ask in the order of arrival.
  let taken = 0;
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    // `splice(0)` empties the list while waking, so each waiter wakes once; one whose frame has
    // not come registers itself again.
    for (const w of waiters.splice(0)) w();
  });
  // Listens from the start, and the promise keeps the code, so a close that happens before the
  // test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const phone: Phone = {
    ws,
    frames,
    closed,
    // Looks through the frames already there first, then sleeps until the next one and looks
    // again. A closing socket does not wake it; a frame that never comes ends in the timeout.
    async next(match = () => true) {
      for (;;) {
        while (taken < frames.length) {
          const f = frames[taken++]!;
          if (match(f)) return f;
        }
        await new Promise<void>((resolve, reject) => {
          waiters.push(resolve);
          // The 2 seconds count per wait, so any arriving frame starts a new period. The timer is
          // left running after a wake-up, which does no harm: rejecting a promise that has already
          // resolved has no effect.
          setTimeout(() => reject(new Error(`no frame; had ${JSON.stringify(frames)}`)), 2000);
        });
      }
    },
    send: (frame) => ws.send(JSON.stringify(frame)),
  };
  if (token !== null) phone.send({ t: 'auth', token });
  return phone;
}

/**
 * Signs in anew on each call. A second call for the same user therefore stands for a new session,
 * not for a reconnection on the old one.
 */
async function online(userId: number, app: FastifyInstance = server.app): Promise<Phone> {
  const phone = await connect((await imToken(userId)).token, app);
  // Skips whatever comes before `ready`. Stored messages have to follow it, or the tests of
  // offline delivery would lose them here.
  await phone.next((f) => f.t === 'ready');
  return phone;
}

/** Another instance of the relay on the same database, as a second server behind the same address would run it. */
async function anotherInstance(options: RelayOptions = {}): Promise<FastifyInstance> {
  // Carries the relay alone, without the token route. Tokens are fetched from `server` and are
  // still accepted here, since both look them up in the shared database. Whoever calls this has to
  // close the returned app.
  const app = Fastify();
  await registerRelay(app, server.sql, options);
  await app.ready();
  return app;
}

/** Waits until the phone has answered a ping: every frame sent before has been handled. */
async function settled(phone: Phone): Promise<void> {
  // Rests on the relay handling the frames of one connection in order. Messages that arrive before
  // the `pong` are passed over by `next`, so check `phone.frames` afterwards.
  phone.send({ t: 'ping' });
  await phone.next((f) => f.t === 'pong');
}

const text = (to: number, content: string, cid = String(++seq)) => ({ t: 'send', cid, to: String(to), kind: 'text', content });

describe('the messaging relay', () => {
  it('refuses a connection without a live session\'s token', async () => {
    const a = await user();
    const { session, token } = await imToken(a);
    // Both values are sent as a real `auth` frame; only `null` makes `connect` stay silent.
    for (const bad of ['not-a-token', '']) {
      const phone = await connect(bad);
      expect((await phone.next()).code).toBe('token-refused');
      expect(await phone.closed).toBe(CLOSE.authFailed);
    }
    // A first frame that is no authentication.
    const rude = await connect(null);
    rude.send(text(a, 'hi'));
    expect(await rude.closed).toBe(CLOSE.authFailed);
    // Signed out: the token of that session opens nothing any more.
    await endSession(server.sql, session);
    // The token was issued while the session was live, so its refusal shows that the relay checks
    // the session behind the token when a phone connects.
    const late = await connect(token);
    expect((await late.next()).code).toBe('token-refused');
  });

  it('answers the token service only for the session\'s own user', async () => {
    const a = await user();
    const b = await user();
    const session = await issueSession(server.sql, a, 'device-a');
    // Reads only the JSON body: the codes 200 and 401 expected below are fields in it, not the
    // HTTP status.
    const ask = async (userId: number, headers: Record<string, string>) =>
      JSON.parse((await server.app.inject({ method: 'GET', url: '/Norvapi/IM/index.php', query: { do: 'token', userId: String(userId) }, headers })).body) as Frame;
    expect(await ask(a, { tokenId: session })).toMatchObject({ code: 200, userId: String(a) });
    expect(await ask(b, { tokenId: session })).toMatchObject({ code: 401, token: null });
    expect(await ask(a, {})).toMatchObject({ code: 401, token: null });
  });

  it('delivers at once to an online receiver, with an id and the server\'s time; the sender is the connection', async () => {
    const a = await user('林小雅');
    const b = await user();
    const alice = await online(a);
    const bob = await online(b);
    const before = Date.now();
    // The frame claims to come from the receiver and brings its own name and picture. The
    // expectations below hold only if the relay ignores both and uses the account of the
    // connection.
    alice.send({ ...text(b, '你好<br/>在吗', 'c1'), from: String(b), extra: { username: '冒充的', userimage: 'http://evil/x.jpg' } });
    const sent = await alice.next((f) => f.t === 'sent');
    const got = await bob.next((f) => f.t === 'msg');
    // The `cid` ties the receipt to what the sender sent, and the shared `id` ties it to what the
    // receiver got.
    expect(sent).toMatchObject({ cid: 'c1', id: got.id });
    expect(got).toMatchObject({ from: String(a), to: String(b), kind: 'text', content: '你好<br/>在吗' });
    expect(got.extra).toEqual({ username: '林小雅', userimage: expect.stringMatching(/^Upload\/head\/\d+\.jpg$/) });
    expect(Number(got.sentTime)).toBeGreaterThanOrEqual(before);
  });

  it('keeps messages for an offline receiver and delivers them in order; unacknowledged ones come again, acknowledged ones never', async () => {
    const a = await user();
    const b = await user();
    const alice = await online(a);
    // Waiting for each `sent` before the next send fixes the order in which the three are stored.
    for (const n of [1, 2, 3]) {
      alice.send(text(b, `第${n}条`));
      await alice.next((f) => f.t === 'sent');
    }
    const first = await online(b);
    const got = [await first.next((f) => f.t === 'msg'), await first.next((f) => f.t === 'msg'), await first.next((f) => f.t === 'msg')];
    expect(got.map((f) => f.content)).toEqual(['第1条', '第2条', '第3条']);
    // Only the first is acknowledged before the phone goes away.
    first.send({ t: 'ack', id: got[0]!.id });
    // The `pong` proves that the acknowledgement was handled before the close, so this test does
    // not depend on what happens to frames still in progress.
    first.send({ t: 'ping' });
    await first.next((f) => f.t === 'pong');
    first.ws.close();
    await first.closed;

    // The ids must be the same as on the first delivery, because a phone acknowledges by id.
    const again = await online(b);
    const redelivered = [await again.next((f) => f.t === 'msg'), await again.next((f) => f.t === 'msg')];
    expect(redelivered.map((f) => [f.id, f.content])).toEqual([
      [got[1]!.id, '第2条'],
      [got[2]!.id, '第3条'],
    ]);
    // Another user cannot acknowledge b's messages away.
    alice.send({ t: 'ack', id: got[1]!.id });
    // Without this round trip the count could be read before the relay had looked at the foreign
    // acknowledgement, and the check would prove nothing. The 2 are the three messages less the
    // one b acknowledged.
    alice.send({ t: 'ping' });
    await alice.next((f) => f.t === 'pong');
    expect(await waitingCount('receiverId = ?', [b])).toBe(2);
  });

  it('counts an acknowledgement the phone sends just before it goes away', async () => {
    const a = await user();
    const b = await user();
    const alice = await online(a);
    const bob = await online(b);
    alice.send(text(b, '马上就走'));
    const m = await bob.next((f) => f.t === 'msg');
    // The close comes in while the frames before it are still being handled.
    bob.send({ t: 'ping' });
    bob.send({ t: 'ack', id: m.id });
    bob.ws.close();
    await bob.closed;
    // The phone can see its close before the relay has finished the acknowledgement, so the count
    // is polled until it reaches 0.
    await expect.poll(() => waitingCount('receiverId = ?', [b])).toBe(0);
    const again = await online(b);
    // A message that should not come cannot be awaited. The ping sets a point by which a
    // redelivery would have shown up in `frames`.
    await settled(again);
    expect(again.frames.filter((f) => f.t === 'msg')).toEqual([]);
  });

  it('a newer connection of the account kicks the older one, which is told so', async () => {
    const a = await user();
    // The same phone connects again on its session (a sign-in elsewhere ends the session itself).
    const first = await imToken(a);
    const older = await connect(first.token);
    await older.next((f) => f.t === 'ready');
    const newer = await connect((await imToken(a, undefined, first.session)).token);
    await newer.next((f) => f.t === 'ready');
    expect((await older.next((f) => f.t === 'kicked')).t).toBe('kicked');
    expect(await older.closed).toBe(CLOSE.kicked);
    // The answer shows that the kick hit only the older connection, though both use the same
    // session.
    newer.send({ t: 'ping' });
    expect((await newer.next((f) => f.t === 'pong')).t).toBe('pong');
  });

  it('ends the connection when its session ends (a sign-in elsewhere)', async () => {
    const a = await user();
    const phone = await online(a);
    await issueSession(server.sql, a, 'another-phone');
    // Gives the relay a frame on which to find the session ended. The notice of the new sign-in
    // may close the connection earlier, with the same code.
    phone.send({ t: 'ping' });
    expect(await phone.closed).toBe(CLOSE.sessionEnded);
  });

  it('refuses what it must not carry, with a message, and keeps the connection', async () => {
    const a = await user();
    const b = await user();
    const alice = await online(a);
    // In order: one character over the limit, a receiver id that no user has, the sender itself,
    // an unknown kind, and a picture the sender did not upload.
    const cases: Array<[Frame, string]> = [
      [text(b, 'x'.repeat(IM_LIMITS.textChars + 1)), 'too-long'],
      [text(999999, 'hi'), 'bad-target'],
      [text(a, 'hi'), 'bad-target'],
      [{ t: 'send', cid: 'k', to: String(b), kind: 'video', content: 'x' }, 'bad-kind'],
      // A picture path that is not the sender's own upload.
      [{ t: 'send', cid: 'p', to: String(b), kind: 'image', content: 'Upload/IM_img/202401/someone-elses.png' }, 'bad-content'],
    ];
    // All cases run over one connection, so each one also shows that the refusal before it left
    // the connection open.
    for (const [frame, code] of cases) {
      alice.send(frame);
      const refused = await alice.next((f) => f.t === 'refused');
      expect([refused.code, typeof refused.msg]).toEqual([code, 'string']);
      expect(refused.cid).toBe(frame.cid);
    }
    // Exactly at the limit is still accepted. Matching `refused` as well makes a failure show at
    // once as a wrong value instead of a timeout.
    alice.send(text(b, 'x'.repeat(IM_LIMITS.textChars)));
    expect((await alice.next((f) => f.t === 'sent' || f.t === 'refused')).t).toBe('sent');
  });

  it('bounds what one sender may have waiting for one receiver: a full share refuses only that sender, with a message', async () => {
    const b = await user();
    // More senders with a full share each than it took to fill a receiver's whole queue before.
    const senders: number[] = [];
    for (let i = 0; i < 12; i++) senders.push(await user());
    // The test needs 12 full shares to stay below `queuedPerReceiver`. If the limits are changed
    // so that they reach it, the service's message further down gets `queue-full` instead of
    // `sent`.
    for (const s of senders) await alreadyWaiting(s, b, IM_LIMITS.queuedPerSender);
    const full = await online(senders[0]!);
    full.send(text(b, 'one more'));
    const refused = await full.next((f) => f.t === 'refused');
    expect(refused).toMatchObject({ code: 'share-full', msg: `您已有 ${IM_LIMITS.queuedPerSender} 条消息等待对方接收，请等对方上线后再发` });
    const service = await online(await user('客服专员'));
    service.send(text(b, '客服的消息'));
    expect((await service.next((f) => f.t === 'sent' || f.t === 'refused')).t).toBe('sent');
    // The count is still exactly one share: the refused message was not stored.
    expect(await waitingCount('receiverId = ? AND senderId = ?', [b, senders[0]!])).toBe(IM_LIMITS.queuedPerSender);
  });

  it('refuses new sends to a full queue instead of dropping old messages', async () => {
    const a = await user();
    const b = await user();
    // One sender fills the whole queue, past its own share, which only the direct insert allows.
    // The next message comes from a different user with nothing waiting, so the receiver's limit
    // refuses it, not the sender's share.
    await alreadyWaiting(a, b, IM_LIMITS.queuedPerReceiver);
    const other = await online(await user());
    other.send(text(b, 'one more'));
    expect(await other.next((f) => f.t === 'refused')).toMatchObject({ code: 'queue-full', msg: '对方未读消息过多，请稍后再发' });
    expect(await waitingCount("receiverId = ? AND content = 'old'", [b])).toBe(IM_LIMITS.queuedPerReceiver);
  });

  it('sends the owner of an open shop under the shop\'s name and picture, everybody else under their nickname', async () => {
    const merchant = await user('陈思妍');
    const applicant = await user('周楠');
    const customer = await user('林小雅');
    const shop = (userId: number, name: string, applyStatus: number, img: string) =>
      server.sql.run('INSERT INTO shops (userId, shopName, applyStatus, shopImg) VALUES (?, ?, ?, ?)', [userId, name, applyStatus, img]);
    await shop(merchant, '花漾美肌馆', 3, 'Upload/shops/7.jpg');
    // A shop still under application is nobody's name yet.
    await shop(applicant, '还在审核的店', 2, 'Upload/shops/8.jpg');
    // The shops are stored before anybody connects, so the test leaves open whether the relay
    // reads the name on connecting or on sending.
    const phones = { merchant: await online(merchant), applicant: await online(applicant), customer: await online(customer) };
    // Takes the receiver's id separately because a `Phone` does not know its user. Each call waits
    // for its message, so the cards of two senders cannot be mixed up.
    const cardOf = async (from: Phone, to: Phone, toId: number) => {
      from.send(text(toId, '你好'));
      return (await to.next((f) => f.t === 'msg')).extra;
    };
    expect(await cardOf(phones.merchant, phones.customer, customer)).toEqual({ username: '花漾美肌馆', userimage: 'Upload/shops/7.jpg' });
    expect(await cardOf(phones.customer, phones.merchant, merchant)).toEqual({ username: '林小雅', userimage: expect.stringMatching(/^Upload\/head\//) });
    expect(await cardOf(phones.applicant, phones.customer, customer)).toEqual({ username: '周楠', userimage: expect.stringMatching(/^Upload\/head\//) });
  });

  it('closes a connection whose frame is too big', async () => {
    const phone = await online(await user());
    // Sent raw, not as JSON. An `x` is one byte in UTF-8, so this is one byte over the limit.
    phone.ws.send('x'.repeat(IM_LIMITS.frameBytes + 1));
    // 1009 is the WebSocket protocol's own code for a message that is too big, hence not one of
    // `CLOSE`.
    expect(await phone.closed).toBe(1009);
  });
});

describe('the relay on several instances sharing one database', () => {
  let other: FastifyInstance;
  // Runs after the file's own `beforeAll`, so `server.sql` is ready. The tests of this block share
  // the instance.
  beforeAll(async () => {
    other = await anotherInstance();
  });
  afterAll(async () => {
    await other.close();
  });
  const isMsg = (f: Frame) => f.t === 'msg';

  it('delivers live between phones connected to different instances, both ways', async () => {
    const a = await user();
    const b = await user();
    const alice = await online(a);
    const bob = await online(b, other);
    // alice hangs on `server` and bob on `other`, so the message has to cross from one to the
    // other; the reply goes the opposite way.
    alice.send(text(b, '跨实例的消息', 'x1'));
    const sent = await alice.next((f) => f.t === 'sent');
    expect(await bob.next(isMsg)).toMatchObject({ id: sent.id, from: String(a), to: String(b), content: '跨实例的消息' });
    bob.send(text(a, '收到'));
    expect(await alice.next(isMsg)).toMatchObject({ from: String(b), content: '收到' });
  });

  // Two whole servers share a database only on PostgreSQL (SQLite is one process's file).
  it.skipIf(testEngine !== 'postgres')('delivers live between two servers on one database', async () => {
    // The same settings lead to the same database. Unlike `anotherInstance` this is the complete
    // server, and the `finally` closes it even when an expectation fails.
    const second = await buildServer({ ...server.settings, sandbox: true });
    try {
      const a = await user();
      const b = await user();
      const alice = await online(a);
      const bob = await online(b, second);
      alice.send(text(b, '两台服务器之间'));
      expect(await bob.next(isMsg)).toMatchObject({ from: String(a), content: '两台服务器之间' });
      bob.send(text(a, '收到了'));
      expect(await alice.next(isMsg)).toMatchObject({ from: String(b), content: '收到了' });
    } finally {
      await second.close();
    }
  });

  it('kicks the older connection of an account that another instance holds; the newer one stands', async () => {
    const a = await user();
    const first = await imToken(a);
    const older = await connect(first.token, other);
    await older.next((f) => f.t === 'ready');
    const newer = await connect((await imToken(a, undefined, first.session)).token);
    await newer.next((f) => f.t === 'ready');
    expect((await older.next((f) => f.t === 'kicked')).t).toBe('kicked');
    expect(await older.closed).toBe(CLOSE.kicked);
    // A message sent through `other` must reach the newer connection on `server`, so the kick has
    // neither closed it nor cut it off from delivery.
    const bob = await online(await user(), other);
    bob.send(text(a, '还在吗'));
    expect(await newer.next(isMsg)).toMatchObject({ content: '还在吗' });
  });

  // The table is built before `beforeAll` has run. Its entries are functions, so `server` is read
  // only when a test calls them.
  it.each([
    ['a sign-out', (_a: number, session: string) => endSession(server.sql, session)],
    ['a sign-in on another phone', (a: number) => issueSession(server.sql, a, 'another-phone')],
  ])('closes a connection on another instance at once when %s ends its session', async (_case, end) => {
    const a = await user();
    const { session, token } = await imToken(a);
    const phone = await connect(token, other);
    await phone.next((f) => f.t === 'ready');
    // `next` gives up after 2 seconds, so the `ended` frame has to come from the notice for the
    // test to pass.
    await end(a, session);
    // The other instance's heartbeat is 30 s away: the notice closes it.
    expect((await phone.next((f) => f.t === 'ended')).t).toBe('ended');
    expect(await phone.closed).toBe(CLOSE.sessionEnded);
  });

  it('reads what waits from the database: a lost notice only delays, a repeated one pushes nothing twice', async () => {
    const a = await user();
    const b = await user();
    const bob = await online(b, other);
    // Stored without its notice, as if the notice were lost: it comes with the next one, in order.
    await server.sql.run("INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, 'text', '没有通知', '', '', 1)", [a, b]);
    const alice = await online(a);
    alice.send(text(b, '第二条'));
    expect([(await bob.next(isMsg)).content, (await bob.next(isMsg)).content]).toEqual(['没有通知', '第二条']);
    // bob acknowledges nothing, so both messages are still stored when these notices come. The
    // relay has to remember what it has already pushed on this connection, or it would send them
    // again.
    await server.sql.notify(CHAT_DELIVERY, String(b));
    await server.sql.notify(CHAT_DELIVERY, String(b));
    alice.send(text(b, '第三条'));
    expect((await bob.next(isMsg)).content).toBe('第三条');
    await settled(bob);
    // Checks the whole history, because `next` may already have passed over a duplicate.
    expect(bob.frames.filter(isMsg).map((f) => f.content)).toEqual(['没有通知', '第二条', '第三条']);
  });

  it('counts a sender\'s share in the database, so that sends at the same moment cannot pass it', async () => {
    const a = await user();
    const b = await user();
    // Leaves room for exactly 5 more.
    await alreadyWaiting(a, b, IM_LIMITS.queuedPerSender - 5);
    // Calls the store directly and all at once, without a connection that would put the sends in a
    // row. Of the 12, 5 fit and 7 are refused. A check that counted first and inserted later could
    // let more through.
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => queueMessage(server.sql, a, { to: b, kind: 'text', content: `同时${i}` })));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(5);
    expect(new Set(outcomes.flatMap((o) => (o.ok ? [] : [o.code])))).toEqual(new Set(['share-full']));
    expect(await waitingCount('receiverId = ? AND senderId = ?', [b, a])).toBe(IM_LIMITS.queuedPerSender);
  });
});

describe('the relay\'s heartbeat', () => {
  it('closes a connection whose session ended, without waiting for a frame', async () => {
    const app = await anotherInstance({ heartbeatMs: 50 });
    try {
      const a = await user();
      // The update below finds the session through the user's row in `im_tokens`, so this user
      // gets just one token.
      const { token } = await imToken(a);
      const phone = await connect(token, app);
      await phone.next((f) => f.t === 'ready');
      // Ended behind the relay's back (no notice reaches any relay): the heartbeat notices.
      await server.sql.run('UPDATE sessions SET endedAt = ? WHERE token = (SELECT sessionToken FROM im_tokens WHERE userId = ?)', [utcText(), a]);
      // The phone sends nothing after its authentication, so only the relay's own check, here
      // every 50 ms, can lead to this close.
      expect(await phone.closed).toBe(CLOSE.sessionEnded);
    } finally {
      await app.close();
    }
  });
});
