import { localText } from '../../../db/clock.js';
import type { Sql, SqlValue } from '../../../db/sql.js';
import type { HandlerTable } from '../../../http/context.js';
import { refusal } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { COMPLAINT_STATUS } from '../../orders/aftersales/complaints.js';
import { fromFen } from '../../orders/money.js';
import { daysAfter, nowOf } from '../../orders/slot-rules.js';
import { sessionShopId } from './shop.js';

/** How many days the home's chart covers, today last. */
export const SHOP_CHART_DAYS = 30;

/** A decimal yuan text summed as whole fen on both engines. */
const FEN = 'CAST(ROUND(CAST(realTotalMoney AS NUMERIC) * 100) AS INTEGER)';
/**
 * What the shop took: paid orders, less those paid back. Orders record their creation in the
 * server's local time, so a day is the first ten characters of `createTime`.
 */
const TAKEN = 'shopId = ? AND isPay = 1 AND orderStatus NOT IN (-4, -7)';

export interface ShopDay {
  /** Paid bookings waiting for the shop to accept them. */
  newBookings: number;
  /** Bookings for today, accepted or not, served or not (not refunded or unpaid). */
  todayBookings: number;
  /** Refund requests the shop has to decide. */
  refundsWaiting: number;
  /** Complaints passed to the shop and not answered yet. */
  complaintsWaiting: number;
  takingsToday: string;
  takingsMonth: string;
  /** The last days, oldest first, days without takings included. */
  days: Array<{ day: string; takings: string }>;
}

/** The local day `back` days before the one of `nowMs`, as "YYYY-MM-DD"; noon steps clear of any clock change. */
function dayBefore(nowMs: number, back: number): string {
  const d = new Date(nowMs);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return localText(d.getTime()).slice(0, 10);
}

async function count(sql: Sql, text: string, args: SqlValue[]): Promise<number> {
  return Number((await sql.one<{ n: number }>(text, args))?.n ?? 0);
}

async function takenSince(sql: Sql, shopId: number, from: string): Promise<number> {
  return count(sql, `SELECT COALESCE(SUM(${FEN}), 0) AS n FROM orders WHERE ${TAKEN} AND createTime >= ?`, [shopId, from]);
}

/** The shop's day at `nowMs`: what waits for it, what it serves today and what it took. */
export async function shopDay(sql: Sql, shopId: number, nowMs: number, days = SHOP_CHART_DAYS): Promise<ShopDay> {
  const today = dayBefore(nowMs, 0);
  const midnight = new Date(nowMs);
  midnight.setHours(0, 0, 0, 0);
  const first = dayBefore(nowMs, days - 1);
  const rows = await sql.many<{ day: string; fen: number }>(
    `SELECT SUBSTR(createTime, 1, 10) AS day, COALESCE(SUM(${FEN}), 0) AS fen
       FROM orders WHERE ${TAKEN} AND createTime >= ? GROUP BY SUBSTR(createTime, 1, 10)`,
    [shopId, first],
  );
  const byDay = new Map(rows.map((r) => [r.day, Number(r.fen)]));
  return {
    newBookings: await count(sql, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ? AND orderStatus = 0', [shopId]),
    todayBookings: await count(sql, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ? AND orderStatus IN (0, 1, 4, 5) AND reserveTime >= ? AND reserveTime < ?', [
      shopId,
      midnight.getTime(),
      daysAfter(midnight.getTime(), 1),
    ]),
    refundsWaiting: await count(sql, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ? AND orderStatus IN (-1, -6)', [shopId]),
    complaintsWaiting: await count(sql, 'SELECT COUNT(*) AS n FROM order_complains WHERE shopId = ? AND complainStatus = ?', [shopId, COMPLAINT_STATUS.passed]),
    takingsToday: fromFen(await takenSince(sql, shopId, today)),
    takingsMonth: fromFen(await takenSince(sql, shopId, `${today.slice(0, 8)}01`)),
    days: Array.from({ length: days }, (_, i) => {
      const day = dayBefore(nowMs, days - 1 - i);
      return { day, takings: fromFen(byDay.get(day) ?? 0) };
    }),
  };
}

export const shopDayHandlers: HandlerTable = {
  // The session's own shop only; every time is the server's.
  'Shops/getShopDay': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    if (!shopId) return refusal('请先开通店铺');
    return reply.status(1, '', await shopDay(ctx.sql, shopId, nowOf(ctx.config)));
  },
};
