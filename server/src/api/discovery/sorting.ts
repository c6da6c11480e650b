import { degreeOf } from './keys.js';

/** The orders a listing can be asked for with its `sort` key; anything else is `default`. */
export const LIST_SORTS = ['default', 'distance', 'sales', 'price-asc', 'price-desc'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

export function sortOf(value: string | undefined): ListSort {
  const v = (value ?? '').trim();
  return (LIST_SORTS as readonly string[]).includes(v) ? (v as ListSort) : 'default';
}

/** The phone's position from the `lat`/`lng` keys, or null unless both are usable degrees. */
export function positionOf(keys: Record<string, string | undefined>): { lat: number; lng: number } | null {
  const lat = degreeOf(keys.lat, 90);
  const lng = degreeOf(keys.lng, 180);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/**
 * Nearness of shop `s` for ordering only: squared degrees with longitude shrunk by the
 * latitude, which orders shops of one city as the distance would. Shops without a position
 * come last (false before true on both engines). Takes `nearnessArgs`.
 */
export const NEARNESS = 's.latitude IS NULL, ((s.latitude - ?) * (s.latitude - ?) + (s.longitude - ?) * (s.longitude - ?) * ?)';
export const nearnessArgs = (at: { lat: number; lng: number }) => [at.lat, at.lat, at.lng, at.lng, Math.cos((at.lat * Math.PI) / 180) ** 2];

/** A goods price as a number on both engines (prices are stored as decimal text). */
export const PRICE = 'CAST(g.shopPrice AS NUMERIC)';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in whole metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/**
 * A shop row without its selected `shopLatitude`/`shopLongitude`, with `distance` (metres)
 * from the phone when both positions are known; without one it carries no `distance`.
 */
export function withDistance<T extends Record<string, unknown>>(row: T, at: { lat: number; lng: number } | null): Omit<T, 'shopLatitude' | 'shopLongitude'> & { distance?: number } {
  const { shopLatitude, shopLongitude, ...rest } = row;
  const lat = shopLatitude === null || shopLatitude === undefined ? NaN : Number(shopLatitude);
  const lng = shopLongitude === null || shopLongitude === undefined ? NaN : Number(shopLongitude);
  if (!at || !Number.isFinite(lat) || !Number.isFinite(lng)) return rest;
  return { ...rest, distance: metresBetween(at, { lat, lng }) };
}
