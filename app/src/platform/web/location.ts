/*
 * Wraps the callback style of `navigator.geolocation` in a promise and serves it in two forms.
 * `userLocation` resolves even when locating fails, while `currentPosition` rejects with a
 * `PositionError` and asks the geocoder for an address once it has the coordinates.
 */
import { NOT_ALLOWED_LATITUDE, PositionError, type Geocoder, type LocationService } from '../location';

/**
 * The browser's geolocation standing in for both kinds of phone: the GPS-provider check is
 * the geolocation permission, and a refused permission gives the sentinel position that
 * the map module reports when location is not allowed. The iOS address record comes
 * from the geocoder.
 */
export function webLocation(geocoder: Geocoder): LocationService {
  // Looked up on each call, so the service can be created where `navigator` does not exist.
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  const locate = (options?: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      const g = geo();
      if (!g) return reject(new PositionError('unavailable'));
      g.getCurrentPosition(resolve, reject, options);
    });
  const codeOf = (e: unknown) => {
    const code = (e as GeolocationPositionError | undefined)?.code;
    return code === 1 ? 'denied' : code === 3 ? 'timeout' : 'unavailable';
  };

  return {
    async gpsProviderOn() {
      if (!geo()) return false;
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state !== 'denied';
      } catch {
        // When the permission cannot be queried the answer is yes, leaving the decision to the
        // location request.
        return true;
      }
    },
    async userLocation() {
      try {
        const p = await locate({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
        return { state: 0, latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        // State 0 alone does not prove a real fix: a refusal has it too, so callers must compare
        // the coordinates with the constant.
        if (codeOf(e) === 'denied') return { state: 0, latitude: NOT_ALLOWED_LATITUDE, longitude: NOT_ALLOWED_LATITUDE };
        return { state: (e as GeolocationPositionError | undefined)?.code || 2, latitude: 0, longitude: 0 };
      }
    },
    hasGeolocation: () => !!geo(),
    async currentPosition(options) {
      let p: GeolocationPosition;
      try {
        p = await locate(options);
      } catch (e) {
        throw e instanceof PositionError ? e : new PositionError(codeOf(e));
      }
      const { latitude, longitude } = p.coords;
      // A separate try, so a failed lookup costs only the address and not the position. A reply
      // without address parts still gives an address, with five empty strings.
      try {
        const c = (await geocoder.reverse(latitude, longitude)).result?.addressComponent ?? {};
        return {
          latitude,
          longitude,
          address: { province: c.province ?? '', city: c.city ?? '', district: c.district ?? '', street: c.street ?? '', streetNum: c.street_number ?? '' },
        };
      } catch {
        return { latitude, longitude };
      }
    },
  };
}
