import type { Sql } from '../db/sql.js';
import { daysAfter, shopHours, slotEnd, slotStarts } from '../api/orders/slot-rules.js';

/** Where the seed likes its bookings: in the afternoon. */
const AFTERNOON_MINUTE = 14 * 60;

/**
 * The time of a seeded booking with `tcId` on the day `days` after (or before) `now`: a slot of
 * the shop's hours that no other order of the technician overlaps, in the afternoon where one is
 * free, so that the demo orders are bookings the shop could keep.
 */
export async function seedSlot(sql: Sql, shopId: number, tcId: number, now: number, days: number): Promise<number> {
  const shop = await sql.one<{ serviceStartTime: string; serviceEndTime: string; slotMinutes: number }>(
    'SELECT serviceStartTime, serviceEndTime, slotMinutes FROM shops WHERE shopId = ?',
    [shopId],
  );
  const hours = shopHours(shop ?? {});
  const midnight = daysAfter(now, days);
  const starts = slotStarts(midnight, hours).filter((s) => days < 0 || s > now);
  const minuteOf = (s: number) => new Date(s).getHours() * 60 + new Date(s).getMinutes();
  const preferred = [...starts.filter((s) => minuteOf(s) >= AFTERNOON_MINUTE), ...starts.filter((s) => minuteOf(s) < AFTERNOON_MINUTE).reverse()];
  for (const start of preferred) {
    const taken = await sql.one('SELECT 1 AS taken FROM orders WHERE technicianId = ? AND reserveTime < ? AND reserveEnd > ?', [tcId, slotEnd(start, hours), start]);
    if (!taken) return start;
  }
  return preferred[0] ?? midnight + AFTERNOON_MINUTE * 60_000;
}
