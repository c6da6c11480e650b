import type { Db } from './database.js';

interface Readers {
  own: () => number;
  others: () => number;
}

const readers = new WeakMap<Db, Readers>();

function readersOf(db: Db): Readers {
  let r = readers.get(db);
  if (!r) {
    const own = db.prepare('SELECT total_changes() AS n');
    const others = db.prepare('PRAGMA data_version');
    r = {
      own: () => (own.get() as { n: number }).n,
      others: () => (others.get() as { data_version: number }).data_version,
    };
    readers.set(db, r);
  }
  return r;
}

/**
 * A text that changes whenever the database may have changed: the rows this connection has
 * inserted, updated or deleted so far (triggers included) and SQLite's counter of commits by
 * other connections. Equal marks mean nothing was written in between.
 */
export function writeMark(db: Db): string {
  const r = readersOf(db);
  return `${r.own()}:${r.others()}`;
}

/** The rows this connection has written so far: the cheap half of the mark, for checks within one call. */
export function ownWrites(db: Db): number {
  return readersOf(db).own();
}
