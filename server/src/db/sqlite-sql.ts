import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import type { Db } from './database.js';
import { writeMark } from './write-mark.js';
import { checkedName, type RunResult, type Sql, type SqlValue } from './sql.js';

interface Frame {
  savepoints: number;
  /** Notices held until the transaction commits. */
  notices: [string, string][];
}

/**
 * The embedded engine behind the seam. better-sqlite3 runs each statement at once on one
 * connection, so a transaction is held for the whole of its work: other requests' statements
 * wait until it ends (they would otherwise land inside it), and transactions run one at a time.
 * `BEGIN IMMEDIATE` takes the write lock at the start, which also serves as every row lock.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly inside = new AsyncLocalStorage<Frame>();
  /** Settles when the open transaction ends; undefined when none is open. */
  private open: Promise<void> | undefined;
  /** One process holds every connection to the file, so notices stay in it. */
  private readonly notices = new EventEmitter().setMaxListeners(0);

  constructor(readonly db: Db) {}

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (!this.inside.getStore()) while (this.open) await this.open;
    return this.db.prepare(text).get(...params) as T | undefined;
  }

  async many<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (!this.inside.getStore()) while (this.open) await this.open;
    return this.db.prepare(text).all(...params) as T[];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (!this.inside.getStore()) while (this.open) await this.open;
    return { changes: this.db.prepare(text).run(...params).changes };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const frame = this.inside.getStore();
    if (frame) return this.savepoint(frame, work);
    // The check and the claim in one step: waiters woken together must not both find it free.
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise<void>((resolve) => (end = resolve));
    try {
      this.db.prepare('BEGIN IMMEDIATE').run();
      const frame: Frame = { savepoints: 0, notices: [] };
      const result = await this.inside.run(frame, work);
      this.db.prepare('COMMIT').run();
      for (const [channel, payload] of frame.notices) this.deliver(channel, payload);
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
      throw error;
    } finally {
      this.open = undefined;
      end();
    }
  }

  async lockRow(table: string, keyColumn: string, _key: SqlValue): Promise<void> {
    checkedName(table);
    checkedName(keyColumn);
    if (!this.inside.getStore()) throw new Error('lockRow outside a transaction');
    // The transaction already holds the database's write lock.
  }

  mark(): string {
    return writeMark(this.db);
  }

  async notify(channel: string, payload: string): Promise<void> {
    const frame = this.inside.getStore();
    if (frame) frame.notices.push([channel, payload]);
    else this.deliver(channel, payload);
  }

  async listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>> {
    this.notices.on(channel, onNotice);
    return async () => {
      this.notices.off(channel, onNotice);
    };
  }

  /** After the sender's own turn, as a notice from another instance would come. */
  private deliver(channel: string, payload: string): void {
    setImmediate(() => this.notices.emit(channel, payload));
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.db.close();
  }

  private async savepoint<T>(frame: Frame, work: () => Promise<T>): Promise<T> {
    const name = `sp${++frame.savepoints}`;
    this.db.prepare(`SAVEPOINT ${name}`).run();
    try {
      const result = await work();
      this.db.prepare(`RELEASE ${name}`).run();
      return result;
    } catch (error) {
      this.db.prepare(`ROLLBACK TO ${name}`).run();
      this.db.prepare(`RELEASE ${name}`).run();
      throw error;
    }
  }
}
