import type { Db } from './database.js';

/**
 * How long a read may trust that no other connection committed. The server writes through its
 * own connection only; another connection (a tool opened on the file) is noticed within this.
 */
export const OTHER_WRITERS_CHECK_MS = 1000;

interface Readers {
  own: () => number;
  others: () => number;
}

const readers = new WeakMap<Db, Readers>();
const counted = new WeakMap<Db, { writes: number }>();

/**
 * Counts this connection's writes as they are made, so that reading the mark runs no SQL: in
 * WAL mode every statement, even `SELECT total_changes()`, opens a read snapshot, and on each
 * request that cost a tenth of a kept reply's time. A statement that may write counts when a
 * run changed rows, or at every read of what it returns (`RETURNING`); `exec` and `pragma`
 * count at every call. Installed once, as the connection opens, before anything is prepared
 * on it; a connection nobody counts is asked instead.
 */
export function countWrites(db: Db): Db {
  const counter = { writes: 0 };
  counted.set(db, counter);
  const wrapped = new WeakSet<object>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (statement.readonly || wrapped.has(statement)) return statement;
    wrapped.add(statement);
    const { run, get, all, iterate } = statement;
    statement.run = (...args: unknown[]) => {
      const result = run.apply(statement, args);
      if (result.changes > 0) counter.writes++;
      return result;
    };
    const counting = <F extends (...args: unknown[]) => unknown>(f: F) =>
      ((...args: unknown[]) => {
        counter.writes++;
        return f.apply(statement, args);
      }) as unknown as F;
    statement.get = counting(get);
    statement.all = counting(all);
    statement.iterate = counting(iterate);
    return statement;
  }) as Db['prepare'];
  for (const name of ['exec', 'pragma'] as const) {
    const call = db[name] as (...args: unknown[]) => unknown;
    (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      counter.writes++;
      return call.apply(db, args);
    };
  }
  return db;
}

/** The connection's own writes: counted, or, for a connection nobody counts, SQLite's count of changed rows. */
function ownWritesReader(db: Db): () => number {
  const counter = counted.get(db);
  if (counter) return () => counter.writes;
  const changes = db.prepare('SELECT total_changes() AS n');
  return () => (changes.get() as { n: number }).n;
}

function readersOf(db: Db): Readers {
  let r = readers.get(db);
  if (!r) {
    // SQLite's count of commits by other connections; reading it costs as much as a small query.
    const others = db.prepare('PRAGMA data_version');
    let version = 0;
    let checkedAt = -Infinity;
    r = {
      own: ownWritesReader(db),
      others: () => {
        const now = performance.now();
        if (now - checkedAt >= OTHER_WRITERS_CHECK_MS) {
          version = (others.get() as { data_version: number }).data_version;
          checkedAt = now;
        }
        return version;
      },
    };
    readers.set(db, r);
  }
  return r;
}

/**
 * A text that changes whenever the database changed: this connection's writes so far (counted,
 * or for a connection nobody counts the rows it changed, triggers included), and the commits
 * of other connections as last looked at (at most OTHER_WRITERS_CHECK_MS ago). Equal marks
 * mean nothing was written.
 */
export function writeMark(db: Db): string {
  const r = readersOf(db);
  return `${r.own()}:${r.others()}`;
}

/** This connection's writes so far: the cheap half of the mark, for checks within one call. */
export function ownWrites(db: Db): number {
  return readersOf(db).own();
}
