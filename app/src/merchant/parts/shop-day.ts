import { listOf, numberOf, parseReply, recordOf, textOf } from '../../frame/json';

/** The shop's day as the home shows it: what waits, today's bookings, the takings and the last days' takings. */
export interface ShopDay {
  newBookings: number;
  todayBookings: number;
  refundsWaiting: number;
  complaintsWaiting: number;
  takingsToday: string;
  takingsMonth: string;
  /** Oldest first, the server's today last. */
  days: Array<{ day: string; takings: string }>;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONEY = /^\d+(\.\d{1,2})?$/;
const count = (r: Record<string, unknown>, key: string) => Math.max(0, Math.floor(numberOf(r, key)) || 0);
const money = (r: Record<string, unknown>, key: string) => (MONEY.test(textOf(r, key).trim()) ? textOf(r, key).trim() : '0.00');

/** The reply of "Shops/getShopDay", or undefined when it is not a successful one. */
export function shopDayOf(text: string): ShopDay | undefined {
  const reply = recordOf(parseReply(text));
  if (numberOf(reply, 'status') !== 1) return undefined;
  const data = recordOf(reply.data);
  return {
    newBookings: count(data, 'newBookings'),
    todayBookings: count(data, 'todayBookings'),
    refundsWaiting: count(data, 'refundsWaiting'),
    complaintsWaiting: count(data, 'complaintsWaiting'),
    takingsToday: money(data, 'takingsToday'),
    takingsMonth: money(data, 'takingsMonth'),
    days: listOf(data, 'days')
      .map((d) => ({ day: textOf(d, 'day'), takings: money(d, 'takings') }))
      .filter((d) => DAY.test(d.day)),
  };
}

/** The chart's text alternative: the span of days, their total and the best day. */
export function chartSummary(days: ShopDay['days']): string {
  if (!days.length) return '暂无营业额';
  const fen = (t: string) => Math.round(Number(t) * 100);
  const total = days.reduce((sum, d) => sum + fen(d.takings), 0);
  const best = days.reduce((a, d) => (fen(d.takings) > fen(a.takings) ? d : a), days[0]!);
  const yuan = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
  const span = `${days[0]!.day} 至 ${days.at(-1)!.day}`;
  return total ? `${span}营业额合计￥${yuan(total)}，最高 ${best.day} ￥${best.takings}` : `${span}暂无营业额`;
}
