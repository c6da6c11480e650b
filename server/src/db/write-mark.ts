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

function readersOf(db: Db): Readers {
  let r = readers.get(db);
  if (!r) {
    const own = db.prepare('SELECT total_changes() AS n');
    // SQLite's count of commits by other connections; reading it costs as much as a small query.
    const others = db.prepare('PRAGMA data_version');
    let version = 0;
    let checkedAt = -Infinity;
    r = {
      own: () => (own.get() as { n: number }).n,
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
 * A text that changes whenever the database changed: the rows this connection has inserted,
 * updated or deleted so far (triggers included), and the commits of other connections as
 * last looked at (at most OTHER_WRITERS_CHECK_MS ago). Equal marks mean nothing was written.
 */
export function writeMark(db: Db): string {
  const r = readersOf(db);
  return `${r.own()}:${r.others()}`;
}

/** The rows this connection has written so far: the cheap half of the mark, for checks within one call. */
export function ownWrites(db: Db): number {
  return readersOf(db).own();
}
