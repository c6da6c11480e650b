import { PositionError, type Geocoder, type GeoPosition, type LocationService, type PositionErrorCode, type PositionOptions, type ReverseGeocodeReply, type UserLocation } from '../location';

/** Location for tests: each answer is set by the test; `null` means the service never answers. */
export interface MemoryLocation extends LocationService {
  /** Answers of the GPS-provider check, one per check; the last one repeats. */
  gps: boolean[];
  gpsChecks: number;
  located: UserLocation | null;
  locateCalls: number;
  geolocation: boolean;
  position: GeoPosition | PositionErrorCode | null;
  positionOptions: PositionOptions[];
}

export function memoryLocation(init: Partial<Pick<MemoryLocation, 'gps' | 'located' | 'geolocation' | 'position'>> = {}): MemoryLocation {
  const never = <T>() => new Promise<T>(() => {});
  const m: MemoryLocation = {
    gps: [true],
    gpsChecks: 0,
    located: null,
    locateCalls: 0,
    geolocation: true,
    position: null,
    positionOptions: [],
    ...init,
    async gpsProviderOn() {
      const answer = m.gps[Math.min(m.gpsChecks, m.gps.length - 1)] ?? true;
      m.gpsChecks++;
      return answer;
    },
    userLocation() {
      m.locateCalls++;
      return m.located ? Promise.resolve({ ...m.located }) : never();
    },
    hasGeolocation: () => m.geolocation,
    currentPosition(options) {
      m.positionOptions.push(options);
      if (m.position === null) return never();
      if (typeof m.position === 'string') return Promise.reject(new PositionError(m.position));
      return Promise.resolve(m.position);
    },
  };
  return m;
}

/** A geocoder for tests: answers `reply` (null: never answers) and records what it was asked. */
export interface MemoryGeocoder extends Geocoder {
  reply: ReverseGeocodeReply | null;
  asked: Array<[number, number]>;
}

export function memoryGeocoder(reply: ReverseGeocodeReply | null = null): MemoryGeocoder {
  const g: MemoryGeocoder = {
    reply,
    asked: [],
    reverse(latitude, longitude) {
      g.asked.push([latitude, longitude]);
      return g.reply ? Promise.resolve(g.reply) : new Promise(() => {});
    },
  };
  return g;
}
