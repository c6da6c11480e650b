import type { Sql } from '../../db/sql.js';
import { DAY_MS } from '../../db/clock.js';
import { notifyUser } from './notify.js';

/** Order statuses of a booking that is paid and still to be served: waiting for the shop (0), accepted (1). */
const UPCOMING = [0, 1];

/**
 * The reminder the day before an appointment, computed when the user's messages are read:
 * each upcoming booking whose appointment lies within the next 24 hours gets one message, once
 * (whichever instance reads the list first writes it).
 */
export async function writeDueReminders(sql: Sql, userId: number, now: number = Date.now()): Promise<void> {
  const due = await sql.many<{ orderId: number; requireTime: string; goodsName: string }>(
    `SELECT o.orderId, o.requireTime, COALESCE((SELECT g.goodsName FROM order_goods g WHERE g.orderId = o.orderId ORDER BY g.id LIMIT 1), '') AS goodsName
       FROM orders o
      WHERE o.userId = ? AND o.orderStatus IN (${UPCOMING.join(',')}) AND o.reserveTime > ? AND o.reserveTime <= ?
      ORDER BY o.orderId`,
    [userId, now, now + DAY_MS],
  );
  for (const o of due) {
    const what = o.goodsName ? `「${o.goodsName}」` : '';
    await notifyUser(sql, userId, `温馨提示：您预约的服务${what}将于${o.requireTime}开始，请留意时间。`, `remind:${o.orderId}`);
  }
}
