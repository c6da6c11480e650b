import type { Platform } from '../../platform';
import { IM_NOT_SENT as NOT_SENT, IM_STATUS, ImSendError, type ImReceived, type ImStatus } from '../../platform/messaging';
import { imagePath } from '../../frame/image-path';
import { getTime } from '../../frame/time';
import { isPlainId, type MessageRecord, type RecordType } from './records';
import type { ChatStore } from './store';

/** What the transport needs of its window and of the frame. */
export interface TransportDeps {
  platform: Pick<Platform, 'messaging' | 'files' | 'audio' | 'device'>;
  appKey: string;
  fileServer: string;
  /** The signed-in user now (the local keys). */
  currentUser(): { userId: string; userName: string; userPhoto: string };
  imToken(value?: string): string;
  /** The token service: the parsed reply, null for a "null" reply, undefined when it failed. */
  requestToken(userId: string, userName: string): Promise<unknown>;
  /** The messaging upload form; resolves with the HTTP status and body. */
  upload(kind: 'image' | 'sound', file: Blob, partName: string, partnerId: string): Promise<{ status: number; text: string }>;
  /** The store of `userId` (made, or kept, by the chat list window). */
  storeFor(userId: string): ChatStore;
  toast(text: string): void;
  nativeAlert(text: string, title: string): void;
  /** Runs `fn` after `ms` on the window's queue. */
  later(fn: () => void, ms: number): void;
  /** An own message whose send failed: its bubble is marked. */
  sendFailed(partnerId: string, cid: string | undefined): void;
  soundAsset: string;
}

export const FAILED_TEXT: Record<RecordType, (content: string) => string> = {
  text: (content) => `消息 ${content} 发送失败!`,
  image: () => '[图片] 发送失败!',
  sound: () => '[语音] 发送失败',
};

const FILE_EXTENSIONS: Record<'image' | 'sound', string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
  sound: ['webm', 'ogg', 'm4a', 'wav', 'mp3', 'amr', 'aac'],
};
/**
 * The longest text the relay carries; it refuses a longer one, and one far longer would not
 * fit in a frame at all and end the connection. Counted in characters, as the relay counts.
 */
export const TEXT_MAX_CHARS = 2000;
const SEEN_KEEP = 1000;
const TEXT_DELAY_MS = 800;
/**
 * How long a send waits for the connection (longer than the token request may take): past it,
 * the message is reported failed and kept for a later tap.
 */
export const CONNECT_WAIT_MS = 20_000;

/** The file name of a received file: the message id and an allowed extension, never a name from the message. */
export function receivedFileName(messageId: string, kind: 'image' | 'sound', content: string): string {
  const last = content.split('/').pop()!.split('&')[0]!;
  const ext = last.includes('.') ? last.split('.').pop()!.toLowerCase() : '';
  return `${messageId}.${FILE_EXTENSIONS[kind].includes(ext) ? ext : FILE_EXTENSIONS[kind][0]}`;
}

/** A server path a received file may be fetched from: relative, below the uploads, no way out. */
function isServerPath(content: string): boolean {
  return /^Upload\/[A-Za-z0-9_/.-]+$/.test(content) && !content.split('/').some((s) => s === '' || s === '.' || s === '..');
}

/**
 * The messaging transport of the chat list window: the connection, receiving (each message
 * stored before it is acknowledged, so nothing is lost and nothing stored twice) and sending.
 */
export class Transport {
  status: ImStatus | '' = '';
  user: { userId: string; userName: string; userPhoto: string } | undefined;
  private chain: Promise<void> = Promise.resolve();
  private starting: { userId: string; done: Promise<void> } | undefined;
  private reconnecting: Promise<void> | undefined;
  /** The composer ids of the own messages being sent. */
  private sending = new Set<string>();
  private seen = new Set<string>();
  private seenLoaded: Promise<void> | undefined;

  constructor(private deps: TransportDeps) {}

  private get messaging() {
    return this.deps.platform.messaging;
  }

  /**
   * `initIM`: reads the user, initialises the client, asks for the token and connects; resolves
   * when the connection is up or has failed. One start at a time: a `login` that comes while one
   * runs waits for it (and starts again when another user signed in meanwhile).
   */
  initIM(): Promise<void> {
    const running = this.starting;
    if (running) return running.userId === this.deps.currentUser().userId ? running.done : running.done.then(() => this.initIM());
    const userId = this.deps.currentUser().userId;
    const done = this.start().finally(() => {
      if (this.starting?.done === done) this.starting = undefined;
    });
    this.starting = { userId, done };
    return done;
  }

  private async start(): Promise<void> {
    const user = this.deps.currentUser();
    if (this.user && this.user.userId !== user.userId) this.stop();
    // Already connected for this user (the member centre's `login` after a sign-in's own).
    if (this.user && this.status === IM_STATUS.connected && user.userId) return;
    this.user = { ...user };
    if (!user.userId) return;
    this.messaging.init(this.deps.appKey);
    if (this.deps.platform.device.networkType() === 'none') return this.deps.toast('无网络链接，请检查网络设置！');
    const reply = await this.deps.requestToken(user.userId, user.userName);
    if (reply === undefined) return this.deps.toast('网络请求超时，请稍后再试');
    const token = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).token : undefined;
    if (typeof token !== 'string' || !token) {
      const msg = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).msg : undefined;
      return this.deps.toast(typeof msg === 'string' && msg ? msg : '未查询到相关信息，请核实后再查询！');
    }
    // The user may have changed while the token was on its way.
    if (this.deps.currentUser().userId !== user.userId) return;
    await this.getImToken(token);
  }

  getImToken(token: string): Promise<void> {
    this.deps.imToken(token);
    return this.getConnect(token);
  }

  /** Connects with the token; installs the status and receive listeners. */
  async getConnect(token: string): Promise<void> {
    this.messaging.setStatusListener((s) => {
      this.status = s;
    });
    this.messaging.setReceiveListener((m) => {
      const arrived = Date.now();
      // One message at a time, in the order they came.
      this.chain = this.chain.then(() => this.receive(m, arrived)).catch(() => {});
    });
    const result = await this.messaging.connect(token);
    if (result.ok && this.user && result.userId !== this.user.userId) this.stop();
  }

  /** Connected, for the user signed in now. */
  private isConnected(): boolean {
    return this.status === IM_STATUS.connected && !!this.user && this.user.userId === this.deps.currentUser().userId;
  }

  /**
   * Brings the connection up for a send, and waits for it (at most `CONNECT_WAIT_MS`): sends
   * made meanwhile wait for the same attempt. A reconnection uses the stored token first and
   * asks for a new one when that opens nothing (its session was renewed).
   */
  private ready(): Promise<boolean> {
    if (this.isConnected()) return Promise.resolve(true);
    this.reconnecting ??= (async () => {
      try {
        const sameUser = !!this.user && this.user.userId === this.deps.currentUser().userId;
        const token = sameUser && !this.starting ? this.deps.imToken() : '';
        if (token) await this.getConnect(token);
        if (!this.isConnected()) await this.initIM();
      } finally {
        this.reconnecting = undefined;
      }
    })();
    const attempt = this.reconnecting;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), CONNECT_WAIT_MS);
      void attempt.then(
        () => (clearTimeout(timer), resolve(this.isConnected())),
        () => (clearTimeout(timer), resolve(false)),
      );
    });
  }

  /** Ends the connection and forgets the user (another one signs in). */
  stop(): void {
    this.messaging.disconnect();
    this.status = '';
    this.user = undefined;
    this.seen.clear();
    this.seenLoaded = undefined;
  }

  private seenPath(userId: string) {
    return `_doc/im/${userId}/received.json`;
  }

  private loadSeen(userId: string): Promise<void> {
    this.seenLoaded ??= this.deps.platform.files.readText('private', this.seenPath(userId)).then(
      (text) => {
        try {
          for (const id of JSON.parse(text ?? '[]') as unknown[]) this.seen.add(String(id));
        } catch {
          // A damaged list starts empty: at worst a message is stored twice.
        }
      },
      () => {},
    );
    return this.seenLoaded;
  }

  private async markSeen(userId: string, id: string): Promise<void> {
    this.seen.add(id);
    const keep = [...this.seen].slice(-SEEN_KEEP);
    await this.deps.platform.files.writeText('private', this.seenPath(userId), JSON.stringify(keep));
  }

  private async receive(m: ImReceived, arrived: number): Promise<void> {
    const user = this.user;
    // Messages of a user who is no longer signed in here stay with the relay for them.
    if (!user || this.deps.currentUser().userId !== user.userId) return this.stop();
    void this.deps.platform.audio.play(this.deps.soundAsset).catch(() => {});
    await this.loadSeen(user.userId);
    if (this.seen.has(m.messageId)) return this.messaging.acknowledge(m.messageId);
    // Without its sender's name and picture a message cannot be shown.
    if (!m.extra || !isPlainId(m.senderUserId) || !isPlainId(m.messageId)) return this.messaging.acknowledge(m.messageId);
    const picture = imagePath(m.extra.userimage, '../images/user_icon.jpg', this.deps.fileServer);
    const record: MessageRecord = {
      sender: m.senderUserId,
      time: getTime(m.kind === 'text' ? m.sentTime : m.receivedTime),
      type: m.kind,
      content: m.content,
      username: m.extra.username,
      userimage: picture,
      img: picture,
      id: m.messageId,
    };
    // A text is stored 800 ms after it arrived (those that came together wait together).
    if (m.kind === 'text') await new Promise<void>((resolve) => this.deps.later(resolve, Math.max(0, TEXT_DELAY_MS - (Date.now() - arrived))));
    else {
      if (!isServerPath(m.content)) return this.messaging.acknowledge(m.messageId);
      const local = await this.downLoad(m.kind, m);
      // A failed download is not acknowledged: the relay brings the message again.
      if (!local) return;
      record.content = local;
    }
    const stored = await this.deps.storeFor(user.userId).save(m.senderUserId, record);
    if (!stored) return;
    await this.markSeen(user.userId, m.messageId).catch(() => {});
    this.messaging.acknowledge(m.messageId);
  }

  /** Fetches a received file into "_doc/msg/<sender>/"; the local address, or null when it failed. */
  async downLoad(kind: 'image' | 'sound', m: ImReceived): Promise<string | null> {
    const path = `_doc/msg/${m.senderUserId}/${receivedFileName(m.messageId, kind, m.content)}`;
    const { status, fileName } = await this.deps.platform.files.download(this.deps.fileServer + m.content, path);
    if (status !== 200) return null;
    return `file://${this.deps.platform.files.absolutePath('private', fileName)}`;
  }

  /**
   * `sendMsg`: sends one composed record; stores it when the relay took it. Before the connection
   * is up (at start, during a reconnection) it waits for it; a record that does not go out is
   * kept with the user's unsent messages and its bubble is marked, so a tap can send it again.
   */
  async sendMsg(partnerId: string, record: MessageRecord, flag: string | undefined, _partnerName?: string, _partnerPicture?: string): Promise<void> {
    // A message on its way is not sent a second time (a tap on it from a chat opened again).
    const cid = record.cid;
    if (cid && this.sending.has(cid)) return;
    if (cid) this.sending.add(cid);
    try {
      await this.send(partnerId, record, flag);
    } finally {
      if (cid) this.sending.delete(cid);
    }
  }

  private async send(partnerId: string, record: MessageRecord, flag: string | undefined): Promise<void> {
    const userId = this.deps.currentUser().userId;
    const failed = async () => {
      this.deps.sendFailed(partnerId, record.cid);
      if (userId) await this.deps.storeFor(userId).keepUnsent(partnerId, record);
    };
    if (this.deps.platform.device.networkType() === 'none') {
      this.deps.toast('无网络链接，请检查网络!');
      return failed();
    }
    if (record.type === 'text' && [...record.content].length > TEXT_MAX_CHARS) {
      this.deps.toast(`消息过长，最多 ${TEXT_MAX_CHARS} 个字`);
      return failed();
    }
    if (!(await this.ready())) {
      this.deps.nativeAlert(FAILED_TEXT[record.type](record.content), 'Velmora');
      return failed();
    }
    let content = record.content;
    if (record.type !== 'text') {
      const local = this.deps.platform.files.locate(record.content);
      const bytes = local ? await this.deps.platform.files.readBytes(local.area, local.path).catch(() => null) : null;
      if (!bytes) {
        this.deps.toast('发送失败：文件不存在');
        return failed();
      }
      const { status, text } = await this.deps.upload(record.type, new Blob([bytes as BlobPart]), record.content, partnerId);
      const path = status === 200 ? this.serverPath(record.type, text) : '';
      if (!path) {
        this.deps.toast(`发送失败：${status}`);
        return failed();
      }
      content = path;
    }
    const sent = await this.deliver(partnerId, record.type, content);
    if (!sent) return failed();
    record.id = sent;
    const store = this.deps.storeFor(userId);
    await store.save(partnerId, record, record.type === 'text' ? flag : undefined);
    await store.dropUnsent(partnerId, record.cid);
  }

  /**
   * Hands one message to the relay; its id, or null when it did not go out. A send that never
   * left the phone (the connection had just dropped) waits for the connection and goes once more;
   * one whose fate is unknown is not repeated, so nothing arrives twice.
   */
  private async deliver(partnerId: string, kind: RecordType, content: string): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      // The stored name and picture as they are now; the relay decides what the receiver sees.
      const me = this.deps.currentUser();
      try {
        return (await this.messaging.sendPrivate(String(partnerId), { kind, content, extra: { username: me.userName, userimage: me.userPhoto } })).messageId;
      } catch (e) {
        const code = e instanceof ImSendError ? e.code : '';
        if (code === NOT_SENT && attempt === 0 && (await this.ready())) continue;
        if (code === NOT_SENT) this.deps.nativeAlert(FAILED_TEXT[kind](content), 'Velmora');
        else if (e instanceof ImSendError && code !== 'disconnected') this.deps.toast(e.message);
        return null;
      }
    }
  }

  private serverPath(kind: 'image' | 'sound', body: string): string {
    if (kind === 'sound') return body.trim();
    try {
      const files = (JSON.parse(body) as { files?: Array<{ img?: unknown }> }).files;
      const img = Array.isArray(files) ? files[files.length - 1]?.img : undefined;
      return typeof img === 'string' ? img : '';
    } catch {
      return '';
    }
  }
}
