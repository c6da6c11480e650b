/*
 * Builds named checks that drive any messaging implementation purely through its interface and the
 * phones, tokens and texts a subject supplies. Each check attaches listeners before connecting, so
 * no early status or queued message is lost, then acts, polls for deliveries and throws on a
 * difference. The checks share users a and b, and unacknowledged messages outlive a connection, so
 * what one check leaves waiting would reach a later one. They need to run one after another, since
 * a second connection of the same user kicks the first.
 */
import { IM_NOT_SENT, IM_STATUS, ImSendError, type ImReceived, type ImStatus, type Messaging } from './messaging';
import { ContractFailure, type ContractCheck } from './contract';

/**
 * What every messaging implementation must do, run on the in-memory hub (Vitest) and on the
 * browser's WebSocket to the reference server's relay (in Chromium).
 */
export interface MessagingSubject {
  /** A phone signed in as a user of its own (the same two users for every call: "a" and "b"). */
  phone(who: 'a' | 'b'): Promise<{ messaging: Messaging; userId: string; token: string }>;
  /** Another phone of the same person, with a token of its own. */
  secondPhone(who: 'a' | 'b'): Promise<{ messaging: Messaging; token: string }>;
  /** A token nobody issued. */
  badToken: string;
  /** Arranges that the relay refuses the next send of `messaging`; gives the text to send. */
  refusedText(messaging: Messaging): string;
}

/**
 * Compares JSON text, so key order counts: `{ ok: true, userId }` does not equal the same pair
 * written in the other order. A property that is undefined counts as missing.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new ContractFailure(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

function ok(condition: unknown, what: string): asserts condition {
  if (!condition) throw new ContractFailure(what);
}

/** Listens on a connection: statuses and the messages of one sender. */
function listen(m: Messaging, from: () => string) {
  const statuses: ImStatus[] = [];
  const got: ImReceived[] = [];
  m.setStatusListener((s) => statuses.push(s));
  m.setReceiveListener((r) => {
    // Messages kept here stay unacknowledged, leaving the check to decide when to release them.
    // With `() => ''` everything from a sender with a non-empty id is acknowledged and dropped.
    if (r.senderUserId === from()) got.push(r);
    // Anything else (messages waiting from before) is not this check's business.
    else m.acknowledge(r.messageId);
  });
  return { statuses, got };
}

/**
 * Tests the condition before the first sleep, so one that already holds costs no delay. `waited`
 * adds up the sleeps and not real time: with 5000 it gives up at 5020, after 251 sleeps, which can
 * take longer on a busy machine.
 */
async function until(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > ms) throw new ContractFailure(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function refusal(run: () => Promise<unknown>, what: string): Promise<ImSendError> {
  try {
    await run();
  } catch (e) {
    // The assertion also narrows `e`, which is what allows it to be returned as an ImSendError
    // below.
    ok(e instanceof ImSendError, `${what}: an ImSendError, got ${String(e)}`);
    ok(e.message.length > 0, `${what}: a message to show`);
    return e;
  }
  // Thrown outside the try; inside it, the catch would take this failure for the refusal itself.
  throw new ContractFailure(`${what}: expected a refusal`);
}

/**
 * Calling this only collects the checks; no phone is asked for until a check's `run` is called.
 */
export function messagingContract(subject: MessagingSubject): ContractCheck[] {
  const checks: ContractCheck[] = [];
  const check = (name: string, run: () => Promise<void>) => checks.push({ name: `messaging: ${name}`, run });
  const extra = { username: '林小雅', userimage: '' };

  check('a refused token connects nothing; sending unconnected is refused', async () => {
    const { messaging } = await subject.phone('a');
    const l = listen(messaging, () => '');
    equal(await messaging.connect(subject.badToken), { ok: false, reason: 'token-refused' }, 'connect');
    ok(!l.statuses.includes(IM_STATUS.connected), 'never connected');
    equal((await refusal(() => messaging.sendPrivate('1', { kind: 'text', content: 'x', extra }), 'send')).code, IM_NOT_SENT, 'an unconnected send never left');
    messaging.disconnect();
  });

  check('a message reaches the online receiver at once, with its id, sender and send time', async () => {
    const a = await subject.phone('a');
    const b = await subject.phone('b');
    const la = listen(a.messaging, () => b.userId);
    const lb = listen(b.messaging, () => a.userId);
    equal(await a.messaging.connect(a.token), { ok: true, userId: a.userId }, 'connect a');
    equal((await b.messaging.connect(b.token)).ok, true, 'connect b');
    ok(la.statuses.at(-1) === IM_STATUS.connected, 'status connected');
    // A minute of slack lets the relay's clock run somewhat behind this one: a send at 10:00:00
    // may be stamped as early as 9:59:00.
    const before = Date.now() - 60_000;
    const sent = await a.messaging.sendPrivate(b.userId, { kind: 'text', content: '你好<br/>在吗', extra });
    await until('the message', () => lb.got.length === 1);
    const r = lb.got[0]!;
    equal([r.messageId, r.senderUserId, r.kind, r.content], [sent.messageId, a.userId, 'text', '你好<br/>在吗'], 'received');
    ok(r.extra && typeof r.extra.username === 'string' && r.extra.username.length > 0, 'extra with the sender name');
    // Sender and receiver must report the identical timestamp, so it has to come from one place
    // and not from each phone's clock.
    ok(r.sentTime >= before && sent.sentTime === r.sentTime, 'the send time');
    b.messaging.acknowledge(r.messageId);
    a.messaging.disconnect();
    b.messaging.disconnect();
  });

  check('messages to an offline receiver come in order when they connect; unacknowledged ones come again', async () => {
    const a = await subject.phone('a');
    const b = await subject.phone('b');
    listen(a.messaging, () => b.userId);
    await a.messaging.connect(a.token);
    const ids: string[] = [];
    // Each send is awaited before the next, which fixes the order that the receiver must
    // reproduce. User b is not connected yet, so all three have to wait in the relay.
    for (const n of [1, 2, 3]) ids.push((await a.messaging.sendPrivate(b.userId, { kind: 'text', content: `第${n}条`, extra })).messageId);
    const lb = listen(b.messaging, () => a.userId);
    await b.messaging.connect(b.token);
    await until('three messages', () => lb.got.length === 3);
    equal(lb.got.map((m) => m.content), ['第1条', '第2条', '第3条'], 'in order');
    b.messaging.acknowledge(ids[0]!);
    b.messaging.acknowledge(ids[1]!);
    // `acknowledge` gives nothing to await, so this pause lets both acknowledgements arrive before
    // the connection closes. Without it they could be lost and messages 1 and 2 would come again.
    await new Promise((r) => setTimeout(r, 100));
    b.messaging.disconnect();
    const again = await subject.phone('b');
    const l2 = listen(again.messaging, () => a.userId);
    await again.messaging.connect(again.token);
    await until('the unacknowledged one', () => l2.got.length >= 1);
    // The wait above ends at the first message; this pause gives wrongly repeated ones time to
    // show up, so that the exact comparison catches them.
    await new Promise((r) => setTimeout(r, 100));
    equal(l2.got.map((m) => [m.messageId, m.content]), [[ids[2], '第3条']], 'again');
    // Empties b's queue; a leftover from a would break the later check that expects b to receive
    // nothing.
    again.messaging.acknowledge(ids[2]!);
    a.messaging.disconnect();
    again.messaging.disconnect();
  });

  check('a newer connection of the person kicks the older one, which stays off', async () => {
    const a = await subject.phone('a');
    const l = listen(a.messaging, () => '');
    await a.messaging.connect(a.token);
    const second = await subject.secondPhone('a');
    listen(second.messaging, () => '');
    equal((await second.messaging.connect(second.token)).ok, true, 'second connects');
    await until('the kick', () => l.statuses.at(-1) === IM_STATUS.kickedOffline);
    // Gives an implementation that reconnects by itself time to do so, which would change the last
    // status.
    await new Promise((r) => setTimeout(r, 200));
    equal(l.statuses.at(-1), IM_STATUS.kickedOffline, 'stays off');
    equal((await refusal(() => a.messaging.sendPrivate('1', { kind: 'text', content: 'x', extra }), 'send of the kicked')).code, IM_NOT_SENT, 'the kicked send never left');
    second.messaging.disconnect();
  });

  check('a send the relay refuses rejects with its message and reaches nobody', async () => {
    const a = await subject.phone('a');
    const b = await subject.phone('b');
    listen(a.messaging, () => b.userId);
    const lb = listen(b.messaging, () => a.userId);
    await a.messaging.connect(a.token);
    await b.messaging.connect(b.token);
    // The text is requested inside the callback, right before the send, so a refusal arranged for
    // the next send falls on this one. The code is not compared, only that an ImSendError with a
    // message comes back.
    await refusal(() => a.messaging.sendPrivate(b.userId, { kind: 'text', content: subject.refusedText(a.messaging), extra }), 'refused send');
    // An absence cannot be polled for, so a fixed pause stands in for `until`.
    await new Promise((r) => setTimeout(r, 100));
    equal(lb.got.length, 0, 'nothing received');
    a.messaging.disconnect();
    b.messaging.disconnect();
  });

  return checks;
}
