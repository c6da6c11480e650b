/**
 * The one way the server reaches its database: a few asynchronous calls that both engines
 * answer alike (an embedded SQLite file, or PostgreSQL shared by several instances).
 *
 * SQL text is written once for both: `?` placeholders, camelCase names, the portable forms
 * (`INSERT … ON CONFLICT DO NOTHING`, `RETURNING` for new ids), and times passed in from the
 * server's clock (see clock.ts) rather than read from SQL functions. The adapters translate
 * what differs.
 */
export type SqlValue = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** The first row of a query, or undefined. */
  one<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Every row of a query. */
  many<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A statement that returns no rows. */
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Statements made while it runs (by any function it calls) belong to it; a `tx` inside
   * another is a savepoint, undone alone when its work throws. Work inside a transaction
   * awaits the database only: never a password hash, a file or the network.
   */
  tx<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Locks one row (the owner of a balance, a slot, a payment) until the transaction ends, so
   * that a read-check-write on what it owns cannot interleave with another's. Inside `tx` only.
   */
  lockRow(table: string, keyColumn: string, key: SqlValue): Promise<void>;
  /**
   * A text that changes whenever any instance may have committed a write: kept replies are
   * trusted while it stays the same. Read without a round trip; another instance's writes show
   * in it within a second.
   */
  mark(): string;
  /**
   * Tells every instance's listeners of `channel` (this one's too) about `payload`, a short
   * text such as an id. Inside a transaction it goes out when the transaction commits, and not
   * at all when it rolls back. A notice may be lost; listeners read what it names from the
   * database, so a lost notice only delays.
   */
  notify(channel: string, payload: string): Promise<void>;
  /** Calls `onNotice` for every notice on `channel`; returns what stops it. */
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
  /** Closes the connections. */
  close(): Promise<void>;
}

/** Table and column names that lockRow puts into SQL text: fixed names of ours, never input. */
export function checkedName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return name;
}
