import type { Sql } from '../db/sql.js';

/**
 * Locks on names that have no row of their own to lock: a client's address, a phone number that
 * may belong to no account, a throttle's key. A check and the count it makes, done under the lock
 * of every name it counts against, cannot interleave with another request's on any instance.
 *
 * Upserting a name's row in `key_locks` holds it until the transaction ends (on PostgreSQL the
 * upsert locks the row; on SQLite the transaction already holds the database). Inside `sql.tx` only.
 */
export async function lockNames(sql: Sql, names: readonly string[]): Promise<void> {
  const now = Date.now();
  // Always in the same order, so that two transactions that lock the same names never wait on each other.
  for (const name of [...new Set(names)].sort()) {
    await sql.run('INSERT INTO key_locks (lockKey, touchedAt) VALUES (?, ?) ON CONFLICT (lockKey) DO UPDATE SET touchedAt = excluded.touchedAt', [name, now]);
  }
}

/** A name's row is kept this long after its last lock; a dropped one comes back on its next. */
const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60_000;
const prunedAt = new WeakMap<Sql, number>();

/**
 * Drops the rows of names not locked for a day, at most once a minute per server. Outside any
 * transaction. Housekeeping only: a delete that meets a lock held elsewhere is left for next time.
 */
export async function forgetOldLocks(sql: Sql, now = Date.now()): Promise<void> {
  if (now - (prunedAt.get(sql) ?? 0) < PRUNE_EVERY_MS) return;
  prunedAt.set(sql, now);
  try {
    await sql.run('DELETE FROM key_locks WHERE touchedAt <= ?', [now - KEPT_FOR_MS]);
  } catch {
    // Another instance's lock on one of the rows (or its own prune) got in the way.
  }
}
