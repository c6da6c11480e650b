/** What the complaint details show by complaint status (the labels are COMPLAINT_LABELS of order-status.ts). */
/** The shop's answer is shown once it exists (2, 3, 4); the arbitration result at 4 only. */
export const showsAnswer = (status: number) => status === 2 || status === 3 || status === 4;
export const showsResult = (status: number) => status === 4;

/**
 * A picture list as a complaint record carries it: a list of stored paths, or (as the shop's
 * screens have it) the paths each followed by ";". Anything else is no pictures.
 */
export function annexList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(';') : [];
  return items.filter((p): p is string => typeof p === 'string').map((p) => p.trim()).filter(Boolean);
}
