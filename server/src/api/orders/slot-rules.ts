/**
 * The arithmetic of booking slots, in the server's local wall-clock time (the times every
 * screen shows). A shop is open between the two times of its profile; a booking takes one slot
 * of the shop's slot length, starting on a whole slot counted from opening, its slot ending by
 * closing, from now up to the end of the 30th day after today.
 */

/** The hours of a shop whose profile has none (or none that can be read). */
export const DEFAULT_OPEN = '09:00';
export const DEFAULT_CLOSE = '21:00';
export const SLOT_MINUTES_MIN = 30;
export const SLOT_MINUTES_MAX = 240;
export const SLOT_MINUTES_DEFAULT = 60;
/** Bookings go up to the end of this many days after today. */
export const BOOKABLE_DAYS_AHEAD = 30;
/** A booking may name a time up to this much before the server's clock (the phone's clock may lag). */
export const RESERVE_SLACK_MS = 60_000;
/** How long an unpaid order holds its slot and its unit of stock. */
export const HOLD_MS = 15 * 60_000;

export const SLOT_MINUTES_RANGE = `预约时长须在${SLOT_MINUTES_MIN}到${SLOT_MINUTES_MAX}分钟之间`;

export interface ShopHours {
  /** Minutes after midnight. */
  open: number;
  close: number;
  slotMinutes: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const MINUTE_MS = 60_000;

/** "09:30" as minutes after midnight, or null for anything else. */
function minutesOf(text: unknown): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(typeof text === 'string' ? text.trim() : '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export const clockText = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** A slot length as stored or typed, or null outside 30–240 whole minutes. */
export function slotMinutesOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n >= SLOT_MINUTES_MIN && n <= SLOT_MINUTES_MAX ? n : null;
}

/** A shop's hours from its profile: unreadable times, or a closing not after the opening, give the default hours. */
export function shopHours(shop: { serviceStartTime?: unknown; serviceEndTime?: unknown; slotMinutes?: unknown }): ShopHours {
  const open = minutesOf(shop.serviceStartTime);
  const close = minutesOf(shop.serviceEndTime);
  const slotMinutes = slotMinutesOf(shop.slotMinutes) ?? SLOT_MINUTES_DEFAULT;
  if (open === null || close === null || close <= open) return { open: minutesOf(DEFAULT_OPEN)!, close: minutesOf(DEFAULT_CLOSE)!, slotMinutes };
  return { open, close, slotMinutes };
}

export const hoursText = (h: ShopHours) => `${clockText(h.open)}–${clockText(h.close)}`;

/** A local day as `YYYY-MM-DD`. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local time as `YYYY-MM-DD HH:mm`. */
export function slotText(ms: number): string {
  const d = new Date(ms);
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local midnight of `YYYY-MM-DD`, or null when it is not a day of the calendar. */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : null;
}

/** `YYYY-MM-DD HH:mm` as local ms, or null. */
export function slotTimeOf(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  const day = m ? dayStart(m[1]!) : null;
  return day === null ? null : atMinute(day, Number(m![2]) * 60 + Number(m![3]));
}

/** The local time `minutes` after the midnight that starts at `midnight`, counted on the wall clock. */
function atMinute(midnight: number, minutes: number): number {
  const d = new Date(midnight);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, minutes).getTime();
}

/** The midnight `days` calendar days after the one of `ms`. */
export function daysAfter(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** The first moment no booking may start at: the midnight after the last bookable day. */
export const windowEnd = (now: number) => daysAfter(now, BOOKABLE_DAYS_AHEAD + 1);

/** The bookable days from today on, as midnights. */
export function bookableDays(now: number): number[] {
  return Array.from({ length: BOOKABLE_DAYS_AHEAD + 1 }, (_, i) => daysAfter(now, i));
}

/** The slot starts of the day that begins at `midnight`, whole slots from opening that end by closing. */
export function slotStarts(midnight: number, h: ShopHours): number[] {
  const out: number[] = [];
  for (let m = h.open; m + h.slotMinutes <= h.close; m += h.slotMinutes) out.push(atMinute(midnight, m));
  return out;
}

export const slotEnd = (start: number, h: ShopHours) => start + h.slotMinutes * MINUTE_MS;

function gridText(h: ShopHours): string {
  if (h.open % 60 === 0 && h.slotMinutes % 60 === 0) return `请选择整点时段（每${h.slotMinutes}分钟一个时段）`;
  return `请选择可预约的时段（${clockText(h.open)}起每${h.slotMinutes}分钟一个时段）`;
}

/** Why a booking cannot start at `ms` (the message the customer reads), or null when it can. */
export function reserveTimeRefusal(ms: number, h: ShopHours, now: number): string | null {
  if (!Number.isFinite(ms) || ms < now - RESERVE_SLACK_MS) return '预约时间不能小于当前时间';
  if (ms >= windowEnd(now)) return `最多可预约${BOOKABLE_DAYS_AHEAD}天内的时间`;
  const d = new Date(ms);
  const minute = d.getHours() * 60 + d.getMinutes();
  const hours = `请在营业时间内预约（${hoursText(h)}）`;
  if (minute < h.open || minute >= h.close) return hours;
  if (d.getSeconds() !== 0 || d.getMilliseconds() !== 0 || (minute - h.open) % h.slotMinutes !== 0) return gridText(h);
  // The service must be over by closing time.
  if (minute + h.slotMinutes > h.close) return hours;
  return null;
}

/** The server's clock, or the one a test passes in its settings. */
export const nowOf = (config: { now?: () => number }) => config.now?.() ?? Date.now();
