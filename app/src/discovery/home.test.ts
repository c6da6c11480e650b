/*
 * Runs the home screen against canned replies and checks its start, the choice of city and area,
 * the appraisal feed, the content kept for use without a network, and the windows it opens.
 * `startHome` gives a full set of default replies and a location that finds nothing; tests
 * override single replies, stored keys or platform parts. Much of it follows one chain: a stored
 * or located city leads to an area id, and that id goes into the recommendation requests. Tests
 * about retries and paging switch to fake timers before the start, while those about late replies
 * use real short delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, unmountApps, type TestApp } from '../test/harness';
import { resetWindows, sendNotice } from '../frame/windows';
import { memoryGeocoder, memoryLocation } from '../platform/memory/location';
import type { HttpRequest } from '../platform/types';
import PullUpList from '../frame/PullUpList.vue';

/**
 * `n % 6` runs through the scores 0 to 5, so number 7 gets score 1. The number in name and content
 * tells the cards apart.
 */
const appraisal = (n: number) => ({
  goodsScore: n % 6, appraisesAnnex: '', userThum: '', userName: `用户${n}`, createTime: '2024-05-03 10:00:00', content: `评价${n}`, goodsName: '补水护理', marketPrice: '298.00',
});
/** A feed of 25 appraisals, answered page by page. */
const feedOf25 = (req: HttpRequest) => {
  // Pages count from 1 and arrive as strings.
  const page = Number(req.data?.currPage);
  const all = Array.from({ length: 25 }, (_, i) => appraisal(i + 1));
  // Page 3 slices from 20 to 30 and so gives the last 5 of the 25.
  return JSON.stringify({ total: 25, totalPage: 3, root: all.slice((page - 1) * 10, page * 10) });
};
/**
 * Ids follow the position, so 美甲 is 3. There are ten names, one more than the screen shows before
 * 更多, and 技师 has spaces around it to check trimming.
 */
const categories = JSON.stringify(['面部护理', '美发造型', '美甲', '瘦身塑形', '整形美容', '美睫', '眉眼微整', '唇部护理', ' 技师 ', '养生SPA'].map((name, i) => ({ id: i + 1, name })));
/**
 * These two replies carry their list under `data`, unlike the feed, which uses `root`.
 */
const recommended = (items: unknown[]) => JSON.stringify({ status: 1, data: items });

/** The home screen with the position off (nothing located) unless a test gives one. */
async function startHome(options: Parameters<typeof startApp>[0] = {}) {
  // `platform` and `replies` are rebuilt after `...options`, with the caller's entries last. A
  // test can so replace the location or one reply and keep the other defaults.
  const app = await startApp({
    ...options,
    platform: { location: memoryLocation({ gps: [true], located: null }), ...options.platform },
    replies: {
      'GoodsCat/index': categories,
      'Goods/getAppraiseList': feedOf25,
      'Users/queryGetPage': JSON.stringify([{ adFile: 'Upload/a.svg' }, { adFile: 'Upload/b.svg' }]),
      'Users/tuijian': JSON.stringify([
        { adFile: 'Upload/t1.svg', adURL: 'goods/7' }, { adFile: 'Upload/t2.svg', adURL: 'shop/3' },
        { adFile: 'Upload/t3.svg', adURL: 'goods' }, { adFile: 'Upload/t4.svg', adURL: 'article/5' },
      ]),
      'Goods/getRecommendGoods': recommended([{ goodsId: 11, goodsThums: 'Upload/g.svg', goodsName: '日式美甲', shopPrice: '88.00', marketPrice: '168.00' }]),
      'Shops/getRecommendShop': recommended([{ shopId: 4, shopImg: 'Upload/s.svg', shopName: '花漾美肌馆', shopScore: 3, catName: null, shopAddress: '花园路88号', count: 12 }]),
      'Users/checkareaid': JSON.stringify({ areaId: '410100' }),
      ...options.replies,
    },
  });
  // The recommendations may wait for an area lookup, so this lets such chained replies reach the
  // screen before a test reads it.
  await app.settle();
  return app;
}
const home = (app: TestApp) => app.el('home');
/**
 * Trims the texts, so a check about leading or trailing spaces has to read `textContent` itself.
 */
const texts = (app: TestApp, selector: string) => Array.from(home(app).querySelectorAll(selector)).map((e) => e.textContent?.trim());

afterEach(() => vi.useRealTimers());

describe('home screen start', () => {
  it('fills categories, slides, tiles, recommendations and feed page 1', async () => {
    const app = await startHome();
    // Nine categories and 更多 are shown: the tenth, 养生SPA, gives way to it. 技师 appears without its
    // spaces.
    expect(texts(app, '.home-category-name')).toEqual(['面部护理', '美发造型', '美甲', '瘦身塑形', '整形美容', '美睫', '眉眼微整', '唇部护理', '技师', '更多']);
    expect(home(app).querySelector('.home-category:nth-child(7) i')!.className).toContain('icon-weiyizhengxing-yanjingmeimao-');
    expect(home(app).querySelectorAll('.home-slide')).toHaveLength(2);
    // Counted over the whole home screen, so this is not simply the number of slides above.
    expect(home(app).querySelectorAll('.ca-slides-dot')).toHaveLength(3);
    // Tiles are drawn whether or not their address leads anywhere; the route tests cover what a
    // tap does.
    expect(home(app).querySelectorAll('.home-tile img')).toHaveLength(4);
    expect(texts(app, '.goods-item-price')).toEqual(['价格:￥88.00']);
    expect(texts(app, '.shop-item-line')).toEqual(['花园路88号']);
    // The shop has no category name: null must leave nothing but the separating space, not the
    // word "null".
    expect(home(app).querySelector('.shop-item-line')!.textContent).toBe(' 花园路88号');
    expect(home(app).querySelectorAll('.shop-item .crown')).toHaveLength(3);
    expect(texts(app, '.shop-item-count')).toEqual(['已消费：12人']);
    expect(home(app).querySelectorAll('.appraisal-card')).toHaveLength(10);
    // With nothing stored and nothing located, 郑州 is the city shown.
    expect(texts(app, '.discovery-city')).toEqual(['郑州']);
  });

  // Columns: label, stored keys, cities looked up, area id expected. A stored `areaId` counts only
  // if `areaCity` names the stored city. With 通辽 stored and an id kept for 郑州, 通辽市 is looked up
  // and 150500 replaces 410100.
  it.each<[string, Record<string, string>, string[], string]>([
    ['no area id: the stored city’s id is looked up', { city: '郑州' }, ['郑州市'], '410100'],
    ['a city stored with its "市" is not sent as "郑州市市"', { city: '郑州市' }, ['郑州市'], '410100'],
    ['the id of the stored city serves as it is', { city: '郑州', areaId: '150500', areaCity: '郑州' }, [], '150500'],
    ['after a move the old city’s id is replaced', { city: '通辽', areaId: '410100', areaCity: '郑州' }, ['通辽市'], '150500'],
    ['an id whose city is not known is looked up again', { city: '通辽', areaId: '410100' }, ['通辽市'], '150500'],
    ['no city stored: the city shown (郑州) is looked up, never "市"', {}, ['郑州市'], '410100'],
  ])('recommendations follow the city: %s', async (_label, keys, lookups, areaId) => {
    // The lookup knows names ending in 市 alone, so a city sent as "郑州" or "郑州市市" would get an
    // empty id.
    const ids: Record<string, string> = { 郑州市: '410100', 通辽市: '150500' };
    const app = await startHome({ keys, replies: { 'Users/checkareaid': (req: HttpRequest) => JSON.stringify({ areaId: ids[req.data?.city ?? ''] ?? '' }) } });
    // Repeated lookups of the same city are fine and are folded together. An empty list means that
    // no lookup may be sent.
    expect([...new Set(app.sent('Users/checkareaid').map((r) => r.data?.city))]).toEqual(lookups);
    // Takes the ids of the whole run, so a single request with the former id fails the test, as
    // does a run without requests.
    for (const path of ['Goods/getRecommendGoods', 'Shops/getRecommendShop']) expect(new Set(app.sent(path).map((r) => r.data?.areaId))).toEqual(new Set([areaId]));
    expect(app.platform.storage.getItem('areaId')).toBe(areaId);
  });

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['with the phone’s position the shops are asked with it', { latitude: '34.76', longitude: '113.65' }, { lat: '34.76', lng: '113.65' }],
    ['a city chosen by hand (no position) asks without one', {}, {}],
  ])('recommended shops and distance: %s', async (_label, position, sent) => {
    // The stored id belongs to the stored city, so no lookup interferes and the rows differ in the
    // position alone.
    const app = await startHome({ keys: { city: '郑州', areaId: '410100', areaCity: '郑州', ...position } });
    // The stored `latitude` and `longitude` go out as `lat` and `lng`. Without a position the two
    // fields must be left out, not sent as empty strings.
    expect(app.sent('Shops/getRecommendShop').at(-1)!.data).toEqual({ areaId: '410100', ...sent });
    // Goods are asked without the position in both rows.
    expect(app.sent('Goods/getRecommendGoods').at(-1)!.data).toEqual({ areaId: '410100' });
  });

  it('a city the server has no area for shows the empty texts, not other cities’ shops', async () => {
    // The answer `{}` has no area id. A request without one might bring shops of other cities, so
    // none is to be sent.
    const app = await startHome({ keys: { city: '锡林郭...' }, replies: { 'Users/checkareaid': '{}' } });
    expect(app.sent('Goods/getRecommendGoods')).toEqual([]);
    expect(texts(app, '.home-empty')).toEqual(['暂无推荐店铺', '暂无推荐商品']);
  });

  it('moved from 郑州 to 通辽, the located city brings its own recommendations', async () => {
    // The located place lies in another city than the stored one, so the start has an id for 郑州
    // that must give way.
    const location = memoryLocation({ located: { state: 0, latitude: 43.61, longitude: 122.26 } });
    const geocoder = memoryGeocoder({ status: 0, result: { addressComponent: { city: '通辽市' }, pois: [{ city: '通辽市', point: { x: 122.26, y: 43.61 } }] } });
    const app = await startHome({
      keys: { city: '郑州', areaId: '410100', areaCity: '郑州' },
      platform: { location, geocoder },
      replies: { 'Users/checkareaid': (req: HttpRequest) => JSON.stringify({ areaId: req.data?.city === '通辽市' ? '150500' : '410100' }) },
    });
    // The geocoder says 通辽市, and the header shows it without 市.
    expect(texts(app, '.discovery-city')).toEqual(['通辽']);
    // Looks at the last request, since an earlier one may rightly have gone out for the stored
    // city before the position was known.
    expect(app.sent('Goods/getRecommendGoods').at(-1)!.data?.areaId).toBe('150500');
    expect(app.platform.storage.getItem('areaId')).toBe('150500');
  });

  // Columns: label, stored keys, location double, area id expected. In the second row 5e-324, the
  // smallest positive number a double can hold, comes in place of real coordinates. The last row
  // expects an empty id, because a former city's id would list the wrong shops.
  it.each<[string, Record<string, string>, ReturnType<typeof memoryLocation>, string]>([
    ['moved from 郑州 to 北京: the nearby list too', { city: '郑州', areaId: '410100', areaCity: '郑州' }, memoryLocation({ located: { state: 0, latitude: 39.9, longitude: 116.4 } }), '110100'],
    ['location not allowed: the 通辽 of the header', {}, memoryLocation({ located: { state: 0, latitude: 5e-324, longitude: 5e-324 } }), '150500'],
    ['a city without an area: not the former city’s id', { city: '锡林郭...', areaId: '410100', areaCity: '郑州' }, memoryLocation({ gps: [true], located: null }), ''],
  ])('home and nearby lists follow the area id of the city settled on: %s', async (_label, keys, location, areaId) => {
    const ids: Record<string, string> = { 郑州市: '410100', 通辽市: '150500', 北京市: '110100' };
    // The geocoder answers 北京 in whichever row asks it. The second row still expects the id of 通辽,
    // so such coordinates must not decide the city.
    const geocoder = memoryGeocoder({ status: 0, result: { addressComponent: { city: '北京市' }, pois: [{ city: '北京市', point: { x: 116.4, y: 39.9 } }] } });
    const app = await startHome({
      keys,
      platform: { location, geocoder },
      replies: {
        // The area lookup answers after the nearby tab was told of the new position.
        'Users/checkareaid': async (req: HttpRequest) => {
          // The wait puts the answer behind the notice to the nearby tab, so that tab has to take
          // up the id afterwards.
          await new Promise((r) => setTimeout(r, 30));
          return JSON.stringify({ areaId: ids[req.data?.city ?? ''] ?? '' });
        },
        'Shops/getShopsList': JSON.stringify({ total: 0, root: [] }),
      },
    });
    // Settling is repeated inside the wait because the delayed lookup starts further requests,
    // which need a turn of their own before the check can pass.
    await vi.waitFor(async () => {
      await app.settle();
      // Skipped for the city without an area, which may have sent no recommendation request to
      // look at.
      if (areaId) expect(app.sent('Shops/getRecommendShop').at(-1)!.data?.areaId).toBe(areaId);
      // A missing id and an empty one are treated alike.
      expect(app.sent('Shops/getShopsList').at(-1)!.data?.areaId ?? '').toBe(areaId);
    });
    // Nothing later undoes it.
    await new Promise((r) => setTimeout(r, 100));
    await app.settle();
    expect(app.sent('Shops/getShopsList').at(-1)!.data?.areaId ?? '').toBe(areaId);
  });

  // An empty list with status 1 shows neither items nor the empty texts. Those texts belong to a
  // refusal or an unreadable reply.
  it.each([
    ['status other than 1', JSON.stringify({ status: -1, data: [] }), ['暂无推荐店铺', '暂无推荐商品']],
    ['status 1 with no data', recommended([]), []],
    ['an unreadable reply', '<html>', ['暂无推荐店铺', '暂无推荐商品']],
  ])('a recommendation reply with %s', async (_n, reply, empty) => {
    // The city has its matching id stored, so the requests go out at once and the outcome depends
    // on the reply alone.
    const app = await startHome({ keys: { city: '郑州', areaId: '1', areaCity: '郑州' }, replies: { 'Goods/getRecommendGoods': reply, 'Shops/getRecommendShop': reply } });
    expect(texts(app, '.home-empty')).toEqual(empty);
    expect(home(app).querySelectorAll('.goods-item, .shop-item')).toHaveLength(0);
  });

  it('with no network alerts and retries categories and feed page 1 every second until it is back', async () => {
    // Set before the start, because the retry timer is created there and would otherwise run on
    // the real clock.
    vi.useFakeTimers();
    const app = await startHome({ platform: { network: 'none' } });
    expect(app.dialogs().join()).toContain('无网络链接，请检查网络设置！');
    expect(app.dialogs().join()).toContain('提示');
    // Counted from here: the nearby screen asks for the categories too.
    const atStart = app.sent('GoodsCat/index').length;
    // Two seconds give two retries, at one a second.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.sent('GoodsCat/index')).toHaveLength(atStart + 2);
    // Changes the value without announcing it, so the next retry has to notice it by itself.
    app.platform.network = 'wifi';
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds pass but just one request is added: the retry that finds the network is the
    // last.
    expect(app.sent('GoodsCat/index')).toHaveLength(atStart + 3);
    // Four times page 1: the start, two retries without a network and the one that ends them.
    // Retrying must not move the paging on.
    expect(app.sent('Goods/getAppraiseList').map((r) => r.data?.currPage)).toEqual(['1', '1', '1', '1']);
    // The slides are not part of the retry.
    expect(app.sent('Users/queryGetPage')).toHaveLength(1);
  });

  it('located near 郑州 names 郑州 in the header and stores the place', async () => {
    const location = memoryLocation({ located: { state: 0, latitude: 34.76, longitude: 113.65 } });
    const geocoder = memoryGeocoder({ status: 0, result: { addressComponent: { city: '郑州市' }, pois: [{ city: '郑州市', point: { x: 113.6668, y: 34.7536 } }] } });
    const app = await startHome({ platform: { location, geocoder } });
    expect(texts(app, '.discovery-city')).toEqual(['郑州']);
    // What is stored is the point of the place the geocoder found, 34.7536, not the 34.76 the
    // phone reported.
    expect(app.platform.storage.getItem('latitude')).toBe('34.7536');
  });

  it('keeps the lists of the start when the location steps refresh them again for the same city', async () => {
    const location = memoryLocation({ located: { state: 0, latitude: 34.76, longitude: 113.65 } });
    const geocoder = memoryGeocoder({ status: 0, result: { addressComponent: { city: '郑州市' }, pois: [{ city: '郑州市', point: { x: 113.6668, y: 34.7536 } }] } });
    // The first answer of each list lands after the later refreshes went out; those never answer.
    const firstOnly = (reply: string) => {
      // The counter lives in each call of `firstOnly`, so goods and shops count their requests
      // separately.
      let calls = 0;
      // The first call waits 30 ms and then gives the reply; later calls get a promise that never
      // settles. A screen that accepted just the newest request's answer would stay empty here.
      return async () => (++calls === 1 ? (await new Promise((r) => setTimeout(r, 30)), reply) : new Promise<string>(() => {}));
    };
    const app = await startHome({
      platform: { location, geocoder },
      replies: {
        'Goods/getRecommendGoods': firstOnly(recommended([{ goodsId: 11, goodsThums: 'Upload/g.svg', goodsName: '日式美甲', shopPrice: '88.00', marketPrice: '168.00' }])),
        'Shops/getRecommendShop': firstOnly(recommended([{ shopId: 4, shopImg: 'Upload/s.svg', shopName: '花漾美肌馆', shopScore: 3, catName: null, shopAddress: '花园路88号', count: 12 }])),
      },
    });
    // One goods item and one shop.
    await vi.waitFor(() => expect(home(app).querySelectorAll('.goods-item, .shop-item')).toHaveLength(2));
    // Without a second request there would have been nothing to compete with the first answer, and
    // the check above would prove little.
    expect(app.sent('Goods/getRecommendGoods').length).toBeGreaterThan(1);
  });

  it('on iOS without a city shows and stores 通辽 and reports it through the doubled-slash path', async () => {
    // A position arrives but its address has an empty city, so there is no name to show from it.
    const location = memoryLocation({ position: { latitude: 31.23, longitude: 121.47, address: { province: '', city: '', district: '', street: '', streetNum: '' } } });
    const app = await startHome({ platform: { os: 'iOS', location }, replies: { 'Index/setHotcity': '{"status":1}' } });
    expect(texts(app, '.discovery-city')).toEqual(['通辽']);
    expect(app.platform.storage.getItem('city')).toBe('通辽');
    const report = app.platform.requests.filter((r) => r.url.includes('setHotcity'));
    // The query is cut off before the end of the path is compared. The single pair in the list
    // also means that the city is reported once.
    expect(report.map((r) => [r.url.split('?')[0]!.endsWith('/index.php/App//Index/setHotcity'), r.data?.cname])).toEqual([[true, '通辽']]);
  });
});

describe('home screen feed', () => {
  it('pages 25 appraisals: 1 at start, then 2 and 3 on pull-ups, then no more', async () => {
    vi.useFakeTimers();
    const app = await startHome();
    // Other screens hold a pull-up list too, so the one inside the home element is chosen.
    const list = app.shell.findAllComponents(PullUpList).find((c) => home(app).contains(c.element as Node))!;
    const pages = () => app.sent('Goods/getAppraiseList').map((r) => r.data?.currPage);
    expect(pages()).toEqual(['1']);
    // Four pull-ups for the two pages that remain: the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      list.vm.$emit('load');
      await app.settle();
      // Moves the clock after each load so that the list is ready for the next one.
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(pages()).toEqual(['1', '2', '3']);
    expect(list.props('finished')).toBe(true);
    // 10, 10 and 5 cards. The last is number 25, so the pages were added in order.
    expect(home(app).querySelectorAll('.appraisal-card')).toHaveLength(25);
    expect(texts(app, '.appraisal-user-name').slice(-1)).toEqual(['用户25']);
  });

  it('draws each card from its own appraisal: pictures by the annex, stars by the score, the bottom line', async () => {
    // Starts from the same appraisal each time, so cards differ just in the fields a row names.
    const one = (over: Record<string, unknown>) => ({ ...appraisal(1), ...over });
    // The annex is a list separated by semicolons: two pictures are drawn small, a single one full
    // size, and the text "undefined" counts as none. The scores 3, 0 and 5 cover a middle value
    // and both ends.
    const root = [
      one({ appraisesAnnex: 'Upload/a.svg;Upload/b.svg', goodsScore: 3, userThum: 'https://cdn.example.com/u.png' }),
      one({ appraisesAnnex: 'Upload/c.svg', goodsScore: 0, userThum: null, goodsName: '日式美甲', marketPrice: '168.00' }),
      one({ appraisesAnnex: 'undefined', goodsScore: 5 }),
    ];
    const app = await startHome({ replies: { 'Goods/getAppraiseList': JSON.stringify({ total: 3, totalPage: 1, root }) } });
    const cards = Array.from(home(app).querySelectorAll('.appraisal-card'));
    const view = cards.map((c) => ({
      small: Array.from(c.querySelectorAll('.appraisal-picture-small')).map((i) => i.getAttribute('src')),
      full: Array.from(c.querySelectorAll('.appraisal-picture-full')).map((i) => i.getAttribute('src')),
      filled: c.querySelectorAll('.star-filled').length,
      hollow: c.querySelectorAll('.star-hollow').length,
      photo: c.querySelector('.appraisal-user-photo')!.getAttribute('src'),
      bottom: c.querySelector('.appraisal-goods')!.textContent,
    }));
    // Matches the end of the address, so whatever comes before the upload path is left open.
    const img = (p: string) => expect.stringMatching(new RegExp(`/${p}$`));
    // Filled and hollow stars add up to 5, as with 3 and 2. A null or empty `userThum` gives the
    // default picture, while a full address is used as it is.
    expect(view).toEqual([
      { small: [img('Upload/a.svg'), img('Upload/b.svg')], full: [], filled: 3, hollow: 2, photo: 'https://cdn.example.com/u.png', bottom: '购补水护理 Velmora￥298.00' },
      { small: [], full: [img('Upload/c.svg')], filled: 0, hollow: 5, photo: '/images/pingjia_icon.png', bottom: '购日式美甲 Velmora￥168.00' },
      { small: [], full: [], filled: 5, hollow: 0, photo: '/images/pingjia_icon.png', bottom: '购补水护理 Velmora￥298.00' },
    ]);
    // The date is cut to month and day, and the space after it is part of the text.
    expect(cards[0]!.querySelector('.appraisal-date')!.textContent).toBe('05-03 ');
    expect(texts(app, '.home-feed .home-empty')).toEqual([]);
  });

  it('an empty feed says so', async () => {
    const app = await startHome({ replies: { 'Goods/getAppraiseList': JSON.stringify({ total: 0, totalPage: 0, root: [] }) } });
    expect(texts(app, '.home-feed .home-empty')).toEqual(['暂无用户评价']);
  });
});

describe('home screen without a network', () => {
  const PATHS = ['GoodsCat/index', 'Goods/getAppraiseList', 'Users/queryGetPage', 'Users/tuijian', 'Goods/getRecommendGoods', 'Shops/getRecommendShop', 'Users/checkareaid'];
  // The functions return undefined in place of a reply, so these paths bring nothing new and what
  // is shown must come from storage.
  const noNetwork = Object.fromEntries(PATHS.map((path) => [path, () => undefined]));
  // The element is there while online too, with empty text, so it can be read in both states.
  const mark = (app: TestApp) => home(app).querySelector('.ca-kept-mark')!.textContent!.trim();

  it('shows every list as last received, marked; a pull-up asks page 1 again; back online all is asked anew', async () => {
    vi.useFakeTimers();
    // The first run fills the storage; the second one reads from it what was last received.
    const first = await startHome();
    expect(mark(first)).toBe('');
    // The area id of the city comes from the kept lookup too.
    first.platform.storage.removeItem('areaId');
    // The first app must be gone and the windows reset before the second start, or old screens
    // could answer the queries below. The storage is the one thing carried over.
    unmountApps();
    resetWindows();
    // Hands the same storage to the new app, so the kept lists are the only source of content.
    const app = await startHome({ platform: { storage: first.platform.storage, network: 'none' }, replies: noNetwork });
    expect(app.dialogs().join()).toContain('无网络链接，请检查网络设置！');
    expect(texts(app, '.home-category-name').slice(0, 2)).toEqual(['面部护理', '美发造型']);
    expect(home(app).querySelectorAll('.home-slide')).toHaveLength(2);
    expect(home(app).querySelectorAll('.home-tile img')).toHaveLength(4);
    expect(texts(app, '.goods-item-price')).toEqual(['价格:￥88.00']);
    expect(texts(app, '.shop-item-count')).toEqual(['已消费：12人']);
    // Page 1 alone is expected back: 10 cards, the number the first run had received.
    expect(home(app).querySelectorAll('.appraisal-card')).toHaveLength(10);
    expect(mark(app)).toBe('网络不可用，显示的是上次的内容');
    // The retries while offline leave what is shown as it is.
    await vi.advanceTimersByTimeAsync(3000);
    // A retry that brings no reply must not empty the list or add to it.
    expect(home(app).querySelectorAll('.appraisal-card')).toHaveLength(10);

    const list = app.shell.findAllComponents(PullUpList).find((c) => home(app).contains(c.element as Node))!;
    // What is shown is kept content, not a live page 1, so this pull-up has to ask for page 1
    // again. Asking for page 2 would join new cards to old ones.
    list.vm.$emit('load');
    await app.settle();
    expect(app.sent('Goods/getAppraiseList').map((r) => r.data?.currPage).every((p) => p === '1')).toBe(true);

    // The new replies differ from the kept ones, with one category for ten and one slide for two,
    // so old content left on screen would be noticed.
    app.reply('GoodsCat/index', JSON.stringify([{ id: 1, name: '新品类' }]));
    app.reply('Goods/getAppraiseList', feedOf25);
    app.reply('Users/queryGetPage', JSON.stringify([{ adFile: 'Upload/a.svg' }]));
    app.reply('Users/tuijian', '[]');
    app.reply('Goods/getRecommendGoods', recommended([]));
    app.reply('Shops/getRecommendShop', recommended([]));
    app.reply('Users/checkareaid', JSON.stringify({ areaId: '410100' }));
    // Unlike setting `network` directly, this call is expected to bring the reload without the
    // clock being moved to the next retry.
    app.platform.setNetwork('wifi');
    await app.settle();
    expect(texts(app, '.home-category-name')).toEqual(['新品类', '更多']);
    // One selector covers three lists: the single match is the new slide, so the kept goods and
    // shop are gone.
    expect(home(app).querySelectorAll('.home-slide, .goods-item, .shop-item')).toHaveLength(1);
    expect(mark(app)).toBe('');
    // Live again, the feed goes on with page 2.
    await vi.advanceTimersByTimeAsync(1500);
    list.vm.$emit('load');
    await app.settle();
    // Page 1 has been received live by now, so paging goes on from there.
    expect(app.sent('Goods/getAppraiseList').at(-1)!.data?.currPage).toBe('2');
  });
});

describe('home screen routes', () => {
  const tap = async (app: TestApp, el: Element | null | undefined) => {
    (el as HTMLElement).click();
    await app.settle();
  };
  // The last id is the window opened most recently.
  const top = (app: TestApp) => app.ids().at(-1);

  // The address is read as kind and id: goods/7 opens the goods with id '7'. "goods" has no id and
  // "article/5" is of a kind that leads nowhere, so neither may open a window.
  it.each([
    [0, 'goods-detail', { goodsId: '7' }],
    [1, 'shop-detail', { shopId: '3' }],
    [2, 'nothing', undefined],
    [3, 'nothing', undefined],
  ])('tile %i (goods/7, shop/3, goods, article/5) opens %s', async (i, id, data) => {
    const app = await startHome();
    // Taken before the tap, so that "nothing" can be checked as an unchanged stack.
    const before = app.ids();
    await tap(app, home(app).querySelectorAll('.home-tile')[i]);
    if (id === 'nothing') return expect(app.ids()).toEqual(before);
    expect(top(app)).toBe(id);
    expect(findWindow(id)!.extras).toEqual(data);
  });

  // An ordinary category passes its own id, 3 for 美甲. 技师 is in the same list but opens the doctor
  // list without an id, and 更多, which is not from the server, passes an empty one.
  it.each([
    ['技师', 'doctor-list', {}],
    ['更多', 'more', { classId: '' }],
    ['美甲', 'class', { classId: '3' }],
  ])('the category %s opens %s', async (label, id, data) => {
    const app = await startHome();
    const entry = Array.from(home(app).querySelectorAll('.home-category')).find((e) => e.textContent?.trim() === label);
    await tap(app, entry);
    expect(top(app)).toBe(id);
    // A window opened without extras counts the same as one with an empty object.
    expect(findWindow(id)!.extras ?? {}).toEqual(data);
  });

  it('Enter in an empty search box opens the listing with an empty search key', async () => {
    const app = await startHome();
    // The Enter that ends an input-method composition does not search.
    home(app).querySelector('.discovery-search-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true }));
    await app.settle();
    // Checked between the two key presses; otherwise the window opened by the second could hide a
    // wrong reaction to the first.
    expect(app.ids()).not.toContain('class');
    home(app).querySelector('.discovery-search-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    await app.settle();
    expect(top(app)).toBe('class');
    // Both fields are present and empty, so an empty search is passed on as such.
    expect(findWindow('class')!.extras).toEqual({ classId: '', searchKey: '' });
  });

  it('a recommended goods item opens its detail; a chosen city relabels the header and brings its recommendations', async () => {
    const app = await startHome();
    await tap(app, home(app).querySelector('.goods-item'));
    expect(top(app)).toBe('goods-detail');
    // Requests from the start carry the id of 郑州, so just those after this point are looked at.
    const before = app.platform.requests.length;
    // The city screen stores the city and its area id, then tells the home screen.
    app.platform.storage.setItem('city', '上海');
    // `areaCity` still names 郑州 at this point, and the default lookup would answer 410100. The
    // notice therefore has to accept the stored id as that of the new city without looking it up.
    app.platform.storage.setItem('areaId', '310100');
    sendNotice(['home'], 'updateCity', {});
    await app.settle();
    expect(texts(app, '.discovery-city')).toEqual(['上海']);
    // The shared beginning of both names catches the goods and the shops, which is why two ids are
    // expected.
    const asked = app.platform.requests.slice(before).filter((r) => r.url.includes('getRecommend'));
    expect(asked.map((r) => r.data?.areaId)).toEqual(['310100', '310100']);
    // Storing the city beside its id makes the pair match, so the next start can use 310100
    // without a lookup.
    expect(app.platform.storage.getItem('areaCity')).toBe('上海');
  });
});
