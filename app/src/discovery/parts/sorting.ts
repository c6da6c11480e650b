/** The orders a listing asks the server for with its `sort` key. */
export type ListSort = 'default' | 'distance' | 'sales' | 'price-asc' | 'price-desc';

/**
 * The keys a load adds for an order: none for the default (the list's own call stays as it
 * was), the position only for 距离.
 */
export function sortKeys(sort: ListSort, position: { lat: string; lng: string } | null): Record<string, string> {
  if (sort === 'default') return {};
  if (sort === 'distance') return position ? { sort, ...position } : {};
  return { sort };
}

/** The stored position, or null when the phone's position is not known (a city chosen by hand). */
export function storedPosition(getItem: (key: 'latitude' | 'longitude') => string | null): { lat: string; lng: string } | null {
  const lat = (getItem('latitude') ?? '').trim();
  const lng = (getItem('longitude') ?? '').trim();
  return lat && lng && Number.isFinite(Number(lat)) && Number.isFinite(Number(lng)) ? { lat, lng } : null;
}
