/** The length of one booking of a shop, in minutes: what a merchant may set and what an unset one is. */
export const SLOT_MINUTES_MIN = 30;
export const SLOT_MINUTES_MAX = 240;
export const SLOT_MINUTES_DEFAULT = 60;
export const SLOT_MINUTES_RANGE = '预约时长须在30到240分钟之间';

/** Whether a typed length is a whole number of minutes within the range. */
export function slotMinutesValid(text: string): boolean {
  const t = text.trim();
  return /^\d{1,3}$/.test(t) && Number(t) >= SLOT_MINUTES_MIN && Number(t) <= SLOT_MINUTES_MAX;
}

/** The shop record's length; a record without one, or with one out of range, has the default. */
export function slotMinutesOf(stored: string): number {
  return slotMinutesValid(stored) ? Number(stored.trim()) : SLOT_MINUTES_DEFAULT;
}
