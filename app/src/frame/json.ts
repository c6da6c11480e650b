/** Parses a reply text; invalid JSON is no reply (undefined). */
export function parseReply<T = unknown>(text: unknown): T | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** A record's field as text ('' when missing or not a scalar). */
export function textOf(record: unknown, field: string): string {
  if (!record || typeof record !== 'object') return '';
  const v = (record as Record<string, unknown>)[field];
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** A record's field as a number (NaN when missing). */
export function numberOf(record: unknown, field: string): number {
  const t = textOf(record, field);
  return t === '' ? NaN : Number(t);
}

/** A record's field as a list (empty when missing or not a list). */
export function listOf<T = Record<string, unknown>>(record: unknown, field?: string): T[] {
  const v = field === undefined ? record : record && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A value as a record (empty when it is not an object). */
export function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
