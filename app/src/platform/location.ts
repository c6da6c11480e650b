/** The phone's position and the GPS-provider check. Fleshed out with the home screen. */
export interface LocationService {
  placeholder?: never;
}

/** Reverse geocoding in the reply shape of Baidu Maps' v2 interface. */
export interface Geocoder {
  placeholder?: never;
}
