import { listOf, numberOf, recordOf, textOf } from '../json';

const pad = (n: number) => String(n).padStart(2, '0');

/** An appointment as every screen shows it: `YYYY-MM-DD HH:mm`, zero-padded (2017-09-05 08:03). */
export function slotTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** An appointment text ("2017-9-5 8:3", "2017-09-05 08:03") as local milliseconds since the epoch; NaN when unreadable. */
export function appointmentMs(text: string): number {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim().replace(/-/g, '/'));
  if (!m) return NaN;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi);
  // 2017-02-30 is not a day: the calendar would roll it over to March.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) return NaN;
  return date.getTime();
}

/** An appointment text in the shown form, or "" when it is not one. */
export function normalTime(text: string): string {
  const ms = appointmentMs(text);
  return Number.isNaN(ms) ? '' : slotTimeText(new Date(ms));
}

/** The day (`YYYY-MM-DD`) and the start (`HH:mm`) of a shown appointment. */
export function splitTime(time: string): { day: string; start: string } {
  const [day = '', start = ''] = time.split(' ');
  return { day, start };
}

function normalDay(text: string): string {
  const time = normalTime(`${text} 00:00`);
  return time ? splitTime(time).day : '';
}

function normalStart(text: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${pad(Number(m[1]))}:${m[2]}` : '';
}

/** What the server offers for booking at a shop. */
export interface FreeSlots {
  /** The day `slots` belongs to. */
  day: string;
  /** Days from today on with at least one free slot. */
  days: string[];
  /** Free starts (`HH:mm`) of `day`. */
  slots: string[];
  /** The first free slot from now, "" when there is none. */
  first: string;
  /** Technicians (ids) taken at the time asked about. */
  busy: string[];
  openTime: string;
  closeTime: string;
  slotMinutes: number;
}

/**
 * The free-slots reply read defensively: the offer, or the server's refusal (its `msg`, ""
 * when the reply could not be read at all). Entries that are not days or times are dropped.
 */
export function freeSlotsOf(reply: unknown): { ok: true; offer: FreeSlots } | { ok: false; msg: string } {
  if (numberOf(reply, 'status') !== 1) return { ok: false, msg: textOf(reply, 'msg') };
  const data = recordOf(recordOf(reply).data);
  const texts = (key: string, normal: (t: string) => string) =>
    listOf(data, key)
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? normal(String(v)) : ''))
      .filter(Boolean);
  return {
    ok: true,
    offer: {
      day: normalDay(textOf(data, 'day')),
      days: texts('days', normalDay),
      slots: texts('slots', normalStart),
      first: normalTime(textOf(data, 'first')),
      busy: texts('busy', (t) => (/^\d+$/.test(t) ? t : '')),
      openTime: normalStart(textOf(data, 'openTime')),
      closeTime: normalStart(textOf(data, 'closeTime')),
      slotMinutes: numberOf(data, 'slotMinutes') || 0,
    },
  };
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A bookable day as the time picker names it: "今天 1月5日", "明天 1月6日", "1月7日 周三". */
export function dayLabel(day: string, today: Date): string {
  const ms = appointmentMs(`${day} 00:00`);
  if (Number.isNaN(ms)) return day;
  const d = new Date(ms);
  const date = `${d.getMonth() + 1}月${d.getDate()}日`;
  const offset = Math.round((ms - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / 86_400_000);
  if (offset === 0) return `今天 ${date}`;
  if (offset === 1) return `明天 ${date}`;
  return `${date} ${WEEKDAYS[d.getDay()]}`;
}

/** A money text in yuan as whole fen ("99.50" → 9950, "10.8" → 1080); unreadable text counts as 0. */
export function toFen(text: string): number {
  const m = /^\s*(\d+)(?:\.(\d{0,2}))?/.exec(text);
  if (!m) return 0;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole fen as yuan text without trailing zeros (11030 → "110.3", 10900 → "109", 5 → "0.05"). */
export function fenText(fen: number): string {
  const yuan = Math.floor(fen / 100);
  const cents = String(fen % 100).padStart(2, '0').replace(/0+$/, '');
  return cents ? `${yuan}.${cents}` : String(yuan);
}
