import { IM_NOT_SENT, IM_STATUS, ImSendError, type ImExtra, type ImKind, type ImReceived, type ImStatus, type Messaging } from '../messaging';

interface Queued {
  messageId: string;
  from: string;
  to: string;
  kind: ImKind;
  content: string;
  extra?: ImExtra;
  sentTime: number;
}

interface Phone {
  userId?: string;
  status(s: ImStatus): void;
  receive(m: Queued): void;
}

/**
 * A relay in memory that several test phones share: tokens stand for users, messages wait
 * until their receiver acknowledges them, a newer connection kicks the older one. Tests drive
 * it: `deliver` a message from anyone, `kick` a user, `refuseToken`, `failNextSend`.
 */
export class MemoryImHub {
  private tokens = new Map<string, string>();
  private refused = new Set<string>();
  private queue: Queued[] = [];
  private online = new Map<string, Phone>();
  private nextId = 1;
  private failures: string[] = [];
  private held: Promise<void> | undefined;
  now = () => Date.now();
  /** Every message the hub carried, in order. */
  readonly sent: Queued[] = [];

  /** A token for `userId`. */
  tokenFor(userId: string): string {
    // The token depends on the id alone, so asking again returns the same one and lifts an earlier
    // refusal.
    const token = `im-token-${userId}`;
    this.tokens.set(token, userId);
    this.refused.delete(token);
    return token;
  }

  /**
   * Takes effect at the next connect; a phone already online stays online.
   */
  refuseToken(token: string): void {
    this.refused.add(token);
  }

  /** The next send (of anyone) is refused with `msg`. */
  failNextSend(msg = '发送失败'): void {
    this.failures.push(msg);
  }

  /** Connection attempts wait (as on a slow network) until the returned function is called. */
  holdConnections(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    const held = this.held;
    return () => {
      if (this.held === held) this.held = undefined;
      release();
    };
  }

  /** Internal: resolves when connections may go through. */
  async gate(): Promise<void> {
    while (this.held) await this.held;
  }

  /** A message from `from` (any user id) to `to`, as if sent from another phone. */
  deliver(from: string, to: string, kind: ImKind, content: string, extra: ImExtra = { username: `用户${from}`, userimage: '' }): string {
    const m: Queued = { messageId: `m${this.nextId++}`, from, to, kind, content, extra, sentTime: this.now() };
    // Queued whether or not the receiver is online, so an offline user gets it on connecting.
    // `sent` keeps it even after acknowledgement.
    this.queue.push(m);
    this.sent.push(m);
    this.online.get(to)?.receive(m);
    return m.messageId;
  }

  /** Messages still waiting for `userId`'s acknowledgement. */
  waitingFor(userId: string): Queued[] {
    return this.queue.filter((m) => m.to === userId);
  }

  isOnline(userId: string): boolean {
    return this.online.has(userId);
  }

  kick(userId: string): void {
    const phone = this.online.get(userId);
    this.online.delete(userId);
    phone?.status(IM_STATUS.kickedOffline);
  }

  /** Internal: a phone's connection. */
  attach(phone: Phone, token: string): string | null {
    const userId = this.tokens.get(token);
    if (!userId || this.refused.has(token)) return null;
    const older = this.online.get(userId);
    // If phone A is online as user 7 and B connects with the same token, A is kicked before B
    // takes the entry.
    if (older && older !== phone) this.kick(userId);
    phone.userId = userId;
    this.online.set(userId, phone);
    return userId;
  }

  detach(phone: Phone): void {
    // The identity check keeps a phone that was kicked earlier from removing the newer phone of
    // the same user.
    if (phone.userId && this.online.get(phone.userId) === phone) this.online.delete(phone.userId);
  }

  send(phone: Phone, to: string, kind: ImKind, content: string, extra: ImExtra): Queued {
    if (!phone.userId || this.online.get(phone.userId) !== phone) throw new ImSendError('未连接', IM_NOT_SENT);
    const failure = this.failures.shift();
    if (failure !== undefined) throw new ImSendError(failure, 'refused');
    return this.enqueue(phone.userId, to, kind, content, extra);
  }

  private enqueue(from: string, to: string, kind: ImKind, content: string, extra: ImExtra): Queued {
    const id = this.deliver(from, to, kind, content, extra);
    // The message is still queued here, because a receiver hears of it in a later microtask and
    // can't have acknowledged it yet.
    return this.queue.find((m) => m.messageId === id)!;
  }

  pending(phone: Phone): Queued[] {
    return phone.userId ? this.waitingFor(phone.userId) : [];
  }

  ack(phone: Phone, messageId: string): void {
    // Matching the addressee too means a phone can clear only its own messages; an unknown id
    // changes nothing.
    this.queue = this.queue.filter((m) => !(m.messageId === messageId && m.to === phone.userId));
  }
}

/** One phone's messaging on a shared hub. Deliveries are asynchronous, as over a network. */
export function memoryMessaging(hub: MemoryImHub): Messaging & { appKey?: string } {
  let onStatus: (s: ImStatus) => void = () => {};
  let onMessage: (m: ImReceived) => void = () => {};
  let connected = false;
  const received = (m: Queued): ImReceived => ({
    messageId: m.messageId,
    senderUserId: m.from,
    kind: m.kind,
    content: m.content,
    extra: m.extra,
    sentTime: m.sentTime,
    receivedTime: hub.now(),
  });
  const phone: Phone = {
    status: (s) => {
      connected = s === IM_STATUS.connected;
      queueMicrotask(() => onStatus(s));
    },
    receive: (m) => queueMicrotask(() => connected && onMessage(received(m))),
  };
  const me: Messaging & { appKey?: string } = {
    init(appKey) {
      me.appKey = appKey;
    },
    async connect(token) {
      hub.detach(phone);
      connected = false;
      onStatus(IM_STATUS.connecting);
      await hub.gate();
      const userId = hub.attach(phone, token);
      if (!userId) {
        connected = false;
        onStatus(IM_STATUS.disconnected);
        return { ok: false, reason: 'token-refused' };
      }
      connected = true;
      onStatus(IM_STATUS.connected);
      for (const m of hub.pending(phone)) phone.receive(m);
      return { ok: true, userId };
    },
    setStatusListener(listener) {
      onStatus = listener;
    },
    setReceiveListener(listener) {
      onMessage = listener;
    },
    async sendPrivate(targetId, message) {
      if (!connected) throw new ImSendError('未连接', IM_NOT_SENT);
      const m = hub.send(phone, targetId, message.kind, message.content, message.extra);
      return { messageId: m.messageId, sentTime: m.sentTime };
    },
    acknowledge(messageId) {
      if (connected) hub.ack(phone, messageId);
    },
    disconnect() {
      const was = connected;
      connected = false;
      hub.detach(phone);
      if (was) onStatus(IM_STATUS.disconnected);
    },
  };
  return me;
}
