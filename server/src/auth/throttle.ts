/**
 * Failed attempts counted per key (an account, a client address), with a delay that grows
 * with each failure past a free allowance. A success forgets the key. Kept in memory: a
 * restart forgives everyone, which is acceptable for a single reference server.
 */
export interface ThrottleRules {
  /** Tries that may fail without any delay; the next one waits `baseDelayMs`. */
  free: number;
  /** The delay after the first failure past the allowance; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts over. */
  forgetAfterMs: number;
  /** Keys kept at most; the oldest go first, so a flood of new keys cannot fill the memory. */
  maxKeys?: number;
}

interface Entry {
  failures: number;
  last: number;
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

  private delayAfter(failures: number): number {
    const past = failures - this.rules.free;
    if (past < 0) return 0;
    return Math.min(this.rules.maxDelayMs, this.rules.baseDelayMs * 2 ** Math.min(past, 30));
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string, now = Date.now()): number {
    const e = this.entry(key, now);
    if (!e) return 0;
    return Math.max(0, e.last + this.delayAfter(e.failures) - now);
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
