/*
 * Drives the city window inside a started app, with canned replies for the city groups, the hot
 * cities and the shop list. `openCity` starts an app from the given storage keys; the tests then
 * click elements and read back texts, storage, open windows and sent requests. The first block
 * covers what is shown and what confirming or cancelling changes. The second covers scrolling to a
 * letter, which needs fake timers and a hand-made layout in place before the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { memoryLocation } from '../platform/memory/location';

/**
 * The second group mixes the keys C and X on purpose, so that grouping by reply order and grouping
 * by each city's own key give different results. The last one has an unusable key and must vanish.
 */
const GROUPS = JSON.stringify([
  [{ areaId: '110100', areaName: '北京市', areaKey: 'B' }, { areaId: '130600', areaName: '保定市', areaKey: 'B' }],
  [{ areaId: '500100', areaName: '重庆市', areaKey: 'C' }, { areaId: '152500', areaName: '锡林郭勒盟', areaKey: 'X' }],
  [{ areaId: '350200', areaName: '厦门市', areaKey: 'X' }],
  [{ areaId: '', areaName: '', areaKey: '?' }],
]);
const HOT = JSON.stringify([{ areaId: '110100', areaName: '北京市' }, { areaId: '310100', areaName: '上海市' }]);

/**
 * Location is set to find nothing, so the city a test sees comes from `keys` alone. The shop list
 * is answered with an empty page because choosing a city makes the app ask for it again.
 */
async function openCity(keys: Record<string, string> = {}) {
  const app = await startApp({
    keys,
    platform: { location: memoryLocation({ gps: [true], located: null }) },
    replies: { 'Index/changeCity': GROUPS, 'Index/getHotcity': HOT, 'Shops/getShopsList': JSON.stringify({ total: 0, root: [] }) },
  });
  await app.open({ url: 'pages/city', id: 'city' });
  return app;
}
const city = (app: TestApp) => app.el('city');
/**
 * Matches the whole trimmed text, so a partial name finds nothing. The `!` only quiets the
 * compiler: a missing button comes back undefined and the test fails at the click.
 */
const button = (app: TestApp, selector: string, text: string) =>
  Array.from(city(app).querySelectorAll<HTMLElement>(selector)).find((b) => b.textContent?.trim() === text)!;
const tap = async (app: TestApp, el: HTMLElement | null | undefined) => {
  el!.click();
  await app.settle();
};

describe('city selection', () => {
  it('shows the located city, the hot cities and the groups under their initials', async () => {
    const app = await openCity({ city: '郑州' });
    expect(city(app).querySelector('.city-current')!.textContent).toBe('当前定位城市：郑州');
    expect(Array.from(city(app).querySelectorAll('.city-hot .city-button')).map((b) => b.textContent)).toEqual(['北京市', '上海市']);
    // The letter bar carries the full alphabet, including letters that have no group, while the
    // headings checked below exist for B, C and X only.
    expect(Array.from(city(app).querySelectorAll('.city-letter')).map((b) => b.textContent).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    const groups = Array.from(city(app).querySelectorAll<HTMLElement>('.city-group')).map((g) => [g.dataset.key, Array.from(g.children).map((c) => c.textContent)]);
    // A group heads with its first city's initial; a group without a letter is not shown.
    expect(groups).toEqual([['B', ['北京市', '保定市']], ['C', ['重庆市', '锡林郭勒盟']], ['X', ['厦门市']]]);
    expect(Array.from(city(app).querySelectorAll('.van-index-anchor')).map((a) => a.textContent?.trim())).toEqual(['B', 'C', 'X']);
    // The request of the hot cities keeps its leading slash.
    expect(app.sent('Index/getHotcity')[0]!.url).toContain('/App//Index/getHotcity');
  });

  it('confirms, stores the shortened name and area id, forgets the position, tells home and near, and closes', async () => {
    const app = await openCity({ city: '郑州', latitude: '34.7', longitude: '113.6', areaId: '410100' });
    await tap(app, button(app, '.city-group .city-button', '锡林郭勒盟'));
    // The stored 郑州 is shown with 市 added. Title, message and button labels run together because
    // the dialog is read as one text.
    expect(app.dialogs()).toEqual(['警告系统定位到您在  郑州市  ，需要切换至  锡林郭勒盟  吗？取消确定']);
    // Counts the requests made so far, so that the slice below holds only those caused by the
    // choice.
    const before = app.sent('Shops/getShopsList').length;
    await tap(app, document.querySelector<HTMLElement>('.van-dialog__confirm'));
    const keys = ['city', 'areaId', 'latitude', 'longitude'].map((k) => app.platform.storage.getItem(k));
    // The five-character name is kept as its first three characters and dots. Both coordinates are
    // removed, which is why the shop request below carries an empty `lat` and `lng`.
    expect(keys).toEqual(['锡林郭...', '152500', null, null]);
    expect(app.ids()).not.toContain('city');
    expect(app.el('home').querySelector('.discovery-city')!.textContent).toBe('锡林郭...');
    const [asked] = app.sent('Shops/getShopsList').slice(before);
    expect(asked!.data).toMatchObject({ areaId: '152500', lat: '', lng: '', currPage: '1' });
  });

  it('without a stored city says so, and a cancelled confirmation changes nothing', async () => {
    const app = await openCity();
    expect(city(app).querySelector('.city-current')!.textContent).toBe('定位失败，请手动选择');
    await tap(app, button(app, '.city-hot .city-button', '上海市'));
    // With no stored city the name part is empty and only the added 市 remains.
    expect(app.dialogs()[0]).toContain('系统定位到您在  市  ，需要切换至  上海市  吗？');
    await tap(app, document.querySelector<HTMLElement>('.van-dialog__cancel'));
    expect(app.platform.storage.getItem('city')).toBeNull();
    expect(app.ids()).toContain('city');
  });
});

describe('the letters of city selection', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lays the list out as a phone would: the list's top edge 46 px down, group C 700 px into the list. */
  async function openLaidOut() {
    // Must come before the app starts, so that the timers it sets are under the test's control
    // too.
    vi.useFakeTimers();
    const app = await openCity({ city: '郑州' });
    const box = city(app).querySelector<HTMLElement>('.city-scroll')!;
    const rect = (top: number) => ({ top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    Object.defineProperties(box, { scrollHeight: { value: 2000 }, clientHeight: { value: 600 } });
    box.getBoundingClientRect = () => rect(46);
    const heading = city(app).querySelector<HTMLElement>('[data-heading="C"]')!;
    // Computed from the live `scrollTop`, so the heading moves as the list scrolls: at 650 its top
    // is 46 + 700 - 650 = 96, which is 50 px below the list's edge at 46. The furthest scroll is
    // 2000 - 600 = 1400, so 650 is within reach.
    heading.getBoundingClientRect = () => rect(46 + 700 - box.scrollTop);
    return { app, box };
  }
  const letter = (app: TestApp, l: string) => button(app, '.city-letter', l);

  it('scrolls to a group over 300 ms, leaving it 50 px below the top edge', async () => {
    const { app, box } = await openLaidOut();
    letter(app, 'C').click();
    await vi.advanceTimersByTimeAsync(20);
    expect(box.scrollTop).toBeGreaterThan(0);
    // Now 150 ms in, about half way: the list has moved but must not have arrived. The next step
    // brings the total to 320 ms, just past the end.
    await vi.advanceTimersByTimeAsync(130);
    expect(box.scrollTop).toBeLessThan(650);
    await vi.advanceTimersByTimeAsync(170);
    expect(box.scrollTop).toBe(650);
    // A letter without a group leaves the list where it is.
    letter(app, 'A').click();
    // Longer than a whole 300 ms scroll, so a wrongly started one would show.
    await vi.advanceTimersByTimeAsync(400);
    expect(box.scrollTop).toBe(650);
  });

  it('jumps at once when the phone asks for less motion', async () => {
    const { app, box } = await openLaidOut();
    // Only a query containing "reduce" matches; `restoreAllMocks` puts the real function back
    // after the test. No timer is advanced by hand afterwards, so an animated scroll would fall
    // short of 650.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList);
    letter(app, 'C').click();
    await app.settle();
    expect(box.scrollTop).toBe(650);
  });
});
