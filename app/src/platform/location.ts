/**
 * The phone's position. Android: the map module's user location and a check whether the
 * GPS provider is on. iOS: the standard position request, which also returns an address.
 */

/** The latitude the location service reports when the user has not allowed location. */
export const NOT_ALLOWED_LATITUDE = 5e-324;

export interface UserLocation {
  /** 0 when the location was found. */
  state: number;
  latitude: number;
  longitude: number;
}

export interface AddressRecord {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  address?: AddressRecord;
}

export type PositionErrorCode = 'denied' | 'unavailable' | 'timeout';

/** The rejection of `currentPosition`. */
export class PositionError extends Error {
  constructor(readonly code: PositionErrorCode) {
    super(`position ${code}`);
  }
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface LocationService {
  /** Android: whether the GPS location provider is switched on. */
  gpsProviderOn(): Promise<boolean>;
  /** Android: the map module's user location. */
  userLocation(): Promise<UserLocation>;
  /** iOS: whether the platform offers the standard position request. */
  hasGeolocation(): boolean;
  /** iOS: the standard position request; rejects with a `PositionError`. */
  currentPosition(options: PositionOptions): Promise<GeoPosition>;
}

/** Address components of a reverse-geocoding reply. */
export interface AddressComponent {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  street_number?: string;
}

/** A nearby place: `point.x` is the longitude, `point.y` the latitude. */
export interface NearbyPlace {
  name?: string;
  addr?: string;
  city?: string;
  point?: { x: number; y: number };
}

/** The reply of the maps service's v2 reverse geocoding (status 0 = found). */
export interface ReverseGeocodeReply {
  status: number;
  message?: string;
  result?: {
    addressComponent?: AddressComponent;
    pois?: NearbyPlace[];
    formatted_address?: string;
  };
}

export interface Geocoder {
  /** Rejects when the service cannot be reached. */
  reverse(latitude: number, longitude: number): Promise<ReverseGeocodeReply>;
}
