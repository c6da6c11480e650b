/** Money is kept as decimal text in yuan ("128.00"); sums are formed in whole fen. */
export function toFen(text: unknown): number {
  const m = /^\s*(\d+)(?:\.(\d{1,2})\d*)?\s*$/.exec(String(text ?? ''));
  if (!m) return 0;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function fromFen(fen: number): string {
  const whole = Math.floor(fen / 100);
  return `${whole}.${String(fen % 100).padStart(2, '0')}`;
}

export function yuan(text: unknown): string {
  return fromFen(toFen(text));
}

/** The most a single amount typed by a person may be, in fen (one million yuan). */
const MAX_TYPED_FEN = 100_000_000;

/**
 * Strict reading of an amount a person typed, in fen: whole yuan with at most two decimals,
 * not negative, at most one million. Null for anything else ("abc", "-5", "1e3", "1.234"),
 * where `toFen` would read 0.
 */
export function parseMoneyFen(text: unknown): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(typeof text === 'string' || typeof text === 'number' ? String(text) : '');
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_TYPED_FEN ? fen : null;
}
