/*
 * Runs the browser location service against a stubbed `navigator` and a scripted geocoder, so no
 * real position or network is involved. One group covers the provider check and `userLocation`,
 * which reports a failure inside its result; the other covers `currentPosition`, which rejects
 * with a coded error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_ALLOWED_LATITUDE, PositionError, type Geocoder } from '../location';
import { webLocation } from './location';

/** A browser whose geolocation answers with `outcome`: a position, or an error code (1 denied, 2 unavailable, 3 timeout). */
function browserAnswering(outcome: { latitude: number; longitude: number } | 1 | 2 | 3, permission = 'granted') {
  // Answers within the call itself: a number goes to the error callback, anything else becomes the
  // coordinates. The third parameter is there so that the recorded calls have a typed options
  // argument to check.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
    typeof outcome === 'number' ? fail({ code: outcome } as GeolocationPositionError) : ok({ coords: outcome } as GeolocationPosition),
  );
  // Replaces the whole `navigator`. The service looks it up on each call, so the stub only has to
  // be in place before a method runs.
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions: { query: async () => ({ state: permission }) } });
  return getCurrentPosition;
}

/**
 * Rejects like a lost connection, or wraps the given parts in the one field the service reads.
 */
const geocoder = (reply: 'fails' | Record<string, string>): Geocoder => ({
  reverse: () => (reply === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve({ status: 0, result: { addressComponent: reply } })),
});

afterEach(() => vi.unstubAllGlobals());

describe('browser location, Android side', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('the GPS check with the permission %s is %s', async (permission, on) => {
    // The error code is only filler here, since the check reads the permission and requests no
    // position.
    browserAnswering(1, permission);
    expect(await webLocation(geocoder('fails')).gpsProviderOn()).toBe(on);
  });

  // A refusal keeps state 0 and shows only in its coordinates, while codes 2 and 3 become the
  // state itself.
  it.each([
    ['a position', { latitude: 34.76, longitude: 113.65 }, { state: 0, latitude: 34.76, longitude: 113.65 }],
    ['a refusal: the not-allowed position', 1, { state: 0, latitude: NOT_ALLOWED_LATITUDE, longitude: NOT_ALLOWED_LATITUDE }],
    ['no position', 2, { state: 2, latitude: 0, longitude: 0 }],
    ['a timeout', 3, { state: 3, latitude: 0, longitude: 0 }],
  ] as const)('%s', async (_n, outcome, located) => {
    browserAnswering(outcome);
    expect(await webLocation(geocoder('fails')).userLocation()).toEqual(located);
  });
});

describe('browser location, iOS side', () => {
  const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

  it('passes the options and takes the address record from the geocoder', async () => {
    const ask = browserAnswering({ latitude: 31.23, longitude: 121.47 });
    const position = await webLocation(geocoder({ province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', street_number: '100号' })).currentPosition(options);
    expect(position).toEqual({ latitude: 31.23, longitude: 121.47, address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '100号' } });
    expect(ask.mock.calls[0]![2]).toEqual(options);
  });

  it('without a geocoder answer gives the position without an address', async () => {
    browserAnswering({ latitude: 31.23, longitude: 121.47 });
    expect(await webLocation(geocoder('fails')).currentPosition(options)).toEqual({ latitude: 31.23, longitude: 121.47 });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('error %i rejects as %s', async (code, name) => {
    browserAnswering(code);
    // Turns the rejection into a value, so that both its class and its code can be checked.
    const failure = await webLocation(geocoder('fails')).currentPosition(options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect((failure as PositionError).code).toBe(name);
  });
});
