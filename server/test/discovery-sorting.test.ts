/*
 * Checks the order of shop and goods lists for each `sort` key, with and without a position. It
 * relies on seeded data and changes none of it, so the tests may run in any order. Expected orders
 * are not written down: the tests recompute prices, sales or distances from the database and check
 * that the reply follows them. Where a sort should fall back to the default, the ids of both
 * replies are compared one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql.js';
import { metresBetween } from '../src/api/discovery/sorting.js';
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
const get = async (p: string, q: Record<string, string | number> = {}) => (await apiGet(server.app, p, q)).json as Json;
const rootOf = (r: Json) => r.root as Json[];
/**
 * Text, because that is how a position travels in the query. The tests repeat the same two numbers
 * when they compute a distance themselves, so both have to change together.
 */
const ZHENGZHOU = { lat: '34.7791', lng: '113.6869' };
/**
 * Equal neighbours count as sorted in both directions: for [5, 5, 3] with -1 the products are 0
 * and 2. An empty or one-element list passes too, which is why some tests check the length first.
 */
const isSorted = (xs: number[], dir: 1 | -1) => xs.every((x, i) => i === 0 || (x - xs[i - 1]!) * dir >= 0);

/** Every shop of 郑州 in one page, for the given keys. */
const zhengzhouShops = async (keys: Record<string, string>) => rootOf(await get('Shops/getShopsList', { areaId: '410100', pageSize: 50, currPage: 1, ...keys }));

describe('the shop list by sort and position', () => {
  it('carries the distance in metres with a position, nearest first by default and for 距离', async () => {
    const byDefault = await zhengzhouShops(ZHENGZHOU);
    const byDistance = await zhengzhouShops({ ...ZHENGZHOU, sort: 'distance' });
    expect(byDistance.map((s) => s.shopId)).toEqual(byDefault.map((s) => s.shopId));
    const metres = byDistance.map((s) => s.distance as number);
    expect(metres.every((m) => Number.isInteger(m) && m >= 0)).toBe(true);
    expect(isSorted(metres, 1)).toBe(true);
    // Computes the distance of the nearest shop again from its stored coordinates, so the figure
    // in the reply is checked and not just the order.
    const first = (await sql.one<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM shops WHERE shopId = ?', [byDistance[0]!.shopId as number]))!;
    expect(metres[0]).toBe(metresBetween({ lat: 34.7791, lng: 113.6869 }, { lat: first.latitude, lng: first.longitude }));
    // The shop's own coordinates are not part of the reply.
    expect(byDistance[0]).not.toHaveProperty('shopLatitude');
  });

  it('without a position shows no distance and sorts 距离 as the default order (by rating)', async () => {
    const byHand = await zhengzhouShops({ lat: '', lng: '' });
    const byDistance = await zhengzhouShops({ lat: '', lng: '', sort: 'distance' });
    // With a single shop, comparing two orders would prove nothing.
    expect(byHand.length).toBeGreaterThan(1);
    expect(byHand.some((s) => 'distance' in s)).toBe(false);
    expect(byDistance.map((s) => s.shopId)).toEqual(byHand.map((s) => s.shopId));
  });

  it('sorts by customers served and by the lowest price on sale, both ways; an unknown sort is the default', async () => {
    const sales = await zhengzhouShops({ sort: 'sales' });
    expect(isSorted(sales.map((s) => s.count as number), -1)).toBe(true);
    // The cast makes MIN compare numbers; as text, '100.00' comes before '20.00'. A shop with
    // nothing on sale gives null.
    const lowest = async (shopId: number) =>
      (await sql.one<{ p: number | null }>("SELECT MIN(CAST(shopPrice AS NUMERIC)) AS p FROM goods WHERE shopId = ? AND isSale = 1 AND goodsStatus = 1 AND isDeleted = 0", [shopId]))!.p;
    for (const [sort, dir] of [['price-asc', 1], ['price-desc', -1]] as const) {
      const shops = await zhengzhouShops({ sort });
      const prices = await Promise.all(shops.map((s) => lowest(s.shopId as number)));
      // Drops the nulls but keeps the order. As `priced.length` is the number of priced shops, the
      // rest of `prices` from there on is all null only if no unpriced shop came earlier.
      const priced = prices.filter((p) => p !== null).map(Number);
      expect(priced.length).toBeGreaterThan(1);
      expect(isSorted(priced, dir)).toBe(true);
      // Shops with nothing on sale come after every priced one.
      expect(prices.slice(priced.length).every((p) => p === null)).toBe(true);
    }
    // A sort text holding a quote and a second statement is treated like any unknown key. The call
    // after it still finds the shops in place.
    const odd = await zhengzhouShops({ ...ZHENGZHOU, sort: "price'; DROP TABLE shops --" });
    expect(odd.map((s) => s.shopId)).toEqual((await zhengzhouShops(ZHENGZHOU)).map((s) => s.shopId));
  });
});

describe('goods listings by sort', () => {
  /** Every goods item of the listing, page by page as the screen asks. */
  async function listing(keys: Record<string, string>): Promise<Json[]> {
    const all: Json[] = [];
    for (;;) {
      // `total` is the number of items already gathered, not a page number. A page of fewer than 7
      // ends the loop; with exactly 14 items a third, empty page is fetched to find the end.
      const page = rootOf(await get('GoodsCat/getGoodsListByClassId', { classId: '', searchKey: '', pageSize: 7, total: all.length, ...keys }));
      all.push(...page);
      if (page.length < 7) return all;
    }
  }
  const price = (g: Json) => Number(g.shopPrice);

  it('pages by price both ways, by sales, and keeps today\'s order by default', async () => {
    const byDefault = await listing({});
    // More than one page is needed, otherwise the paging itself would not be tested.
    expect(byDefault.length).toBeGreaterThan(7);
    const asc = await listing({ sort: 'price-asc' });
    const desc = await listing({ sort: 'price-desc' });
    expect(isSorted(asc.map(price), 1)).toBe(true);
    expect(isSorted(desc.map(price), -1)).toBe(true);
    // Paging by price neither repeats nor drops an item.
    expect(new Set(asc.map((g) => g.goodsId)).size).toBe(byDefault.length);
    // Makes sure the prices differ, since a list of equal prices would pass as sorted both ways.
    expect(price(asc[0]!)).toBeLessThan(price(desc[0]!));
    const sales = await sql.many<{ goodsId: number; saleCount: number }>('SELECT goodsId, saleCount FROM goods');
    // Sales are looked up in the database by item, and the last check shows that the default order
    // is also by sales, highest first.
    const saleOf = new Map(sales.map((r) => [r.goodsId, r.saleCount]));
    expect(isSorted((await listing({ sort: 'sales' })).map((g) => saleOf.get(g.goodsId as number)!), -1)).toBe(true);
    expect(isSorted(byDefault.map((g) => saleOf.get(g.goodsId as number)!), -1)).toBe(true);
  });

  it('sorts by the distance of the goods\' shop only with a position', async () => {
    const near = await listing({ ...ZHENGZHOU, sort: 'distance' });
    const shops = await sql.many<{ goodsId: number; latitude: number | null; longitude: number | null }>(
      'SELECT g.goodsId, s.latitude, s.longitude FROM goods g JOIN shops s ON s.shopId = g.shopId',
    );
    const where = new Map(shops.map((r) => [r.goodsId, r]));
    const metres = near
      .map((g) => where.get(g.goodsId as number)!)
      .filter((s) => s.latitude !== null)
      .map((s) => metresBetween({ lat: 34.7791, lng: 113.6869 }, { lat: s.latitude!, lng: s.longitude! }));
    expect(isSorted(metres, 1)).toBe(true);
    expect((await listing({ sort: 'distance' })).map((g) => g.goodsId)).toEqual((await listing({})).map((g) => g.goodsId));
  });

  it('sorts one shop\'s goods by price and keeps the recommended first by default', async () => {
    // Takes the shop with the most goods, so there is enough to sort. Without a `sort` the key is
    // left out of the query altogether, not sent empty.
    const { shopId } = (await sql.one<{ shopId: number }>('SELECT shopId FROM goods GROUP BY shopId ORDER BY COUNT(*) DESC LIMIT 1'))!;
    const of = async (sort?: string) => rootOf(await get('Goods/getGoodsList', sort ? { shopId, sort } : { shopId }));
    const asc = await of('price-asc');
    expect(asc.length).toBeGreaterThan(2);
    expect(isSorted(asc.map(price), 1)).toBe(true);
    expect(isSorted((await of('price-desc')).map(price), -1)).toBe(true);
    expect((await of('distance')).map((g) => g.goodsId)).toEqual((await of()).map((g) => g.goodsId));
  });
});
