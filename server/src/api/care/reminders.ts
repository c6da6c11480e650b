import type { Db } from '../../db/database.js';
import { notifyUser } from './notify.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Order statuses of a booking that is paid and still to be served: waiting for the shop (0), accepted (1). */
const UPCOMING = [0, 1];

/** The clock the reminders read; tests put their own time in. */
export const careClock = { now: (): number => Date.now() };

/**
 * The reminder the day before an appointment, computed when the user's messages are read:
 * each upcoming booking whose appointment lies within the next 24 hours gets one message, once.
 */
export function writeDueReminders(db: Db, userId: number, now = careClock.now()): void {
  const due = db
    .prepare(
      `SELECT o.orderId, o.requireTime, COALESCE((SELECT g.goodsName FROM order_goods g WHERE g.orderId = o.orderId ORDER BY g.id LIMIT 1), '') AS goodsName
         FROM orders o
        WHERE o.userId = ? AND o.orderStatus IN (${UPCOMING.join(',')}) AND o.reserveTime > ? AND o.reserveTime <= ?`,
    )
    .all(userId, now, now + DAY_MS) as Array<{ orderId: number; requireTime: string; goodsName: string }>;
  for (const o of due) {
    const what = o.goodsName ? `「${o.goodsName}」` : '';
    notifyUser(db, userId, `温馨提示：您预约的服务${what}将于${o.requireTime}开始，请留意时间。`, `remind:${o.orderId}`);
  }
}
