/** A distance in metres as a list shows it: "850m" below a kilometre, else "1.2km"; '' when unknown. */
export function distanceText(metres: unknown): string {
  const m = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : NaN;
  if (!Number.isFinite(m) || m < 0) return '';
  // Rounded first, so that 999.6 m reads "1.0km", not "1000m".
  if (Math.round(m) < 1000) return `${Math.round(m)}m`;
  return `${(m / 1000).toFixed(1)}km`;
}
