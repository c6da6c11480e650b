import type { PickerOption } from '../../frame/OptionPicker.vue';

/** How many days after today a booking can be made for: the day chooser offers today and these. */
export const BOOKABLE_DAYS_AHEAD = 30;

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A local day as `YYYY-MM-DD`. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day chooser's options: every day first, then today up to the last bookable day. */
export function bookingDayOptions(today: Date = new Date()): PickerOption[] {
  const options: PickerOption[] = [{ text: '全部日期', value: '' }];
  for (let i = 0; i <= BOOKABLE_DAYS_AHEAD; i++) {
    // Counted on the calendar, so that a daylight-saving change never skips or repeats a day.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    const name = i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[d.getDay()];
    options.push({ text: `${dayKey(d)} ${name}`, value: dayKey(d) });
  }
  return options;
}

/**
 * A booking's time as `YYYY-MM-DD HH:mm`, from a wall-clock text ("2027-1-2 9:00", "2027-01-02
 * 09:00:00") or a millisecond timestamp; '' when it cannot be read, so that an odd value shows
 * nothing rather than a wrong time.
 */
export function bookingTimeText(raw: string): string {
  const text = raw.trim();
  if (/^\d{12,15}$/.test(text)) {
    const d = new Date(Number(text));
    return `${dayKey(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(text);
  if (!m) return '';
  const [, y, mo, d, h, mi] = m as unknown as [string, string, string, string, string, string];
  if (Number(mo) > 12 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59) return '';
  return `${y}-${pad(Number(mo))}-${pad(Number(d))} ${pad(Number(h))}:${pad(Number(mi))}`;
}
