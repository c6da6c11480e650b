import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { endSession, issueSession } from '../src/auth/sessions.js';
import { CLOSE, RELAY_PATH } from '../src/api/chat/relay.js';
import { IM_LIMITS } from '../src/api/chat/store.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let seq = 0;
let users = 0;

beforeAll(async () => {
  server = await startTestServer();
  // Start from silence: the seed's demo messages are not these tests' business.
  server.db.prepare('DELETE FROM im_messages').run();
});
afterAll(async () => {
  await server.close();
});

type Frame = Record<string, unknown>;

function user(name = `测试${++users}`): number {
  users++;
  return Number(server.db.prepare('INSERT INTO users (loginName, userName, userPhoto) VALUES (?, ?, ?)').run(`136${String(users).padStart(8, '0')}`, name, `Upload/head/${users}.jpg`).lastInsertRowid);
}

/** A session and a messaging token for `userId`, as the client gets them. */
async function imToken(userId: number, device = `device-${userId}`, session = issueSession(server.db, userId, device)): Promise<{ session: string; token: string }> {
  const res = await server.app.inject({ method: 'GET', url: '/Norvapi/IM/index.php', query: { do: 'token', userId: String(userId), username: 'x' }, headers: { tokenId: session } });
  const token = (JSON.parse(res.body) as { token: string }).token;
  return { session, token };
}

interface Phone {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<number>;
  /** The next frame (after those already taken) that matches. */
  next(match?: (f: Frame) => boolean): Promise<Frame>;
  send(frame: Frame): void;
}

async function connect(token: string | null): Promise<Phone> {
  const ws = await server.app.injectWS(RELAY_PATH);
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  let taken = 0;
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const phone: Phone = {
    ws,
    frames,
    closed,
    async next(match = () => true) {
      for (;;) {
        while (taken < frames.length) {
          const f = frames[taken++]!;
          if (match(f)) return f;
        }
        await new Promise<void>((resolve, reject) => {
          waiters.push(resolve);
          setTimeout(() => reject(new Error(`no frame; had ${JSON.stringify(frames)}`)), 2000);
        });
      }
    },
    send: (frame) => ws.send(JSON.stringify(frame)),
  };
  if (token !== null) phone.send({ t: 'auth', token });
  return phone;
}

async function online(userId: number): Promise<Phone> {
  const phone = await connect((await imToken(userId)).token);
  await phone.next((f) => f.t === 'ready');
  return phone;
}

const text = (to: number, content: string, cid = String(++seq)) => ({ t: 'send', cid, to: String(to), kind: 'text', content });

describe('the messaging relay', () => {
  it('refuses a connection without a live session\'s token', async () => {
    const a = user();
    const { session, token } = await imToken(a);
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
    endSession(server.db, session);
    const late = await connect(token);
    expect((await late.next()).code).toBe('token-refused');
  });

  it('answers the token service only for the session\'s own user', async () => {
    const a = user();
    const b = user();
    const session = issueSession(server.db, a, 'device-a');
    const ask = async (userId: number, headers: Record<string, string>) =>
      JSON.parse((await server.app.inject({ method: 'GET', url: '/Norvapi/IM/index.php', query: { do: 'token', userId: String(userId) }, headers })).body) as Frame;
    expect(await ask(a, { tokenId: session })).toMatchObject({ code: 200, userId: String(a) });
    expect(await ask(b, { tokenId: session })).toMatchObject({ code: 401, token: null });
    expect(await ask(a, {})).toMatchObject({ code: 401, token: null });
  });

  it('delivers at once to an online receiver, with an id and the server\'s time; the sender is the connection', async () => {
    const a = user('林小雅');
    const b = user();
    const alice = await online(a);
    const bob = await online(b);
    const before = Date.now();
    alice.send({ ...text(b, '你好<br/>在吗', 'c1'), from: String(b), extra: { username: '冒充的', userimage: 'http://evil/x.jpg' } });
    const sent = await alice.next((f) => f.t === 'sent');
    const got = await bob.next((f) => f.t === 'msg');
    expect(sent).toMatchObject({ cid: 'c1', id: got.id });
    expect(got).toMatchObject({ from: String(a), to: String(b), kind: 'text', content: '你好<br/>在吗' });
    expect(got.extra).toEqual({ username: '林小雅', userimage: expect.stringMatching(/^Upload\/head\/\d+\.jpg$/) });
    expect(Number(got.sentTime)).toBeGreaterThanOrEqual(before);
  });

  it('keeps messages for an offline receiver and delivers them in order; unacknowledged ones come again, acknowledged ones never', async () => {
    const a = user();
    const b = user();
    const alice = await online(a);
    for (const n of [1, 2, 3]) {
      alice.send(text(b, `第${n}条`));
      await alice.next((f) => f.t === 'sent');
    }
    const first = await online(b);
    const got = [await first.next((f) => f.t === 'msg'), await first.next((f) => f.t === 'msg'), await first.next((f) => f.t === 'msg')];
    expect(got.map((f) => f.content)).toEqual(['第1条', '第2条', '第3条']);
    // Only the first is acknowledged before the phone goes away.
    first.send({ t: 'ack', id: got[0]!.id });
    first.send({ t: 'ping' });
    await first.next((f) => f.t === 'pong');
    first.ws.close();
    await first.closed;

    const again = await online(b);
    const redelivered = [await again.next((f) => f.t === 'msg'), await again.next((f) => f.t === 'msg')];
    expect(redelivered.map((f) => [f.id, f.content])).toEqual([
      [got[1]!.id, '第2条'],
      [got[2]!.id, '第3条'],
    ]);
    // Another user cannot acknowledge b's messages away.
    alice.send({ t: 'ack', id: got[1]!.id });
    alice.send({ t: 'ping' });
    await alice.next((f) => f.t === 'pong');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ?').get(b)).toEqual({ n: 2 });
  });

  it('a newer connection of the account kicks the older one, which is told so', async () => {
    const a = user();
    // The same phone connects again on its session (a sign-in elsewhere ends the session itself).
    const first = await imToken(a);
    const older = await connect(first.token);
    await older.next((f) => f.t === 'ready');
    const newer = await connect((await imToken(a, undefined, first.session)).token);
    await newer.next((f) => f.t === 'ready');
    expect((await older.next((f) => f.t === 'kicked')).t).toBe('kicked');
    expect(await older.closed).toBe(CLOSE.kicked);
    newer.send({ t: 'ping' });
    expect((await newer.next((f) => f.t === 'pong')).t).toBe('pong');
  });

  it('ends the connection when its session ends (a sign-in elsewhere)', async () => {
    const a = user();
    const phone = await online(a);
    issueSession(server.db, a, 'another-phone');
    phone.send({ t: 'ping' });
    expect(await phone.closed).toBe(CLOSE.sessionEnded);
  });

  it('refuses what it must not carry, with a message, and keeps the connection', async () => {
    const a = user();
    const b = user();
    const alice = await online(a);
    const cases: Array<[Frame, string]> = [
      [text(b, 'x'.repeat(IM_LIMITS.textChars + 1)), 'too-long'],
      [text(999999, 'hi'), 'bad-target'],
      [text(a, 'hi'), 'bad-target'],
      [{ t: 'send', cid: 'k', to: String(b), kind: 'video', content: 'x' }, 'bad-kind'],
      // A picture path that is not the sender's own upload.
      [{ t: 'send', cid: 'p', to: String(b), kind: 'image', content: 'Upload/IM_img/202401/someone-elses.png' }, 'bad-content'],
    ];
    for (const [frame, code] of cases) {
      alice.send(frame);
      const refused = await alice.next((f) => f.t === 'refused');
      expect([refused.code, typeof refused.msg]).toEqual([code, 'string']);
      expect(refused.cid).toBe(frame.cid);
    }
    alice.send(text(b, 'x'.repeat(IM_LIMITS.textChars)));
    expect((await alice.next((f) => f.t === 'sent' || f.t === 'refused')).t).toBe('sent');
  });

  it('bounds what one sender may have waiting for one receiver: a full share refuses only that sender, with a message', async () => {
    const b = user();
    const insert = server.db.prepare("INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, 'text', 'old', '', '', 0)");
    // More senders with a full share each than it took to fill a receiver's whole queue before.
    const senders = Array.from({ length: 12 }, () => user());
    server.db.transaction(() => {
      for (const s of senders) for (let i = 0; i < IM_LIMITS.queuedPerSender; i++) insert.run(s, b);
    })();
    const full = await online(senders[0]!);
    full.send(text(b, 'one more'));
    const refused = await full.next((f) => f.t === 'refused');
    expect(refused).toMatchObject({ code: 'share-full', msg: `您已有 ${IM_LIMITS.queuedPerSender} 条消息等待对方接收，请等对方上线后再发` });
    const service = await online(user('客服专员'));
    service.send(text(b, '客服的消息'));
    expect((await service.next((f) => f.t === 'sent' || f.t === 'refused')).t).toBe('sent');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ? AND senderId = ?').get(b, senders[0])).toEqual({ n: IM_LIMITS.queuedPerSender });
  });

  it('refuses new sends to a full queue instead of dropping old messages', async () => {
    const a = user();
    const b = user();
    const insert = server.db.prepare("INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, 'text', 'old', '', '', 0)");
    server.db.transaction(() => {
      for (let i = 0; i < IM_LIMITS.queuedPerReceiver; i++) insert.run(a, b);
    })();
    const other = await online(user());
    other.send(text(b, 'one more'));
    expect(await other.next((f) => f.t === 'refused')).toMatchObject({ code: 'queue-full', msg: '对方未读消息过多，请稍后再发' });
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE receiverId = ? AND content = 'old'").get(b)).toEqual({ n: IM_LIMITS.queuedPerReceiver });
  });

  it('sends the owner of an open shop under the shop\'s name and picture, everybody else under their nickname', async () => {
    const merchant = user('陈思妍');
    const applicant = user('周楠');
    const customer = user('林小雅');
    const shop = server.db.prepare('INSERT INTO shops (userId, shopName, applyStatus, shopImg) VALUES (?, ?, ?, ?)');
    shop.run(merchant, '花漾美肌馆', 3, 'Upload/shops/7.jpg');
    // A shop still under application is nobody's name yet.
    shop.run(applicant, '还在审核的店', 2, 'Upload/shops/8.jpg');
    const phones = { merchant: await online(merchant), applicant: await online(applicant), customer: await online(customer) };
    const cardOf = async (from: Phone, to: Phone, toId: number) => {
      from.send(text(toId, '你好'));
      return (await to.next((f) => f.t === 'msg')).extra;
    };
    expect(await cardOf(phones.merchant, phones.customer, customer)).toEqual({ username: '花漾美肌馆', userimage: 'Upload/shops/7.jpg' });
    expect(await cardOf(phones.customer, phones.merchant, merchant)).toEqual({ username: '林小雅', userimage: expect.stringMatching(/^Upload\/head\//) });
    expect(await cardOf(phones.applicant, phones.customer, customer)).toEqual({ username: '周楠', userimage: expect.stringMatching(/^Upload\/head\//) });
  });

  it('closes a connection whose frame is too big', async () => {
    const phone = await online(user());
    phone.ws.send('x'.repeat(IM_LIMITS.frameBytes + 1));
    expect(await phone.closed).toBe(1009);
  });
});

describe('the relay\'s heartbeat', () => {
  it('closes a connection whose session ended, without waiting for a frame', async () => {
    const { default: Fastify } = await import('fastify');
    const { registerRelay } = await import('../src/api/chat/relay.js');
    const app = Fastify();
    await registerRelay(app, server.db, { heartbeatMs: 50 });
    await app.ready();
    try {
      const a = user();
      const { token } = await imToken(a);
      const ws = await app.injectWS(RELAY_PATH);
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      const ready = new Promise((resolve) => ws.once('message', resolve));
      ws.send(JSON.stringify({ t: 'auth', token }));
      await ready;
      // Ended behind the relay's back (no event reaches this relay): the heartbeat notices.
      server.db.prepare("UPDATE sessions SET endedAt = datetime('now') WHERE token = (SELECT sessionToken FROM im_tokens WHERE userId = ?)").run(a);
      expect(await closed).toBe(CLOSE.sessionEnded);
    } finally {
      await app.close();
    }
  });
});
