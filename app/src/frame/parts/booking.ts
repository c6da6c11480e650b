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
