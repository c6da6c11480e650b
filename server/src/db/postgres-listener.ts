import pg from 'pg';
import { checkedName } from './sql.js';

type OnNotice = (payload: string) => void;

const RETRY_FIRST_MS = 200;
const RETRY_MOST_MS = 5000;

/**
 * One connection of its own that LISTENs to every channel asked for and hands each notice to
 * the channel's listeners. When the connection drops it connects again (waiting longer after
 * each failure) and LISTENs anew; notices sent meanwhile are lost, which `onReconnect` is told
 * of, so that whoever relies on them can look at the database instead.
 */
export class PostgresListener {
  private readonly channels = new Map<string, Set<OnNotice>>();
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onReconnect: () => void,
    private readonly log: (line: string) => void,
  ) {}

  async listen(channel: string, onNotice: OnNotice): Promise<() => Promise<void>> {
    checkedName(channel);
    let listeners = this.channels.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.channels.set(channel, listeners);
    }
    listeners.add(onNotice);
    try {
      const client = await this.connected();
      // A connection made after the channel was added has LISTENed to it already; this one is harmless then.
      if (listeners.size === 1) await client.query(`LISTEN "${channel}"`);
    } catch (error) {
      listeners.delete(onNotice);
      throw error;
    }
    return async () => {
      listeners.delete(onNotice);
      if (listeners.size > 0 || this.channels.get(channel) !== listeners) return;
      this.channels.delete(channel);
      if (this.client && !this.closed) await this.client.query(`UNLISTEN "${channel}"`).catch(() => {});
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private connected(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the listener is closed'));
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client(this.config);
    client.on('error', () => {}); // the 'end' that follows starts the reconnect
    await client.connect();
    try {
      for (const channel of this.channels.keys()) await client.query(`LISTEN "${channel}"`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    client.on('notification', (notice) => {
      for (const onNotice of this.channels.get(notice.channel) ?? []) {
        try {
          onNotice(notice.payload ?? '');
        } catch (error) {
          this.log(`[error] a listener of ${notice.channel} failed: ${(error as Error).stack ?? String(error)}`);
        }
      }
    });
    client.on('end', () => {
      if (this.client === client) this.client = undefined;
      if (!this.closed) this.reconnectLater();
    });
    if (this.closed) {
      await client.end().catch(() => {});
      throw new Error('the listener is closed');
    }
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
    return client;
  }

  private reconnectLater(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connected().then(
        () => this.onReconnect(),
        (error: Error) => {
          if (this.closed) return;
          this.log(`[error] listening to the database failed, trying again: ${error.message}`);
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
          this.reconnectLater();
        },
      );
    }, this.retryMs);
    this.retryTimer.unref();
  }
}
