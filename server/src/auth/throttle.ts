import type { Db } from '../db/database.js';

/**
 * Failed attempts counted per key (an account, a client address), with a delay that grows
 * with each failure past a free allowance. `Throttle` keeps its counts in memory: a restart
 * forgives everyone. `StoredThrottle` keeps them in the database, where every instance of the
 * server sees the same counts; the sign-ins use it, and count each try before its check.
 */
export interface ThrottleRules {
  /** Tries that may fail without any delay; the next one waits `baseDelayMs`. */
  free: number;
  /** The delay after the first failure past the allowance; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts over. */
  forgetAfterMs: number;
  /** Keys kept at most (in memory); the oldest go first, so a flood of new keys cannot fill the memory. */
  maxKeys?: number;
  /** A count this old since its first failure starts over, however recent its last one (stored throttles). */
  windowMs?: number;
}

interface Entry {
  failures: number;
  last: number;
}

function delayAfter(rules: ThrottleRules, failures: number): number {
  const past = failures - rules.free;
  if (past < 0) return 0;
  return Math.min(rules.maxDelayMs, rules.baseDelayMs * 2 ** Math.min(past, 30));
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rules: ThrottleRules) {}

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.last >= this.rules.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string, now = Date.now()): number {
    const e = this.entry(key, now);
    if (!e) return 0;
    return Math.max(0, e.last + delayAfter(this.rules, e.failures) - now);
  }

  fail(key: string, now = Date.now()): void {
    const e = this.entry(key, now) ?? { failures: 0, last: 0 };
    e.failures++;
    e.last = now;
    this.entries.delete(key);
    this.entries.set(key, e);
    const max = this.rules.maxKeys ?? 100_000;
    while (this.entries.size > max) this.entries.delete(this.entries.keys().next().value!);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }
}

interface StoredEntry {
  failures: number;
  firstAt: number;
  lastAt: number;
}

/** A throttle whose counts live in the table `sign_in_tries`, under a scope of its own. */
export class StoredThrottle {
  constructor(
    readonly scope: string,
    private readonly rules: ThrottleRules,
  ) {}

  /** The count of `key`, or undefined when it has none or it ran out. */
  private entry(db: Db, key: string, now: number): StoredEntry | undefined {
    const e = db.prepare('SELECT failures, firstAt, lastAt FROM sign_in_tries WHERE scope = ? AND key = ?').get(this.scope, key) as StoredEntry | undefined;
    if (!e || now - e.lastAt >= this.rules.forgetAfterMs) return undefined;
    if (this.rules.windowMs !== undefined && now - e.firstAt >= this.rules.windowMs) return undefined;
    return e;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(db: Db, key: string, now: number): number {
    const e = this.entry(db, key, now);
    if (!e) return 0;
    const delay = delayAfter(this.rules, e.failures);
    // Within the allowance nobody waits, even when the clock was set back since the last try.
    return delay ? Math.max(0, e.lastAt + delay - now) : 0;
  }

  fail(db: Db, key: string, now: number): void {
    const fresh = !this.entry(db, key, now);
    db.prepare(
      `INSERT INTO sign_in_tries (scope, key, failures, firstAt, lastAt) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(scope, key) DO UPDATE SET failures = CASE WHEN ? THEN 1 ELSE failures + 1 END,
                                             firstAt = CASE WHEN ? THEN excluded.firstAt ELSE firstAt END,
                                             lastAt = excluded.lastAt`,
    ).run(this.scope, key, now, now, fresh ? 1 : 0, fresh ? 1 : 0);
  }

  /** Takes back one failure counted in advance, for a try that turned out right. */
  retract(db: Db, key: string): void {
    db.prepare('UPDATE sign_in_tries SET failures = MAX(failures - 1, 0) WHERE scope = ? AND key = ?').run(this.scope, key);
  }

  succeed(db: Db, key: string): void {
    db.prepare('DELETE FROM sign_in_tries WHERE scope = ? AND key = ?').run(this.scope, key);
  }

  /** Drops the counts that ran out, so that the table holds only live ones. */
  prune(db: Db, now: number): void {
    const keptFor = Math.max(this.rules.forgetAfterMs, this.rules.windowMs ?? 0);
    db.prepare('DELETE FROM sign_in_tries WHERE scope = ? AND lastAt <= ?').run(this.scope, now - keptFor);
  }
}

/**
 * Counts one try against each of its keys before it is checked, in one transaction, as the
 * payment password counts its tries: tries sent together are each counted before any of them
 * is checked off the event loop, so a burst gets no more than the free allowance. When one of
 * the keys must wait, the try is refused and counted nowhere (a try not checked is no failure).
 * True when the try may go on; a right one then takes its counts back (`retract`, `succeed`).
 */
export function takeTry(db: Db, counts: ReadonlyArray<readonly [StoredThrottle, string]>, now: number): boolean {
  return db.transaction((): boolean => {
    if (counts.some(([throttle, key]) => throttle.waitFor(db, key, now) > 0)) return false;
    for (const [throttle, key] of counts) throttle.fail(db, key, now);
    return true;
  })();
}

/** The refusal text of every throttled attempt. */
export const THROTTLED_MESSAGE = '尝试次数过多，请稍后再试';

/** One value per database (per server), made on first use: throttles of one server do not leak into another's. */
export function perDatabase<T>(make: () => T): (db: object) => T {
  const made = new WeakMap<object, T>();
  return (db) => {
    let t = made.get(db);
    if (!t) made.set(db, (t = make()));
    return t;
  };
}
