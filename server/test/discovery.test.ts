/*
 * Tests what customers browse: cities, shops, categories, technicians, appraisals, favourites and
 * footmarks, mostly against the seeded catalogue. One server and one database serve the whole
 * file, so tests that alter seeded shops or goods put them back, while new users are simply left.
 * The favourites and footmark tests use the seeded demo customer and depend on exact counts, and
 * the two footmark tests must run in their written order, since the last one deletes the rows.
 * Sessions are issued directly in the database and sent as headers, which lets a test send one
 * user's id with another user's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql.js';
import { issueSession } from '../src/auth/sessions.js';
import { COMMENTS, VISIT_COMMENTS } from '../src/seed/catalogue.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let sql: Sql;

beforeAll(async () => {
  server = await startTestServer();
  sql = server.sql;
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;
const get = async (p: string, q: Record<string, string | number> = {}, h: Record<string, string> = {}) => (await apiGet(server.app, p, q, h)).json as Json;
/**
 * For endpoints that answer with a bare array. The cast checks nothing at run time, so an error
 * object would only show up in the expectations that follow.
 */
const list = async (p: string, q: Record<string, string | number> = {}, h: Record<string, string> = {}) => (await get(p, q, h)) as unknown as Json[];

async function session(userId: number, device: string): Promise<Record<string, string>> {
  // The token is issued for one device id, and the same id goes along in the headers.
  return { tokenId: await issueSession(sql, userId, device), deviceId: device };
}
async function newUser(name: string) {
  const { userId } = (await sql.one<{ userId: number }>('INSERT INTO users (userName) VALUES (?) RETURNING userId', [name]))!;
  // The device id is made from the name, so each test picks a name of its own.
  return { userId, headers: await session(userId, `device-${name}`) };
}
/**
 * The seeded customer who already has favourites and footmarks. Each call opens a new session for
 * the same account, so changes made in one test are visible in the next.
 */
const demoCustomer = async () => {
  const { userId } = (await sql.one<{ userId: number }>("SELECT userId FROM users WHERE loginName = '13800000001'"))!;
  return { userId, headers: await session(userId, 'device-demo') };
};
/**
 * Seeded shops are found by name because their ids depend on the seed. A name that doesn't exist
 * throws here.
 */
const shopByName = async (name: string) => (await sql.one<{ shopId: number }>('SELECT shopId FROM shops WHERE shopName = ?', [name]))!.shopId;

describe('cities', () => {
  it('lists cities only, grouped by the initial of their pinyin in A to Z order', async () => {
    const groups = (await get('Index/changeCity')) as unknown as Array<Array<{ areaId: string; areaName: string; areaKey: string }>>;
    const keys = groups.map((g) => g[0]!.areaKey);
    // Compared with a sorted copy, since `sort` changes the array in place and would otherwise
    // compare the list with itself.
    expect(keys).toEqual([...keys].sort());
    const all = groups.flat();
    // Each group may hold one initial only; together with the order of the keys this rules out
    // mixed groups.
    for (const g of groups) expect(new Set(g.map((c) => c.areaKey)).size).toBe(1);
    const names = all.map((c) => c.areaName);
    for (const odd of ['省直辖县', '县', '自治区直辖县级行政区划', '金门县', '九龙']) expect(names).not.toContain(odd);
    const keyOf = (name: string) => all.find((c) => c.areaName === name)?.areaKey;
    // 重, 长 and 厦 each have a second reading (zhong, zhang, sha), which would file these cities
    // under Z, Z and S. 阿拉善盟 shows that a place not named 市 can still belong in the list. A city
    // that is missing gives undefined and fails as well.
    expect([keyOf('重庆市'), keyOf('长沙市'), keyOf('厦门市'), keyOf('六安市'), keyOf('北京市'), keyOf('阿拉善盟')]).toEqual(['C', 'C', 'X', 'L', 'B', 'A']);
    expect(all.find((c) => c.areaName === '郑州市')?.areaId).toBe('410100');
  });

  it('offers the hot cities in their order', async () => {
    const hot = await list('/Index/getHotcity');
    expect(hot.map((c) => c.areaName).slice(0, 2)).toEqual(['北京市', '上海市']);
    // An exact match: the entry has these two fields and no others.
    expect(hot[0]).toEqual({ areaId: '110100', areaName: '北京市' });
  });
});

describe('nearby shops', () => {
  it('pages the open shops of a city, nearest first, to the end', async () => {
    // Takes one shop of the city out of the open state, so there is one that the list has to leave
    // out. The `finally` puts status 3 back even when a check fails, because later tests use the
    // same database.
    await sql.run("UPDATE shops SET applyStatus = 1 WHERE shopName = '半岛养生会馆'");
    try {
      const at = { areaId: '410100', lat: '34.7791', lng: '113.6869', pageSize: 10 };
      const first = await get('Shops/getShopsList', { ...at, currPage: 1 });
      const total = first.total as number;
      // At least 11 shops are needed for a second page, and as only two pages of 10 are fetched,
      // the length check below also needs no more than 20.
      expect(total).toBeGreaterThanOrEqual(11);
      const second = await get('Shops/getShopsList', { ...at, currPage: 2 });
      const shops = [...(first.root as Json[]), ...(second.root as Json[])];
      expect((first.root as Json[]).length).toBe(10);
      expect(shops.length).toBe(total);
      // As many different ids as the total means that no shop was repeated or skipped between the
      // pages.
      expect(new Set(shops.map((s) => s.shopId)).size).toBe(total);
      expect(shops[0]!.shopName).toBe('花漾美肌馆');
      expect(shops.map((s) => s.shopName)).not.toContain('半岛养生会馆');
      expect(shops[0]).toEqual(expect.objectContaining({ shopImg: expect.any(String), shopScore: expect.any(Number), count: expect.any(Number), shopAddress: expect.any(String) }));
      // Without a position (picked by hand) the city's shops come by rating.
      const byHand = await get('Shops/getShopsList', { areaId: '110100', lat: '', lng: '', pageSize: 10, currPage: 1 });
      // The whole list in its exact order, so a newly seeded shop in this city would have to be
      // added here.
      expect((byHand.root as Json[]).map((s) => s.shopName)).toEqual(['京韵美颜中心', '秀眉纹绣工作室']);
    } finally {
      await sql.run("UPDATE shops SET applyStatus = 3 WHERE shopName = '半岛养生会馆'");
    }
  });
});

describe('category listings and search', () => {
  // `total` tells how many items are already shown, so 0 asks for the first batch and 7 for the
  // one after it. The test's own values come last and win over these defaults.
  const byClass = (q: Record<string, string | number>) => get('GoodsCat/getGoodsListByClassId', { classId: '', searchKey: '', pageSize: 7, total: 0, ...q });
  const nails = async () => (await sql.one<{ catId: number }>("SELECT catId FROM goods_cats WHERE catName = '美甲'"))!.catId;

  it('pages a category by the number shown, a second batch ending the list', async () => {
    const first = await byClass({ classId: await nails() });
    const second = await byClass({ classId: await nails(), total: 7 });
    expect(first.status).toBe(1);
    expect((first.root as Json[]).length).toBe(7);
    // Between 1 and 6 more items: something is left after the first 7, and the short batch tells
    // the screen that the list is finished.
    expect((second.root as Json[]).length).toBeGreaterThan(0);
    expect((second.root as Json[]).length).toBeLessThan(7);
    const ids = [...(first.root as Json[]), ...(second.root as Json[])].map((g) => g.goodsId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('finds a word in goods names and categories, `%` and `_` literally, and refuses an over-long word', async () => {
    const found = ((await byClass({ searchKey: '美甲', pageSize: 50 })).root as Json[]).map((g) => g.goodsName as string);
    expect(found).toEqual(expect.arrayContaining(['日式纯色美甲', '猫眼渐变美甲', '足部美甲']));
    expect(found).not.toContain('设计师洗剪吹');
    // Taken as a wildcard, either character would match every name; taken literally, neither finds
    // anything in the seeded goods.
    expect((await byClass({ searchKey: '%' })).root).toEqual([]);
    expect((await byClass({ searchKey: '_' })).root).toEqual([]);
    // 31 characters is refused with a message, not cut to a shorter word.
    const tooLong = await byClass({ searchKey: '美'.repeat(31) });
    expect(tooLong).toEqual({ status: -1, msg: expect.stringContaining('搜索关键词过长') });
    // Goods off sale, or of a shop not open, are not listed.
    const { goodsId } = (await sql.one<{ goodsId: number }>("SELECT goodsId FROM goods WHERE goodsName = '猫眼渐变美甲'"))!;
    // Off sale for one search only; the item is put back two lines further down for the tests that
    // follow.
    await sql.run('UPDATE goods SET isSale = 0 WHERE goodsId = ?', [goodsId]);
    expect(((await byClass({ searchKey: '猫眼' })).root as Json[]).length).toBe(0);
    await sql.run('UPDATE goods SET isSale = 1 WHERE goodsId = ?', [goodsId]);
  });

  // ASCII case does not matter on either engine; `%`, `_` and `\` in the word are plain characters.
  it.each([
    ['spa', false, true],
    ['SpA', false, true],
    ['50%_off', true, false],
    ['%_', true, false],
    ['0_', false, false],
    ['0%o', false, false],
    ['\\', false, false],
  ])('a search for %s finds the offer: %s, the SPA: %s', async (searchKey, offer, spa) => {
    // The cases turn on the name 限时50%_OFF护理. '50%_off' and '%_' occur in it literally, apart from
    // case. '0_' does not, since a % stands between, and '0%o' does not, since a _ follows the %;
    // as wildcards both would match. The lone backslash must be searched for like any other
    // character.
    const shopId = await shopByName('京韵美颜中心');
    // Only the shop and the name are given, so the item gets onto the list through the column
    // defaults. It is deleted after each case, so the next one starts without it.
    const { goodsId } = (await sql.one<{ goodsId: number }>("INSERT INTO goods (shopId, goodsName) VALUES (?, '限时50%_OFF护理') RETURNING goodsId", [shopId]))!;
    try {
      const names = ((await byClass({ searchKey, pageSize: 50 })).root as Json[]).map((g) => g.goodsName);
      expect([names.includes('限时50%_OFF护理'), names.includes('全身精油SPA')]).toEqual([offer, spa]);
    } finally {
      await sql.run('DELETE FROM goods WHERE goodsId = ?', [goodsId]);
    }
  });

  it('lists every goods category without the technician entry, and a shop\'s goods', async () => {
    const cats = await list('GoodsCat/more');
    expect(cats.length).toBeGreaterThanOrEqual(10);
    expect(cats.map((c) => c.name)).not.toContain('技师');
    const goods = await get('Goods/getGoodsList', { shopId: await shopByName('指尖艺术美甲馆') });
    expect((goods.root as Json[]).length).toBe(8);
    // A shop without goods gives an empty `root`, which is different from the -1 of an unknown
    // shop.
    expect((await get('Goods/getGoodsList', { shopId: await shopByName('初见美容工作室') })).root).toEqual([]);
  });
});

describe('shop detail', () => {
  it('answers the shop record with its place names and the caller\'s own favourite mark', async () => {
    const me = await newUser('shopfan');
    const shopId = await shopByName('花漾美肌馆');
    const record = await get('Shops/index', { shopId, userId: '' });
    // A `favoriteId` of 0 means that the caller has not marked the shop.
    expect(record).toEqual(expect.objectContaining({ shopName: '花漾美肌馆', pr: '河南省', ct: '郑州市', ar: '金水区', shopTel: '0371-65881234', favoriteId: 0 }));
    await sql.run('INSERT INTO favorites (userId, favoriteType, targetId) VALUES (?, 1, ?)', [me.userId, shopId]);
    expect((await get('Shops/index', { shopId, userId: me.userId }, me.headers)).favoriteId).not.toBe(0);
    // The same user id without session headers gives 0: the mark follows the session, not the id
    // in the query.
    expect((await get('Shops/index', { shopId, userId: me.userId })).favoriteId).toBe(0);
    expect((await get('Shops/index', { shopId: 99999 })).status).toBe(-1);
  });

  it('a shop not open yet is shown to its owner only', async () => {
    const owner = await newUser('newowner');
    // Status 1 is a shop that is not open yet. A visitor gets the same -1 as for a shop that
    // doesn't exist, and its owner gets the record.
    const { shopId } = (await sql.one<{ shopId: number }>("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '申请中的店', 1) RETURNING shopId", [owner.userId]))!;
    expect((await get('Shops/index', { shopId, userId: '' })).status).toBe(-1);
    expect((await get('Shops/index', { shopId, userId: owner.userId }, owner.headers)).shopName).toBe('申请中的店');
  });

  it('shows six of eight goods and six appraisals of the shop\'s goods', async () => {
    const nailShop = await shopByName('指尖艺术美甲馆');
    // This call answers with a bare array cut at six, although the shop has eight goods. With no
    // goods the array is empty and there is no error status.
    expect((await list('Goods/getGoodsList6', { shopId: nailShop })).length).toBe(6);
    expect(await list('Goods/getGoodsList6', { shopId: await shopByName('初见美容工作室') })).toEqual([]);
    const shopId = await shopByName('花漾美肌馆');
    const appraisals = await get('Goods/getAppraiseshopId', { shopId, pageSize: 6, currPage: 1 });
    expect(appraisals.total).toBeGreaterThanOrEqual(6);
    expect((appraisals.root as Json[]).length).toBe(6);
    expect((appraisals.root as Json[])[0]).toEqual(expect.objectContaining({ userPhoto: expect.any(String), goodsName: expect.any(String), marketPrice: expect.any(String) }));
  });

  it('seeds appraisals that speak of what was done', async () => {
    // Appraisals without an order are the seeded ones; those that belong to an order are left out
    // of this check.
    const rows = await sql.many<{ content: string; catName: string }>(
      'SELECT a.content, c.catName FROM appraisals a JOIN goods g ON g.goodsId = a.goodsId JOIN goods_cats c ON c.catId = g.goodsCatId1 WHERE a.orderId IS NULL',
    );
    const visits = new Set(VISIT_COMMENTS.map(([, t]) => t));
    // A comment about the visit in general fits any category; any other must come from the
    // comments of the item's own category. The category is put on both sides so that a failure
    // names it.
    for (const r of rows) expect([r.catName, visits.has(r.content) || (COMMENTS[r.catName] ?? []).some(([, t]) => t === r.content)]).toEqual([r.catName, true]);
  });
});

describe('technicians', () => {
  it('lists technicians with labels and never their phone numbers, bounding the page size', async () => {
    // Pages start at 0 here, while the shop list above starts at 1.
    const all = await get('Shops/getTechnicianList', { pageSize: 5, currPage: 0, doSatisfaction: 0, inquiries: 0, searchKey: '' });
    const rows = all.data as Json[];
    expect(all.status).toBe(1);
    expect(rows.length).toBe(5);
    expect(rows[0]).toEqual(expect.objectContaining({ tcId: expect.any(Number), shopId: expect.any(Number), technicianImg: expect.stringMatching(/^Upload\//), tcName: expect.any(String), shopCompany: expect.any(String) }));
    expect((rows[0]!.tcTitle as string[]).length).toBeGreaterThan(0);
    const bySatisfaction = (await get('Shops/getTechnicianList', { pageSize: 5, currPage: 0, doSatisfaction: 1, inquiries: 0, searchKey: '' })).data as Json[];
    const scores = bySatisfaction.map((t) => t.doSatisfaction as number);
    // Highest satisfaction first; a sorted copy is compared, so equal scores pass in either order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const huge = await get('Shops/getTechnicianList', { pageSize: 100000, currPage: 0, doSatisfaction: 0, inquiries: 1, searchKey: '' });
    // A request for 100000 rows is cut to at most 50, so a caller can't draw the whole table at
    // once.
    expect((huge.data as Json[]).length).toBeLessThanOrEqual(50);
    const detail = await get('Shops/getTechnicianDetailsById', { id: rows[0]!.tcId as number });
    // The detail comes as a list, and its first row has to be the technician picked from the
    // overview.
    expect((detail.data as Json[])[0]).toEqual(expect.objectContaining({ tcName: rows[0]!.tcName, doSatisfaction: expect.any(Number), inquiries: expect.any(Number) }));
    expect((await get('Shops/getTechnicianDetailsById', { id: 99999 })).status).toBe(-1);
    const texts = JSON.stringify([all, huge, detail]);
    // Looks for each stored number in the raw text of all three replies, so a number inside some
    // other field is found too. The second check covers the field name itself.
    for (const { tcTel } of await sql.many<{ tcTel: string }>('SELECT tcTel FROM technicians')) expect(texts).not.toContain(tcTel);
    expect(texts).not.toContain('tcTel');
  });

  it.each([
    ['a position', '美甲师', ['王悦', '许多多', '白露']],
    ['a company', '秀眉', ['郑雅']],
    ['a name', '乌兰', ['乌兰']],
    ['a wildcard only', '%', []],
  ])('finds technicians by %s', async (_what, searchKey, names) => {
    const found = (await get('Shops/getTechnicianList', { pageSize: 50, currPage: 0, doSatisfaction: 0, inquiries: 0, searchKey })).data as Json[];
    // Compares the exact names in their order, so each search has to find these technicians and no
    // others. A lone % is taken literally and finds none.
    expect(found.map((t) => t.tcName)).toEqual(names);
  });

  it('pages the goods of a technician\'s shop by bookings and echoes a bounded page', async () => {
    const shopId = await shopByName('指尖艺术美甲馆');
    const first = await get('Shops/getShopGoodsList', { shopId, pageSize: 5, currPage: 0 });
    // The reply repeats the page and page size that were used, and `total` counts all eight goods,
    // not just the five returned.
    expect(first).toEqual(expect.objectContaining({ total: 8, pageSize: 5, currPage: 0 }));
    const counts = (first.root as Json[]).map((g) => g.bookQuantity as number);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect((first.root as Json[])[0]).toEqual(expect.objectContaining({ goodsThums: expect.any(String), shopCompany: '郑州指尖艺术美甲有限公司', shopPrice: expect.any(String) }));
    // The page size in the reply is the one applied: 999999 comes back as 50.
    expect((await get('Shops/getShopGoodsList', { shopId, pageSize: 999999, currPage: 0 })).pageSize).toBe(50);
    expect((await get('Shops/getShopGoodsList', { shopId: await shopByName('初见美容工作室'), pageSize: 5, currPage: 0 })).total).toBe(0);
  });
});

describe('favourites and footmarks', () => {
  it('lists the session user\'s own favourites by type and cancels only their own', async () => {
    const me = await demoCustomer();
    const other = await newUser('snoop');
    // Sends the demo customer's id whatever headers it is given, so a call with another session
    // shows which of the two the server goes by.
    const fav = (type: number, headers: Record<string, string>) => get('Favorites/getFavoritesList', { favoriteType: type, pageSize: 10, currPage: 1, totalPage: '', userId: me.userId }, headers);
    const goods = await fav(0, me.headers);
    // Twelve in total but ten on the first page: the total counts all favourites, not the rows
    // returned.
    expect(goods.total).toBe(12);
    expect((goods.root as Json[]).length).toBe(10);
    expect((goods.root as Json[])[0]).toEqual(expect.objectContaining({ favoriteId: expect.any(Number), targetId: expect.any(Number), favoriteName: expect.any(String), favoriteImg: expect.any(String), shopPrice: expect.any(String) }));
    const shops = await fav(1, me.headers);
    expect(shops.total).toBe(2);
    // The stranger gets an empty list of their own and no error, since the id in the query is not
    // what selects the rows.
    expect(await fav(0, other.headers)).toEqual(expect.objectContaining({ total: 0, root: [] }));

    const target = (goods.root as Json[])[0]!.favoriteId as number;
    // Three attempts on the same favourite: a stranger naming the owner, a stranger naming
    // themselves, and the owner. Only the last may succeed, and the total then falls from 12 to
    // 11.
    expect((await get('Favorites/cancelFavorite', { userId: me.userId, favoriteId: target }, other.headers)).status).toBe(-1);
    expect((await get('Favorites/cancelFavorite', { userId: other.userId, favoriteId: target }, other.headers)).status).toBe(-1);
    expect((await get('Favorites/cancelFavorite', { userId: me.userId, favoriteId: target }, me.headers)).status).toBe(1);
    expect((await fav(0, me.headers)).total).toBe(11);
  });

  it('answers one of two taps at once as done and the other as done already', async () => {
    const me = await newUser('twotaps');
    const shopId = await shopByName('秀眉纹绣工作室');
    const keys = { targetId: shopId, userId: me.userId, favoriteType: 1 };
    // Both requests are sent before either is answered. Which one wins is not fixed, so the
    // statuses are sorted; the default sort compares text, where '-1' comes before '1'.
    const twice = async (call: string) => (await Promise.all([get(call, keys, me.headers), get(call, keys, me.headers)])).map((r) => r.status).sort();
    expect(await twice('Favorites/favorite')).toEqual([-1, 1]);
    expect(await twice('Favorites/cFavorite')).toEqual([-1, 1]);
    // After adding twice and cancelling twice no row is left, so the two simultaneous taps did not
    // store a second one.
    expect(await sql.one('SELECT COUNT(*) AS n FROM favorites WHERE userId = ?', [me.userId])).toEqual({ n: 0 });
  });

  it('pages 23 footmarks 10, 10 and 3, a visit to a shown one moving it up without a row twice or skipped', async () => {
    const me = await demoCustomer();
    // As with the category lists, `total` is the number of rows already shown.
    const page = async (total: number) =>
      ((await get('Users/getFootMarkList', { userId: me.userId, pageSize: 10, total }, me.headers)).root as Json[]).map((f) => f.goodsId as number);
    const first = await page(0);
    expect(first.length).toBe(10);
    // Opening the fifth footmark records a visit: it moves to the top.
    expect((await get('Users/addFootMark', { userId: me.userId, goodsId: first[4]! }, me.headers)).status).toBe(1);
    // Fetched after the visit. The fifth row moves to the top and the four above it slip down one
    // place, so the first ten stay the same set and row 11 is still where the second page starts.
    const second = await page(10);
    const third = await page(20);
    expect([second.length, third.length]).toEqual([10, 3]);
    // 10 + 10 + 3 rows with 23 different items: the visit moved the existing footmark and did not
    // add another.
    expect(new Set([...first, ...second, ...third]).size).toBe(23);
    expect((await page(0))[0]).toBe(first[4]);
  });

  it('clears only the session user\'s own footmarks', async () => {
    const me = await demoCustomer();
    const other = await newUser('eraser');
    // Unlike the favourites list, this one refuses a user id that doesn't belong to the session.
    expect((await get('Users/getFootMarkList', { userId: me.userId, pageSize: 10, total: 0 }, other.headers)).status).toBe(-1);
    expect((await get('Users/delFootmark', { userId: me.userId }, other.headers)).status).toBe(-1);
    // Still 23, so the refused call deleted nothing. The number also relies on the test before
    // having only moved a footmark.
    expect((await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM footmarks WHERE userId = ?', [me.userId]))!.n).toBe(23);
    expect((await get('Users/delFootmark', { userId: me.userId }, me.headers)).status).toBe(1);
    // An emptied history is a normal answer with status 1 and no rows, not an error.
    expect(await get('Users/getFootMarkList', { userId: me.userId, pageSize: 10, total: 0 }, me.headers)).toEqual({ status: 1, msg: '', root: [] });
  });
});
