const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of now or of a millisecond timestamp (hours and minutes at 11 to 15). */
export function getTime(ms?: number): string {
  const d = ms === undefined ? new Date() : new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A stored time for display: today's as "HH:MM", this year's as "MM-DD HH:MM", older ones whole. */
export function showTime(stored: string, now: Date = new Date()): string {
  if (stored.length < 16) return stored;
  const today = getTime(now.getTime()).slice(0, 10);
  if (stored.slice(0, 10) === today) return stored.slice(11, 16);
  if (stored.slice(0, 4) === today.slice(0, 4)) return `${stored.slice(5, 10)} ${stored.slice(11, 16)}`;
  return stored.slice(0, 16);
}

let lastMi = 0;
/** A text that differs at each call, fit for a file name. */
export function getMiTime(): string {
  const now = Date.now();
  lastMi = now > lastMi ? now : lastMi + 1;
  return String(lastMi);
}
