import { localText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';

/** Bookings and takings of one day (the server's local day, as orders record their time). */
export interface DayFigures {
  /** "2026-01-31" */
  day: string;
  /** Paid orders booked that day. */
  bookings: number;
  /** What customers paid for them, in fen. */
  takingsFen: number;
}

/** What waits for an operator's decision now. */
export interface Waiting {
  refunds: number;
  /** New complaints, to pass to the shop. */
  newComplaints: number;
  /** Complaints waiting for arbitration. */
  arbitrations: number;
  applications: number;
  withdrawals: number;
}

export interface MarketplaceDay {
  today: DayFigures;
  waiting: Waiting;
  /** The last `days` days, oldest first, today last; days without bookings included. */
  days: DayFigures[];
}

export const CHART_DAYS = 30;

/** The local day `back` days before the one of `nowMs`: noon steps clear of any clock change. */
function dayBefore(nowMs: number, back: number): string {
  const d = new Date(nowMs);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return localText(d.getTime()).slice(0, 10);
}

/** Whether `text` names a calendar day as "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T12:00:00`);
  return !Number.isNaN(d.getTime()) && localText(d.getTime()).slice(0, 10) === text;
}

/** The day after `day` ("YYYY-MM-DD"). */
export function dayAfter(day: string): string {
  return dayBefore(new Date(`${day}T12:00:00`).getTime(), -1);
}

/** A decimal yuan text summed as whole fen on both engines. */
const FEN = 'CAST(ROUND(CAST(realTotalMoney AS NUMERIC) * 100) AS INTEGER)';

/** The marketplace's day: today's bookings and takings, what waits for decisions, and the last days for the chart. */
export async function marketplaceDay(sql: Sql, nowMs: number, days = CHART_DAYS): Promise<MarketplaceDay> {
  const first = dayBefore(nowMs, days - 1);
  const rows = await sql.many<{ day: string; bookings: number; takingsFen: number }>(
    `SELECT SUBSTR(createTime, 1, 10) AS day, COUNT(*) AS bookings, COALESCE(SUM(${FEN}), 0) AS takingsFen
       FROM orders WHERE isPay = 1 AND createTime >= ? GROUP BY SUBSTR(createTime, 1, 10)`,
    [first],
  );
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const series = Array.from({ length: days }, (_, i) => {
    const day = dayBefore(nowMs, days - 1 - i);
    const found = byDay.get(day);
    return { day, bookings: Number(found?.bookings ?? 0), takingsFen: Number(found?.takingsFen ?? 0) };
  });
  const count = async (text: string) => Number((await sql.one<{ n: number }>(text))?.n ?? 0);
  const waiting: Waiting = {
    refunds: await count('SELECT COUNT(*) AS n FROM orders WHERE orderStatus IN (-1, -6)'),
    newComplaints: await count('SELECT COUNT(*) AS n FROM order_complains WHERE complainStatus = 0'),
    arbitrations: await count('SELECT COUNT(*) AS n FROM order_complains WHERE complainStatus = 3'),
    applications: await count('SELECT COUNT(*) AS n FROM shops WHERE applyStatus = 0'),
    withdrawals: await count("SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'pending'"),
  };
  return { today: series[series.length - 1]!, waiting, days: series };
}
