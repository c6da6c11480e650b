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
