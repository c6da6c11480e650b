/** The appointment as order confirmation starts it: the opening minute, without leading zeros (2017-9-5 8:3). */
export function openingTimeText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

/** An appointment text ("2017-9-5 8:3", "2017-09-05 08:03") as local milliseconds since the epoch; NaN when unreadable. */
export function appointmentMs(text: string): number {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim().replace(/-/g, '/'));
  if (!m) return NaN;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/** A money text read from its leading digits as a whole number ("99.50" → 99; "" → 0). */
export function leadingWhole(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}
