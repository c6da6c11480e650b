import { subString } from '../../frame/validators';
import { NOT_ALLOWED_LATITUDE, PositionError, type Geocoder, type LocationService, type ReverseGeocodeReply } from '../../platform/location';

/** The city when nothing better is known. */
export const DEFAULT_CITY = '通辽';
export const GPS_POLL_MS = 600;
export const LOCATING_WAIT_MS = 1000;

/** What the location steps need from the home screen. */
export interface LocateDeps {
  os: string;
  location: LocationService;
  geocoder: Geocoder;
  /** The city stored when the screen started ("郑州" when none). */
  previousCity: string;
  setItem(key: 'city' | 'latitude' | 'longitude', value: string): void;
  showCity(name: string): void;
  refreshRecommendations(): void;
  notifyNear(): void;
  alert(text: string, title?: string): void;
  showWaiting(): void;
  closeWaiting(): void;
  setTimeout(fn: () => unknown, ms: number): unknown;
  setInterval(fn: () => unknown, ms: number): ReturnType<typeof setInterval>;
  clearInterval(t: ReturnType<typeof setInterval>): void;
  /** Runs a continuation of an outside answer on the screen's queue. */
  run(fn: () => unknown): void;
  /** Reports the located city to the server ("/Index/setHotcity"). */
  reportCity(cname: string): void;
}

const dropCitySuffix = (name: string) => (name.endsWith('市') ? name.slice(0, -1) : name);

/** Locates the phone by the branch of its system; other systems do nothing. */
export function locate(deps: LocateDeps): void {
  if (deps.os === 'Android') locateAndroid(deps);
  else if (deps.os === 'iOS' && deps.location.hasGeolocation()) locateIos(deps);
}

function locateAndroid(deps: LocateDeps): void {
  void deps.location.gpsProviderOn().then((on) =>
    deps.run(() => {
      if (on) return askMapModule(deps);
      deps.alert('请手动开启GPS提高定位精准度');
      deps.closeWaiting();
      let checking = false;
      const poll = deps.setInterval(() => {
        if (checking) return;
        checking = true;
        void deps.location.gpsProviderOn().then((nowOn) =>
          deps.run(() => {
            checking = false;
            if (!nowOn) return;
            deps.clearInterval(poll);
            askMapModule(deps);
          }),
        );
      }, GPS_POLL_MS);
    }),
  );
}

function askMapModule(deps: LocateDeps): void {
  deps.showWaiting();
  deps.setTimeout(() => deps.closeWaiting(), LOCATING_WAIT_MS);
  void deps.location.userLocation().then((loc) =>
    deps.run(() => {
      if (loc.state !== 0) return deps.alert('发生了错误的信息');
      deps.setItem('latitude', String(loc.latitude));
      deps.setItem('longitude', String(loc.longitude));
      deps.setItem('city', DEFAULT_CITY);
      deps.showCity(DEFAULT_CITY);
      if (loc.latitude === NOT_ALLOWED_LATITUDE) {
        // The header now says 通辽: the recommendations follow it, not the city of the start.
        deps.refreshRecommendations();
        return deps.alert('请允许定位后在使用本APP', '警告');
      }
      void deps.geocoder.reverse(loc.latitude, loc.longitude).then(
        (reply) => deps.run(() => settleCity(deps, reply)),
        () => {},
      );
    }),
  );
}

/** Steps 7 to 10: the first nearby place, else the address components, name the city. */
export function settleCity(deps: LocateDeps, reply: ReverseGeocodeReply): void {
  const result = reply.result ?? {};
  const component = result.addressComponent ?? {};
  const place = Array.isArray(result.pois) ? result.pois[0] : undefined;
  if (place) {
    if (place.point && Number.isFinite(place.point.y) && Number.isFinite(place.point.x)) {
      deps.setItem('latitude', String(place.point.y));
      deps.setItem('longitude', String(place.point.x));
    }
    deps.setItem('city', place.city ?? '');
    deps.refreshRecommendations();
    deps.notifyNear();
  }
  const placeCity = place?.city ?? '';
  const previous = dropCitySuffix(deps.previousCity);
  if (previous !== placeCity) {
    const street = component.street ?? '';
    const streetNumber = component.street_number ?? '';
    const district = component.district ?? '';
    const city = component.city ?? '';
    let name: string;
    if (placeCity) name = dropCitySuffix(placeCity);
    else if (streetNumber) name = street + streetNumber;
    else if (street) name = district + street;
    else if (district) name = city + district;
    else name = city;
    if (!name) name = DEFAULT_CITY;
    deps.showCity(name);
    deps.setItem('city', name);
    deps.refreshRecommendations();
  } else {
    deps.showCity(previous);
  }
}

function locateIos(deps: LocateDeps): void {
  deps.location.currentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }).then(
    (position) =>
      deps.run(() => {
        // Without an address record the city is not known: the default city stands in.
        const located = dropCitySuffix(position.address?.city ?? '') || DEFAULT_CITY;
        const shown = subString(located);
        deps.showCity(shown);
        deps.setItem('city', shown);
        deps.refreshRecommendations();
        deps.setItem('latitude', String(position.latitude));
        deps.setItem('longitude', String(position.longitude));
        deps.notifyNear();
        deps.reportCity(located);
      }),
    (error: unknown) =>
      deps.run(() => {
        if (error instanceof PositionError && error.code === 'timeout') deps.alert('请允许定位后在使用本APP', '警告');
      }),
  );
}
