import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';

/**
 * The reverse geocoder of the sandbox, answering in the reply shape of the maps service's
 * v2 interface: address components and nearby places (position and city name), taken from
 * the nearest city centre of `geo_cities`. Farther than `REACH_KM` from every centre the
 * reply names no place and leaves the address empty.
 */
export const REACH_KM = 120;

interface CityCentre {
  province: string;
  cityName: string;
  district: string;
  street: string;
  streetNumber: string;
  placeName: string;
  latitude: number;
  longitude: number;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Parses "lat,lng" as the service takes it; null when it is not a position on earth. */
export function parseLocation(text: string): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export async function reverseGeocode(sql: Sql, lat: number, lng: number, withPlaces: boolean) {
  const centres = await sql.many<CityCentre>('SELECT province, cityName, district, street, streetNumber, placeName, latitude, longitude FROM geo_cities ORDER BY id');
  let best: CityCentre | undefined;
  let bestKm = Infinity;
  for (const c of centres) {
    const km = distanceKm(lat, lng, c.latitude, c.longitude);
    if (km < bestKm) [best, bestKm] = [c, km];
  }
  const near = best && bestKm <= REACH_KM ? best : undefined;
  const component = {
    country: near ? '中国' : '',
    province: near?.province ?? '',
    city: near?.cityName ?? '',
    district: near?.district ?? '',
    street: near?.street ?? '',
    street_number: near?.streetNumber ?? '',
    direction: '',
    distance: '',
  };
  const place = (name: string, dLat: number, dLng: number, i: number) => {
    const x = near!.longitude + dLng;
    const y = near!.latitude + dLat;
    return {
      uid: `sandbox-${near!.cityName}-${i}`,
      name,
      addr: `${near!.district}${near!.street}${near!.streetNumber}`,
      city: near!.cityName,
      poiType: '地点',
      point: { x, y },
      distance: String(Math.round(distanceKm(lat, lng, y, x) * 1000)),
      direction: '',
      tel: '',
      zip: '',
    };
  };
  const pois = near && withPlaces ? [place(near.placeName, 0, 0, 1), place(`${near.district}政府`, 0.004, -0.003, 2)] : [];
  return {
    status: 0,
    result: {
      location: { lng, lat },
      formatted_address: near ? `${near.province}${near.cityName}${near.district}${near.street}${near.streetNumber}` : '',
      business: '',
      addressComponent: component,
      pois,
      sematic_description: near ? `${near.placeName}附近` : '',
      cityCode: 0,
    },
  };
}

/** `GET /sandbox/baidu/geocoder/v2/?location=lat,lng&output=json&pois=1[&ak=…]`; absent with the sandbox off. */
export function registerGeocoder(app: FastifyInstance, sql: Sql, config: ServerConfig): void {
  if (!config.sandbox) return;
  app.get('/sandbox/baidu/geocoder/v2/', async (request, response) => {
    const q = request.query as Record<string, unknown>;
    const ak = typeof q.ak === 'string' ? q.ak : '';
    response.type('application/json; charset=utf-8');
    // No key is needed here; a key that is given must look like one.
    if (ak && !/^[A-Za-z0-9]{32}$/.test(ak)) return { status: 101, message: 'AK参数不存在' };
    const position = parseLocation(typeof q.location === 'string' ? q.location : '');
    if (!position) return { status: 2, message: 'Request Parameter Error:location' };
    return reverseGeocode(sql, position.lat, position.lng, String(q.pois ?? '0') === '1');
  });
}
