import type { Sql } from '../db/sql.js';
import { forgetOldLocks, lockNames } from './key-locks.js';

/**
 * Failed attempts counted per key (an account, a client address), with a delay that grows
 * with each failure past a free allowance. The counts live in the table `sign_in_tries`, each
 * throttle under a scope of its own, where every instance of the server sees the same counts.
 */
export interface ThrottleRules {
  /** Tries that may fail without any delay; the next one waits `baseDelayMs`. */
  free: number;
  /** The delay after the first failure past the allowance; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts over. */
  forgetAfterMs: number;
  /** A count this old since its first failure starts over, however recent its last one. */
  windowMs?: number;
}

function delayAfter(rules: ThrottleRules, failures: number): number {
  const past = failures - rules.free;
  if (past < 0) return 0;
  return Math.min(rules.maxDelayMs, rules.baseDelayMs * 2 ** Math.min(past, 30));
}

interface StoredEntry {
  failures: number;
  firstAt: number;
  lastAt: number;
}

export class StoredThrottle {
  constructor(
    readonly scope: string,
    private readonly rules: ThrottleRules,
  ) {}

  /** Counts last touched at or before this have run out. */
  private staleBefore(now: number): number {
    return now - this.rules.forgetAfterMs;
  }

  /** Counts begun at or before this have run out (none without a window). */
  private windowBefore(now: number): number {
    return this.rules.windowMs === undefined ? Number.MIN_SAFE_INTEGER : now - this.rules.windowMs;
  }

  /** The name under which `key`'s count is locked (lockNames). */
  lockName(key: string): string {
    return `throttle:${this.scope}:${key}`;
  }

  /** The count of `key`, or undefined when it has none or it ran out. */
  private async entry(sql: Sql, key: string, now: number): Promise<StoredEntry | undefined> {
    const e = await sql.one<StoredEntry>('SELECT failures, firstAt, lastAt FROM sign_in_tries WHERE scope = ? AND key = ?', [this.scope, key]);
    if (!e || e.lastAt <= this.staleBefore(now) || e.firstAt <= this.windowBefore(now)) return undefined;
    return e;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  async waitFor(sql: Sql, key: string, now: number): Promise<number> {
    const e = await this.entry(sql, key, now);
    if (!e) return 0;
    const delay = delayAfter(this.rules, e.failures);
    // Within the allowance nobody waits, even when the clock was set back since the last try.
    return delay ? Math.max(0, e.lastAt + delay - now) : 0;
  }

  /** Counts a failure; a count that ran out starts over at one. One statement, so two at once both count. */
  async fail(sql: Sql, key: string, now: number): Promise<void> {
    await sql.run(
      `INSERT INTO sign_in_tries (scope, key, failures, firstAt, lastAt) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET
         failures = CASE WHEN sign_in_tries.lastAt <= ? OR sign_in_tries.firstAt <= ? THEN 1 ELSE sign_in_tries.failures + 1 END,
         firstAt = CASE WHEN sign_in_tries.lastAt <= ? OR sign_in_tries.firstAt <= ? THEN excluded.firstAt ELSE sign_in_tries.firstAt END,
         lastAt = excluded.lastAt`,
      [this.scope, key, now, now, this.staleBefore(now), this.windowBefore(now), this.staleBefore(now), this.windowBefore(now)],
    );
  }

  /** Takes back one failure counted in advance, for a try that turned out right (or was no guess). */
  async retract(sql: Sql, key: string): Promise<void> {
    await sql.run('UPDATE sign_in_tries SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE scope = ? AND key = ?', [this.scope, key]);
  }

  async succeed(sql: Sql, key: string): Promise<void> {
    await sql.run('DELETE FROM sign_in_tries WHERE scope = ? AND key = ?', [this.scope, key]);
  }

  private prunedAt = 0;

  /**
   * Drops the counts that ran out, so that the table holds only live ones: at most once a minute
   * of this instance (any instance may). Outside any transaction. Housekeeping only: a delete
   * that meets a count locked by another instance's try is left for next time.
   */
  async pruneNowAndThen(sql: Sql, now: number): Promise<void> {
    if (Math.abs(now - this.prunedAt) < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const keptFor = Math.max(this.rules.forgetAfterMs, this.rules.windowMs ?? 0);
    try {
      await sql.run('DELETE FROM sign_in_tries WHERE scope = ? AND lastAt <= ?', [this.scope, now - keptFor]);
    } catch {
      // Pruned next time.
    }
  }
}

const PRUNE_EVERY_MS = 60_000;

/**
 * Counts one try against each of its keys before it is checked, in one transaction that holds
 * every key's lock: tries sent together, to this instance or to others, are each counted before
 * any of them is checked off the event loop, so a burst gets no more than the free allowance.
 * When one of the keys must wait, the try is refused and counted nowhere (a try not checked is
 * no failure). True when the try may go on; a right one then takes its counts back (`retract`,
 * `succeed`).
 */
export async function takeTry(sql: Sql, counts: ReadonlyArray<readonly [StoredThrottle, string]>, now: number): Promise<boolean> {
  await forgetOldLocks(sql);
  for (const throttle of new Set(counts.map(([t]) => t))) await throttle.pruneNowAndThen(sql, now);
  return sql.tx(async () => {
    await lockNames(sql, counts.map(([throttle, key]) => throttle.lockName(key)));
    for (const [throttle, key] of counts) if ((await throttle.waitFor(sql, key, now)) > 0) return false;
    for (const [throttle, key] of counts) await throttle.fail(sql, key, now);
    return true;
  });
}

/** The refusal text of every throttled attempt. */
export const THROTTLED_MESSAGE = '尝试次数过多，请稍后再试';

/** One value per database seam (per server), made on first use: what one server keeps does not leak into another's. */
export function perDatabase<T>(make: () => T): (db: object) => T {
  const made = new WeakMap<object, T>();
  return (db) => {
    let t = made.get(db);
    if (!t) made.set(db, (t = make()));
    return t;
  };
}
