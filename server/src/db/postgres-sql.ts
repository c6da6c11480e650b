import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresListener } from './postgres-listener.js';
import { textCache } from './sql-text.js';
import { checkedName, type RunResult, type Sql, type SqlValue } from './sql.js';

/** Every instance's committed writes are told on this channel (the payload: the writer's id). */
export const WRITTEN_CHANNEL = 'velmora_written';
/** Writes of one instance within this long are told in one notice. */
const WRITTEN_NOTICE_MS = 100;

/** Failures that only say "try again": a serialization failure, a deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

const OID_INT8 = 20;
const OID_NUMERIC = 1700;

/** Rows as SQLite gives them: counts, sums and BIGINT columns as JS numbers (BYTEA is a Buffer already). */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(OID_INT8, 'text', Number);
  types.setTypeParser(OID_NUMERIC, 'text', Number);
  return types;
}

interface Frame {
  client: pg.PoolClient;
  savepoints: number;
  /** Ran an INSERT, UPDATE, DELETE or a change of schema: committing it is a write. */
  wrote: boolean;
  /** The first statement that failed; PostgreSQL refuses the rest of the transaction after it. */
  failure: unknown;
  /** Set when the transaction has ended; statements of work that outlived it run on the pool. */
  ended: boolean;
}

export interface PostgresOptions {
  /** Connections of the pool (the listener has one more of its own). */
  maxConnections?: number;
  log?: (line: string) => void;
}

/**
 * PostgreSQL behind the seam, shared by several instances of the server. A transaction holds one
 * connection of the pool for its work (found through AsyncLocalStorage, so no handle is passed
 * around) at READ COMMITTED: what must not interleave locks its owner's row first (`lockRow`).
 * A transaction that meets a serialization failure or a deadlock is run again whole.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly listener: PostgresListener;
  private readonly inside = new AsyncLocalStorage<Frame>();
  private readonly translate = textCache();
  private readonly instanceId = randomUUID();
  private readonly log: (line: string) => void;
  /** Writes seen: this instance's committed ones and the notices of others'. */
  private writes = 0;
  private writtenNotice: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(databaseUrl: string, options: PostgresOptions = {}) {
    this.log = options.log ?? (() => {});
    const config: pg.PoolConfig = {
      connectionString: databaseUrl,
      types: sqliteLikeTypes(),
      // Local times the tables default to are the server's own, as SQLite's 'localtime' is.
      options: `-c TimeZone=${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
    };
    this.pool = new pg.Pool({ ...config, max: options.maxConnections ?? 10 });
    // An idle connection that the database ended: the pool drops it and makes a new one when needed.
    this.pool.on('error', (error) => this.log(`[error] a database connection failed: ${error.message}`));
    this.listener = new PostgresListener(config, () => this.written(false), this.log);
  }

  /** Listens for other instances' writes; the adapter serves statements before, but `mark` sees only its own writes until then. */
  async start(): Promise<void> {
    await this.listener.listen(WRITTEN_CHANNEL, (writer) => {
      if (writer !== this.instanceId) this.writes++;
    });
  }

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async many<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const frame = this.frame();
    if (frame) return this.savepoint(frame, work);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transaction(work);
      } catch (error) {
        if (attempt >= ATTEMPTS || !RETRYABLE.has((error as { code?: string }).code ?? '')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
      }
    }
  }

  async lockRow(table: string, keyColumn: string, key: SqlValue): Promise<void> {
    checkedName(table);
    checkedName(keyColumn);
    if (!this.frame()) throw new Error('lockRow outside a transaction');
    await this.query(`SELECT 1 FROM ${table} WHERE ${keyColumn} = ? FOR UPDATE`, [key]);
  }

  mark(): string {
    return String(this.writes);
  }

  async notify(channel: string, payload: string): Promise<void> {
    // Inside a transaction PostgreSQL itself holds the notice until the commit.
    await this.query('SELECT pg_notify(CAST(? AS TEXT), CAST(? AS TEXT))', [checkedName(channel), payload]);
  }

  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>> {
    return this.listener.listen(channel, onNotice);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.writtenNotice) {
      clearTimeout(this.writtenNotice);
      this.writtenNotice = undefined;
      await this.tellWritten();
    }
    await this.listener.close();
    await this.pool.end();
  }

  private frame(): Frame | undefined {
    const frame = this.inside.getStore();
    return frame && !frame.ended ? frame : undefined;
  }

  private async query(text: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const query = { text: this.translate(text), values: params.map(toParam) };
    const frame = this.frame();
    if (!frame) {
      const result = await this.pool.query(query);
      if (isWrite(result, false)) this.written(true);
      return result;
    }
    try {
      const result = await frame.client.query(query);
      if (isWrite(result, true)) frame.wrote = true;
      return result;
    } catch (error) {
      frame.failure ??= error;
      throw error;
    }
  }

  private async transaction<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const frame: Frame = { client, savepoints: 0, wrote: false, failure: undefined, ended: false };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const result = await this.inside.run(frame, work);
      const commit = await client.query('COMMIT');
      // A transaction whose statement failed (and whose work went on regardless) ends in a rollback.
      if (commit.command === 'ROLLBACK') throw rolledBack(frame.failure);
      if (frame.wrote) this.written(true);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failed: Error) => (broken = failed));
      throw error;
    } finally {
      frame.ended = true;
      client.release(broken);
    }
  }

  private async savepoint<T>(frame: Frame, work: () => Promise<T>): Promise<T> {
    const name = `sp${++frame.savepoints}`;
    const failedBefore = frame.failure;
    await frame.client.query(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await frame.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await frame.client.query(`RELEASE SAVEPOINT ${name}`);
      // What failed inside is undone with the savepoint: the transaction goes on.
      frame.failure = failedBefore;
      throw error;
    }
    await frame.client.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  }

  /** Counts a write; one of ours is told to the other instances, coalesced. */
  private written(ours: boolean): void {
    this.writes++;
    if (!ours || this.writtenNotice || this.closed) return;
    this.writtenNotice = setTimeout(() => {
      this.writtenNotice = undefined;
      void this.tellWritten();
    }, WRITTEN_NOTICE_MS);
    this.writtenNotice.unref();
  }

  private async tellWritten(): Promise<void> {
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [WRITTEN_CHANNEL, this.instanceId]);
    } catch (error) {
      // Other instances' kept replies then wait for the next write: nothing is lost but time.
      this.log(`[error] telling other instances of a write failed: ${(error as Error).message}`);
    }
  }
}

function toParam(value: SqlValue): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

const CHANGES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);
const READS = new Set(['SELECT', 'SHOW', 'SET', 'LISTEN', 'UNLISTEN', 'SAVEPOINT', 'RELEASE', 'ROLLBACK', 'BEGIN', 'COMMIT']);

/** A statement that may have changed what a reply shows: changes of rows (outside a transaction only when it changed some), or of the schema. */
function isWrite(result: pg.QueryResult, inTransaction: boolean): boolean {
  if (CHANGES.has(result.command)) return inTransaction || (result.rowCount ?? 0) > 0;
  return !READS.has(result.command);
}

function rolledBack(failure: unknown): Error {
  if (failure instanceof Error && RETRYABLE.has((failure as { code?: string }).code ?? '')) return failure;
  return new Error('the transaction was rolled back: one of its statements had failed', { cause: failure });
}
