/*
 * Checks the seeded demo catalogue and the calls that read it: home screen, goods details,
 * favourites, footmarks and the sandbox geocoder. Seeded ids and counts are compared by SQL first,
 * then the HTTP answers are set against the rows. The order matters, because the tests share one
 * database: later ones add users, a footmark and hot cities, which would upset the exact table
 * sizes and city list checked at the start.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql.js';
import { issueSession } from '../src/auth/sessions.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Short for server.sql. It is set in beforeAll, so helpers may use it inside a test but not while
 * the describe blocks are being read.
 */
let sql: Sql;

beforeAll(async () => {
  server = await startTestServer();
  sql = server.sql;
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;
/**
 * The cast to Json is only nominal: some routes answer an array, and their tests cast once more
 * through unknown.
 */
const get = async (p: string, q: Record<string, string | number> = {}, h: Record<string, string> = {}) => (await apiGet(server.app, p, q, h)).json as Json;

/**
 * The session is issued for one device name, and the headers repeat exactly that name beside the
 * token. The user gets no loginName, so the row wouldn't show among the demo accounts, though it
 * does count in the size of the users table.
 */
async function signedInUser(name: string): Promise<{ userId: number; headers: Record<string, string> }> {
  const { userId } = (await sql.one<{ userId: number }>('INSERT INTO users (userName) VALUES (?) RETURNING userId', [name]))!;
  return { userId, headers: { tokenId: await issueSession(sql, userId, `device-${name}`), deviceId: `device-${name}` } };
}

describe('demo catalogue', () => {
  // The README, the journeys and other tests name these rows by id: every engine seeds them alike.
  it.each([
    [
      'the demo accounts',
      'SELECT userId, loginName, userMoney FROM users WHERE loginName IS NOT NULL ORDER BY userId',
      [
        [1, '13800000000', '0.00'],
        [2, '13800000001', '356.50'],
        [3, '13800000002', '1406.50'],
        [4, '13800000003', '108.00'],
        [30, '13800000011', '0.00'],
        [31, '13800000012', '0.00'],
        [32, '13800000013', '0.00'],
        [33, '13800000014', '0.00'],
      ],
    ],
    ['the first shops', 'SELECT shopId, shopName, userId FROM shops WHERE shopId <= 3 ORDER BY shopId', [[1, '花漾美肌馆', 3], [2, '伊人美甲美睫工作室', 5], [3, '悦颜医疗美容门诊', 6]]],
    ['the tiles', "SELECT adId, adURL FROM ads WHERE adPosition = 'tile' ORDER BY adId", [[4, 'goods/1'], [5, 'shop/2'], [6, 'goods/9'], [7, 'shop/4']]],
    ['the hot cities', 'SELECT areaId, sort FROM hot_cities ORDER BY sort', [['110100', 1], ['310100', 2], ['440100', 3], ['440300', 4], ['410100', 5], ['330100', 6], ['510100', 7], ['150500', 8]]],
    ['the categories', "SELECT catId FROM goods_cats WHERE catName IN ('面部护理', '技师', '祛痘祛斑') ORDER BY catId", [[1], [9], [12]]],
    ['the article categories', 'SELECT catId, parentId FROM article_cats WHERE catId IN (38, 41, 46, 47) ORDER BY catId', [[38, 36], [41, 40], [46, 43], [47, 48]]],
    [
      'the size of every table',
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM shops) AS shops, (SELECT COUNT(*) FROM goods) AS goods, (SELECT COUNT(*) FROM technicians) AS technicians,
              (SELECT COUNT(*) FROM appraisals) AS appraisals, (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM favorites) AS favorites, (SELECT COUNT(*) FROM footmarks) AS footmarks,
              (SELECT COUNT(*) FROM im_messages) AS im_messages, (SELECT COUNT(*) FROM system_messages) AS system_messages, (SELECT COUNT(*) FROM feedback) AS feedback, (SELECT COUNT(*) FROM wallet_movements) AS wallet_movements,
              (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM settlements) AS settlements, (SELECT COUNT(*) FROM areas) AS areas, (SELECT COUNT(*) FROM geo_cities) AS geo_cities,
              (SELECT COUNT(*) FROM uploads) AS uploads, (SELECT COUNT(*) FROM order_complains) AS order_complains, (SELECT COUNT(*) FROM articles) AS articles, (SELECT COUNT(*) FROM bank_accounts) AS bank_accounts`,
      [[33, 22, 44, 32, 73, 40, 14, 23, 8, 20, 4, 16, 4, 2, 3882, 18, 11, 10, 13, 2]],
    ],
  ])('seeds %s', async (_what, text, rows) => {
    // Rows are compared by position: Object.values follows the column order of the SELECT, so
    // reordering columns means reordering the expected values. Types count too: money arrives as
    // text such as '356.50', counts as numbers.
    expect((await sql.many<Json>(text)).map((r) => Object.values(r))).toEqual(rows);
  });

  it('offers ten or more categories with 技师 among the first nine, and four tiles that lead somewhere real', async () => {
    const cats = (await get('GoodsCat/index')) as unknown as Array<{ id: number; name: string }>;
    expect(cats.length).toBeGreaterThanOrEqual(10);
    expect(cats.slice(0, 9).map((c) => c.name)).toContain('技师');
    const tiles = (await get('Users/tuijian')) as unknown as Array<{ adURL: string; adFile: string }>;
    expect(tiles).toHaveLength(4);
    for (const t of tiles) {
      // A tile's link is kind and id in one: 'goods/1' becomes 'goods' and '1'. Goods are opened
      // through their route, which answers a numeric goodsId, hence Number(id); a shop is only
      // looked up in its table.
      const [kind, id] = t.adURL.split('/');
      if (kind === 'goods') expect((await get('Goods/goodsDetails', { goodsId: id! })).goodsId).toBe(Number(id));
      else expect(await sql.one('SELECT 1 AS found FROM shops WHERE shopId = ?', [Number(id)])).toBeTruthy();
    }
    expect(((await get('Users/queryGetPage')) as unknown as unknown[]).length).toBeGreaterThan(0);
  });

  it('generates every picture it names, served as SVG', async () => {
    const goods = await sql.many<Json>('SELECT goodsImg, goodsImg2, goodsImg3, goodsDesc FROM goods ORDER BY goodsId');
    // The second and third pictures are optional. Empty ones are dropped, so every path left here
    // has to exist on disk.
    const paths = goods.flatMap((g) => [g.goodsImg, g.goodsImg2, g.goodsImg3].filter(Boolean) as string[]);
    // How many pictures the items have, each number once. The seed must contain items with one,
    // two and three.
    const counts = new Set(goods.map((g) => [g.goodsImg, g.goodsImg2, g.goodsImg3].filter(Boolean).length));
    expect([...counts].sort()).toEqual([1, 2, 3]);
    for (const p of paths) expect(existsSync(path.join(server.dataDir, p))).toBe(true);
    // The stored path doubles as the URL after a slash. Only the first picture is fetched and
    // opened; for the others it is enough that the file exists.
    const res = await server.app.inject({ method: 'GET', url: `/${paths[0]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(readFileSync(path.join(server.dataDir, paths[0]!), 'utf8')).toContain('<svg');
  });

  it('covers 郑州, 通辽, 北京 and 上海 and appraisals with scores 0 to 5 and zero to two pictures', async () => {
    const cities = (await sql.many<Json>('SELECT DISTINCT a.areaName FROM shops s JOIN areas a ON a.areaId = s.areaId2')).map((r) => r.areaName);
    expect(cities).toEqual(expect.arrayContaining(['郑州市', '通辽市', '北京市', '上海市']));
    const appraisals = await sql.many<{ goodsScore: number; appraisesAnnex: string }>('SELECT goodsScore, appraisesAnnex FROM appraisals');
    expect(appraisals.length).toBeGreaterThanOrEqual(25);
    // Set equality works both ways: each score from 0 to 5 occurs, and no other does.
    expect(new Set(appraisals.map((a) => a.goodsScore))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    // Picture paths are joined with semicolons. An empty text would split into one empty piece and
    // count as 1, so it is turned into 0 beforehand: '' gives 0, 'a' gives 1, 'a;b' gives 2.
    expect(new Set(appraisals.map((a) => (a.appraisesAnnex ? a.appraisesAnnex.split(';').length : 0)))).toEqual(new Set([0, 1, 2]));
  });
});

describe('home screen calls', () => {
  it('pages the appraisal feed to its end', async () => {
    const first = await get('Goods/getAppraiseList', { pageSize: 10, currPage: 1 });
    const total = first.total as number;
    // The last page may be partly filled: a total of 73 needs 8 pages, the eighth with three rows.
    expect(first.totalPage).toBe(Math.ceil(total / 10));
    // Ids are gathered in a set, so a row shown on two pages counts once. The size reaches the
    // total only if the pages skip nothing.
    const seen = new Set<number>();
    for (let page = 1; page <= (first.totalPage as number); page++) {
      const r = await get('Goods/getAppraiseList', { pageSize: 10, currPage: page });
      for (const a of r.root as Json[]) seen.add(a.id as number);
    }
    expect(seen.size).toBe(total);
    const a = (first.root as Json[])[0]!;
    expect(Object.keys(a)).toEqual(expect.arrayContaining(['goodsScore', 'appraisesAnnex', 'userThum', 'userName', 'createTime', 'content', 'goodsName', 'marketPrice']));
    expect(a.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A page past the end is an empty list, not an error. In the next line unusable paging values
    // fall back to page 1.
    expect((await get('Goods/getAppraiseList', { pageSize: 10, currPage: 99 })).root).toEqual([]);
    expect((await get('Goods/getAppraiseList', { pageSize: 'x', currPage: '-3' })).currPage).toBe(1);
  });

  it('resolves a city to its area id and recommends only that area', async () => {
    const { areaId } = await get('Users/checkareaid', { city: '郑州市' });
    expect(areaId).toBe('410100');
    // An unknown city gives an empty area id instead of an error.
    expect((await get('Users/checkareaid', { city: '火星市' })).areaId).toBe('');
    const goods = await get('Goods/getRecommendGoods', { areaId: areaId as string });
    // Status 1 matters for the loop below, which would pass on an empty list; a city with nothing
    // to recommend answers -1 instead.
    expect(goods.status).toBe(1);
    const ids = (goods.data as Json[]).map((g) => g.goodsId);
    for (const id of ids) {
      // Goods carry no city of their own, so each is traced through its shop to areaId2.
      expect((await sql.one<Json>('SELECT s.areaId2 FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE g.goodsId = ?', [id as number]))!.areaId2).toBe('410100');
    }
    const shops = await get('Shops/getRecommendShop', { areaId: areaId as string });
    expect((shops.data as Json[])[0]).toEqual(expect.objectContaining({ shopName: expect.any(String), count: expect.any(Number), catName: expect.any(String) }));
    expect((await get('Shops/getRecommendShop', { areaId: '' })).status).toBe(1);
    // Distance only with the phone's position, and never the shops' own coordinates.
    expect((shops.data as Json[]).some((s) => 'distance' in s || 'shopLatitude' in s)).toBe(false);
    const near = (await get('Shops/getRecommendShop', { areaId: areaId as string, lat: '34.76', lng: '113.65' })).data as Json[];
    // Sending a position adds a distance to each shop but leaves both the choice and the order as
    // they were.
    expect(near.map((s) => s.shopId)).toEqual((shops.data as Json[]).map((s) => s.shopId));
    expect(near.every((s) => typeof s.distance === 'number' && s.distance < 50_000 && !('shopLatitude' in s))).toBe(true);
    // A city without shops answers with the empty-section status.
    expect(await get('Goods/getRecommendGoods', { areaId: '440100' })).toEqual(expect.objectContaining({ status: -1 }));
  });

  it('counts reported cities without offering new ones', async () => {
    // Reported without 市, yet counted on the row of 郑州市, which the seed already offers. 开封市 is not
    // among the seeded cities, so its report creates a row.
    await apiGet(server.app, '/Index/setHotcity', { cname: '郑州' });
    await apiGet(server.app, '/Index/setHotcity', { cname: '开封市' });
    const rows = await sql.many<Json>("SELECT a.areaName, h.sort, h.reportCount FROM hot_cities h JOIN areas a ON a.areaId = h.areaId WHERE a.areaName IN ('郑州市', '开封市')");
    // sort 0 marks a city that is counted but not offered; the seeded ones run from 1 to 8. 郑州市 is
    // matched loosely, so its own sort isn't compared here.
    expect(rows).toEqual(expect.arrayContaining([expect.objectContaining({ areaName: '郑州市', reportCount: 1 }), { areaName: '开封市', sort: 0, reportCount: 1 }]));
  });

  it('counts every one of reports that come at once', async () => {
    // 洛阳 has no row yet, so the six calls compete both to create it and to raise its counter.
    // Reading the count and writing it back in separate steps would lose some of them.
    await Promise.all(Array.from({ length: 6 }, () => apiGet(server.app, '/Index/setHotcity', { cname: '洛阳' })));
    expect(await sql.one("SELECT h.sort, h.reportCount FROM hot_cities h JOIN areas a ON a.areaId = h.areaId WHERE a.areaName = '洛阳市'")).toEqual({ sort: 0, reportCount: 6 });
  });
});

describe('goods detail calls', () => {
  // The lowest goodsId. The place names expected below belong to this item's shop, so a change to
  // the first seeded goods or its shop changes them too.
  const anyGoods = async () => (await sql.one<{ goodsId: number }>('SELECT goodsId FROM goods ORDER BY goodsId LIMIT 1'))!;

  it('answers the goods record with the shop and its place names', async () => {
    const g = await get('Goods/goodsDetails', { goodsId: (await anyGoods()).goodsId, userId: '' });
    // Asked with an empty userId and no session, so favorite has to be null. door is the text '1',
    // not a number.
    expect(g).toEqual(expect.objectContaining({ goodsName: expect.any(String), shopName: expect.any(String), ct: '郑州市', ar: '金水区', favorite: null, door: '1' }));
    expect(String(g.goodsDesc)).toMatch(/^<p><img src='Upload\/seed\//);
    expect((await get('Goods/goodsDetails', { goodsId: 99999 })).status).toBe(-1);
    const appraisals = await get('Goods/getAppraiseGoods', { goodsId: (await anyGoods()).goodsId });
    expect(appraisals.total).toBeGreaterThan(0);
    expect((appraisals.root as Json[])[0]).toHaveProperty('userPhoto');
  });

  it('toggles favourites for the session user only, keeping a shop favourite that shares the id', async () => {
    const me = await signedInUser('fav');
    const other = await signedInUser('intruder');
    const { goodsId } = await anyGoods();
    // Headers and userId default to the same person. Passing only other headers makes a request
    // that names one user in the query while another is signed in.
    const add = (type: number, id: number, headers = me.headers, userId = me.userId) =>
      get('Favorites/favorite', { targetId: id, userId, favoriteType: type }, headers);

    // The three answers of this route: 0 for a session that doesn't match the named user, 1 when
    // the favourite is added, -1 when it was there already.
    expect((await add(0, goodsId, other.headers)).status).toBe(0);
    expect((await add(0, goodsId)).status).toBe(1);
    expect((await add(0, goodsId)).status).toBe(-1);
    expect((await get('Goods/goodsDetails', { goodsId, userId: me.userId }, me.headers)).favorite).not.toBeNull();
    // Someone else asking with my user id does not learn my favourites.
    expect((await get('Goods/goodsDetails', { goodsId, userId: me.userId }, other.headers)).favorite).toBeNull();

    // A shop with the same id as the goods item.
    await sql.run('INSERT INTO shops (shopId, userId, shopName, applyStatus) VALUES (?, ?, ?, 3) ON CONFLICT DO NOTHING', [goodsId, me.userId, '同号店']);
    // The same number as the goods favourite, accepted because favoriteType tells them apart: 0 is
    // a goods item, 1 a shop.
    expect((await add(1, goodsId)).status).toBe(1);
    // Cancelling answers in the same way: 0 for a foreign session, 1 when something was removed,
    // -1 when nothing was left to remove.
    expect((await get('Favorites/cFavorite', { targetId: goodsId, userId: me.userId, favoriteType: 0 }, other.headers)).status).toBe(0);
    expect((await get('Favorites/cFavorite', { targetId: goodsId, userId: me.userId, favoriteType: 0 }, me.headers)).status).toBe(1);
    expect((await get('Favorites/cFavorite', { targetId: goodsId, userId: me.userId, favoriteType: 0 }, me.headers)).status).toBe(-1);
    // Only the shop remains. Had the removal gone by id alone, it would have taken this one as
    // well.
    expect(await sql.many('SELECT favoriteType FROM favorites WHERE userId = ?', [me.userId])).toEqual([{ favoriteType: 1 }]);
    // No shop has this id, so nothing is stored and the answer is 0.
    expect((await add(1, 987654)).status).toBe(0);
  });

  it('records one footmark per goods item for the session user only', async () => {
    const me = await signedInUser('walker');
    const { goodsId } = await anyGoods();
    // Refused with no user at all, and in the next line also when a real user is named but no
    // session comes with it.
    expect((await get('Users/addFootMark', { userId: '', goodsId })).status).toBe(-1);
    expect((await get('Users/addFootMark', { userId: me.userId, goodsId })).status).toBe(-1);
    expect((await get('Users/addFootMark', { userId: me.userId, goodsId }, me.headers)).status).toBe(1);
    // A second visit is reported as a success as well, but the count below shows that it added no
    // row.
    expect((await get('Users/addFootMark', { userId: me.userId, goodsId }, me.headers)).status).toBe(1);
    expect(await sql.one('SELECT COUNT(*) AS n FROM footmarks WHERE userId = ?', [me.userId])).toEqual({ n: 1 });
  });
});

describe('sandbox geocoder', () => {
  const geocode = async (query: string) => (await server.app.inject({ method: 'GET', url: `/sandbox/baidu/geocoder/v2/?${query}` })).json() as Json;

  it('names 郑州市 for a point near it, with nearby places carrying position and city', async () => {
    // The position is sent as latitude, then longitude, in one parameter. The places come back
    // with x and y instead.
    const r = await geocode('location=34.76,113.65&output=json&pois=1');
    const result = r.result as { addressComponent: Json; pois: Array<{ city: string; point: { x: number; y: number } }> };
    expect(r.status).toBe(0);
    expect(result.addressComponent.city).toBe('郑州市');
    expect(result.pois[0]).toEqual(expect.objectContaining({ city: '郑州市', point: { x: expect.any(Number), y: expect.any(Number) } }));
  });

  it.each([
    ['far from every city', 'location=0,-160&pois=1', 0],
    ['a malformed position', 'location=abc&pois=1', 2],
    ['a malformed key', 'location=34.7,113.6&ak=short', 101],
  ])('%s', async (_name, query, status) => {
    const r = await geocode(query);
    // A point far from every city is still a valid question: status 0 with no places. A position
    // that can't be read gives 2 and a malformed key 101, so only the first case has a result to
    // look into.
    expect(r.status).toBe(status);
    if (status === 0) expect((r.result as { pois: unknown[] }).pois).toEqual([]);
  });
});
