/*
 * Runs the location steps against in-memory location and geocoder services and a fake home screen,
 * and compares the order of their effects. The fake screen writes city, header, refresh, near,
 * alert and report steps into one log, and keeps stored keys in a separate map. Each test installs
 * fake timers first, then builds a home and passes it to the runner, which starts locating and
 * lets the pending answers arrive. Tests of polling move the clock further by hand. The real
 * timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryGeocoder, memoryLocation } from '../../platform/memory/location';
import type { ReverseGeocodeReply } from '../../platform/location';
import { locate, type LocateDeps } from './locate';

/** A home screen stand-in that records every step in order. */
function fakeHome(init: { os?: string; previousCity?: string; location?: ReturnType<typeof memoryLocation>; reply?: ReverseGeocodeReply | null }) {
  const log: string[] = [];
  const keys: Record<string, string> = {};
  const location = init.location ?? memoryLocation({ located: { state: 0, latitude: 34.75, longitude: 113.66 } });
  const geocoder = memoryGeocoder(init.reply ?? null);
  const deps: LocateDeps = {
    os: init.os ?? 'Android',
    location,
    geocoder,
    previousCity: init.previousCity ?? '郑州',
    // Every key is stored, but just the city enters the log: position writes are checked by value,
    // not by their place in the order.
    setItem: (k, v) => {
      keys[k] = v;
      if (k === 'city') log.push(`city=${v}`);
    },
    showCity: (n) => log.push(`show=${n}`),
    refreshRecommendations: () => log.push('refresh'),
    notifyNear: () => log.push('near'),
    alert: (t, title) => log.push(`alert=${title ? `${title}:` : ''}${t}`),
    showWaiting: () => {},
    closeWaiting: () => {},
    // The global timer is looked up at call time, so these wrappers reach the fake clock once a
    // test has installed it.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t),
    // Continuations run at once instead of through a screen queue, so the log order is the order
    // of the steps themselves.
    run: (fn) => void fn(),
    reportCity: (c) => log.push(`report=${c}`),
  };
  return { deps, log, keys, location, geocoder };
}

/**
 * The place's point differs from the device position 34.75/113.66, so the stored keys show which
 * of the two was kept; y is the latitude and x the longitude.
 */
const place = (city: string, y = 34.7536, x = 113.6668): ReverseGeocodeReply => ({
  status: 0,
  result: { addressComponent: { city, district: '二七区', street: '人民路', street_number: '1号' }, pois: [{ name: '二七广场', city, point: { x, y } }] },
});
/**
 * An empty place list sends settleCity to the address component and skips its near notice.
 */
const noPlace = (c: { city?: string; district?: string; street?: string; street_number?: string }): ReverseGeocodeReply => ({
  status: 0,
  result: { addressComponent: c, pois: [] },
});

async function run(home: ReturnType<typeof fakeHome>) {
  locate(home.deps);
  // Advancing by 0 ms lets the chained promises settle while the 600 ms poll and the 1000 ms
  // waiting timer stay pending.
  await vi.advanceTimersByTimeAsync(0);
  return home;
}

afterEach(() => vi.useRealTimers());

describe('Android location', () => {
  it('first start: 通辽, then the place city with 市, then without; near told once in between', async () => {
    vi.useFakeTimers();
    const home = await run(fakeHome({ reply: place('郑州市') }));
    // The default city comes first, then the place city as received. The stored 郑州 differs from
    // 郑州市, so the shortened name is shown and stored and the recommendations refresh a second
    // time.
    expect(home.log).toEqual(['city=通辽', 'show=通辽', 'city=郑州市', 'refresh', 'near', 'show=郑州', 'city=郑州', 'refresh']);
    expect(home.keys).toMatchObject({ latitude: '34.7536', longitude: '113.6668' });
    expect(home.geocoder.asked).toEqual([[34.75, 113.66]]);
  });

  // The stored city loses its 市 before comparing, the place city does not: 通辽 against 通辽市 counts
  // as a change, 郑州市 against 郑州 does not. When they are equal the header is set, but there is no
  // second store or refresh.
  it.each([
    ['stored 通辽 and the place 通辽市: stored again, refreshed twice', '通辽', '通辽市', ['city=通辽', 'show=通辽', 'city=通辽市', 'refresh', 'near', 'show=通辽', 'city=通辽', 'refresh'], '通辽'],
    ['stored city equal to the place city: the header shows it, the key keeps the place city', '郑州', '郑州', ['city=通辽', 'show=通辽', 'city=郑州', 'refresh', 'near', 'show=郑州'], '郑州'],
    ['stored 郑州市 loses its 市 before comparing', '郑州市', '郑州', ['city=通辽', 'show=通辽', 'city=郑州', 'refresh', 'near', 'show=郑州'], '郑州'],
  ])('%s', async (_name, previousCity, placeCity, log, stored) => {
    vi.useFakeTimers();
    const home = await run(fakeHome({ previousCity, reply: place(placeCity) }));
    expect(home.log).toEqual(log);
    expect(home.keys.city).toBe(stored);
  });

  // Each row drops one more component to walk down the fallback order. With no place city the
  // comparison with the stored 郑州 differs in every row, so the found name is shown and stored.
  it.each([
    ['street and number', { city: '郑州市', district: '金水区', street: '花园路', street_number: '88号' }, '花园路88号'],
    ['district and street', { city: '郑州市', district: '金水区', street: '花园路' }, '金水区花园路'],
    ['city and district', { city: '郑州市', district: '金水区' }, '郑州市金水区'],
    ['the city alone', { city: '郑州市' }, '郑州市'],
    ['nothing at all', {}, '通辽'],
  ])('without nearby places the name comes from %s; the device position stays and near is not told', async (_n, component, name) => {
    vi.useFakeTimers();
    const home = await run(fakeHome({ reply: noPlace(component) }));
    expect(home.log).toEqual(['city=通辽', 'show=通辽', `show=${name}`, `city=${name}`, 'refresh']);
    expect(home.keys).toMatchObject({ latitude: '34.75', longitude: '113.66' });
  });

  it('with the GPS provider off alerts and polls every 600 ms until it is on', async () => {
    vi.useFakeTimers();
    // The first answer serves the check at the start, the other three the polls at 600, 1200 and
    // 1800 ms.
    const location = memoryLocation({ gps: [false, false, false, true], located: { state: 0, latitude: 34.75, longitude: 113.66 } });
    const home = await run(fakeHome({ location, reply: place('郑州市') }));
    expect(home.log).toEqual(['alert=请手动开启GPS提高定位精准度']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(location.locateCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(location.locateCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // Another 3000 ms would bring five more polls; the count staying at 4 shows that the interval
    // was cleared.
    expect(location.gpsChecks).toBe(4);
    expect(home.keys.city).toBe('郑州');
  });

  it('a failed location alerts and stops; a not-allowed one stores 通辽 and the sentinel, then warns', async () => {
    vi.useFakeTimers();
    // A state other than 0 returns before anything is stored, hence the empty keys.
    const failed = await run(fakeHome({ location: memoryLocation({ located: { state: 2, latitude: 0, longitude: 0 } }) }));
    expect(failed.log).toEqual(['alert=发生了错误的信息']);
    expect(failed.keys).toEqual({});

    // The state is 0 here, so the sentinel position is stored before it is recognised. The step
    // then returns ahead of the geocoder, which is why the prepared reply is not asked for.
    const refused = await run(fakeHome({ location: memoryLocation({ located: { state: 0, latitude: 5e-324, longitude: 5e-324 } }), reply: place('郑州市') }));
    expect(refused.log).toEqual(['city=通辽', 'show=通辽', 'refresh', 'alert=警告:请允许定位后在使用本APP']);
    expect(refused.keys.latitude).toBe('5e-324');
    expect(refused.geocoder.asked).toEqual([]);
  });
});

describe('iOS location', () => {
  // The parameter type is taken from memoryLocation, so the same helper accepts a position or a
  // failure code such as 'timeout'.
  const ios = (position: NonNullable<Parameters<typeof memoryLocation>[0]>['position']) => fakeHome({ os: 'iOS', location: memoryLocation({ position }) });
  const at = (city: string) => ({ latitude: 31.23, longitude: 121.47, address: { province: '', city, district: '', street: '', streetNum: '' } });

  // The shortened name goes to the header and the key, the full one to the server: 锡林郭勒盟 is stored
  // as 锡林郭... but reported whole. An empty city becomes the default before either is derived.
  it.each([
    ['上海市', '上海', '上海'],
    ['', '通辽', '通辽'],
    ['锡林郭勒盟', '锡林郭...', '锡林郭勒盟'],
  ])('the city %j is shown and stored as %j and reported as %j', async (city, shown, reported) => {
    vi.useFakeTimers();
    const home = await run(ios(at(city)));
    expect(home.log).toEqual([`show=${shown}`, `city=${shown}`, 'refresh', 'near', `report=${reported}`]);
    expect(home.keys).toMatchObject({ latitude: '31.23', longitude: '121.47' });
    expect(home.location.positionOptions).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
  });

  // Of the three failures just the timeout warns; the other two end without a logged step.
  it.each([
    ['timeout', ['alert=警告:请允许定位后在使用本APP']],
    ['denied', []],
    ['unavailable', []],
  ] as const)('a %s failure shows %j', async (code, log) => {
    vi.useFakeTimers();
    expect((await run(ios(code))).log).toEqual(log);
  });

  it('does nothing on other systems or without geolocation', async () => {
    vi.useFakeTimers();
    expect((await run(fakeHome({ os: 'Windows', reply: place('郑州市') }))).log).toEqual([]);
    // A usable position is supplied, so the empty log comes from the missing geolocation and not
    // from a missing answer.
    expect((await run(fakeHome({ os: 'iOS', location: memoryLocation({ geolocation: false, position: at('上海市') }) }))).log).toEqual([]);
  });
});
