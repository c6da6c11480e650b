import type { Sql } from '../db/sql.js';

/**
 * Checks that run one at a time per key, on every instance together: guesses sent at once then
 * meet a count one by one, though each is checked off the event loop. A claim is held until it is
 * released, or at most LEASE_MS, so that an instance that stops mid-check holds nobody up for long.
 */
const LEASE_MS = 30_000;

export interface CheckClaim {
  release(): Promise<void>;
}

/** Claims the check of `key`; null while another check of it is under way. Outside any transaction. */
export async function claimCheck(sql: Sql, key: string): Promise<CheckClaim | null> {
  const now = Date.now();
  const heldUntil = now + LEASE_MS;
  const claimed = await sql.run(
    `INSERT INTO checks_in_flight (checkKey, heldUntil) VALUES (?, ?)
     ON CONFLICT (checkKey) DO UPDATE SET heldUntil = excluded.heldUntil WHERE checks_in_flight.heldUntil <= ?`,
    [key, heldUntil, now],
  );
  if (claimed.changes !== 1) return null;
  return {
    // Only this claim's own row: one that ran out may have been claimed afresh meanwhile.
    release: async () => {
      await sql.run('DELETE FROM checks_in_flight WHERE checkKey = ? AND heldUntil = ?', [key, heldUntil]);
    },
  };
}
