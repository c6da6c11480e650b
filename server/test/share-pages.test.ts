/*
 * Opens the public web pages of shared goods and shops through inject and reads the returned HTML
 * with small regular expressions. The tests cover what a page shows, the preview tags for link
 * previews, the link into the app, the picture offered as PNG, escaping, and the answers for
 * records that are hidden or unknown. All of them work on one seeded server and change its rows
 * directly through sql. Changes are not undone, so the tests keep apart by choosing different
 * items: by position from the lowest goods ids up, or from the highest shop ids down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql.js';
import { storageFor } from '../src/uploads/storage.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let sql: Sql;

beforeAll(async () => {
  server = await startTestServer();
  sql = server.sql;
});
afterAll(async () => {
  await server.close();
});

const HOST = 'velmora.example:8080';
/**
 * The page builds its absolute addresses from the request's Host, so expectations start with this
 * prefix. Its trailing slash matters wherever BASE.length is used to cut an address.
 */
const BASE = `http://${HOST}/`;

async function open(query: string, headers: Record<string, string> = {}) {
  // Headers given by the caller are spread last and so can replace the default host; the test with
  // a malformed Host relies on that.
  const res = await server.app.inject({ method: 'GET', url: `/index.php${query}`, headers: { host: HOST, ...headers } });
  return { status: res.statusCode, type: String(res.headers['content-type']), policy: String(res.headers['content-security-policy']), html: res.body };
}
const goodsLink = (id: number | string) => open(`?m=web&c=goods&a=goods&goodsId=${id}`);
const shopLink = (id: number | string) => open(`?m=web&c=goods&a=shop&shopId=${id}`);

/** The content of a meta tag, its entities read back. */
function meta(html: string, key: string): string | undefined {
  // The value ends at the first plain double quote, so this reads a tag correctly only while the
  // page escapes quotes in its attributes. Undefined means that the tag is absent.
  const m = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  return m?.[1]?.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");
}
/**
 * Finds the link by its exact class and attribute order; a change to that markup makes every
 * caller see undefined.
 */
const openHref = (html: string) => /<a class="open" href="([^"]*)">/.exec(html)?.[1]?.replace(/&amp;/g, '&');

interface Item {
  goodsId: number;
  goodsName: string;
  shopId: number;
  shopName: string;
  shopPrice: string;
  marketPrice: string;
}
/** A goods item customers see, the n-th by id, with its open shop. */
async function visibleGoods(n: number): Promise<Item> {
  // The offset counts the items that match now, not those of the original seed. A test that takes
  // an item off sale or gives it another picture moves the later ones up by one. With too few
  // matches there is no row, and the assertion operator does not catch that.
  return (await sql.one<Item>(
    `SELECT g.goodsId, g.goodsName, g.shopId, s.shopName, g.shopPrice, g.marketPrice FROM goods g JOIN shops s ON s.shopId = g.shopId
     WHERE g.isDeleted = 0 AND g.isSale = 1 AND g.goodsStatus = 1 AND s.applyStatus = 3 AND g.goodsImg LIKE 'Upload/seed/%.svg'
     ORDER BY g.goodsId LIMIT 1 OFFSET ?`,
    [n],
  ))!;
}

describe('the page of a shared goods item', () => {
  it('shows the item with its prices and shop, the preview tags and the way into the app', async () => {
    const item = await visibleGoods(0);
    // Known prices are set first, so that the exact price texts below can be expected.
    await sql.run("UPDATE goods SET shopPrice = '88.00', marketPrice = '128.00' WHERE goodsId = ?", [item.goodsId]);
    const page = await goodsLink(item.goodsId);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/);
    expect(page.html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page.html).not.toContain('<script');
    // Nothing may load except the server's own images, and the styles are admitted by their hash,
    // so the style text and the policy have to change together.
    expect(page.policy).toMatch(/^default-src 'none'; img-src 'self'; style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(page.html).toContain(`<h1>${item.goodsName}</h1>`);
    expect(page.html).toContain('<p class="price">￥88.00 <del>原价 ￥128.00</del></p>');
    expect(page.html).toContain(`<h2>${item.shopName}</h2>`);
    expect(page.html).toMatch(/<p class="muted">地址：\S+<\/p>/);
    expect(page.html).toMatch(new RegExp(`<img class="cover" src="${BASE}Upload/seed/goods/[\\w-]+\\.svg" alt="${item.goodsName}">`));

    expect(meta(page.html, 'og:type')).toBe('product');
    expect(meta(page.html, 'og:title')).toBe(item.goodsName);
    expect(meta(page.html, 'og:description')).toContain('￥88.00（原价￥128.00）');
    expect(meta(page.html, 'og:url')).toBe(`${BASE}index.php?m=web&c=goods&a=goods&goodsId=${item.goodsId}`);
    // The page itself shows the SVG, while the preview tag names a PNG beside it with the same
    // base name.
    expect(meta(page.html, 'og:image')).toMatch(new RegExp(`^${BASE}Upload/seed/goods/[\\w-]+\\.png$`));
    expect(meta(page.html, 'twitter:card')).toBe('summary_large_image');
    // The app opens from the site's root, with the target view and the id passed in the query.
    expect(openHref(page.html)).toBe(`${BASE}?open=shop/goods-detail&goodsId=${item.goodsId}`);
    expect(page.html).toContain('>打开 Velmora 查看</a>');
  });

  it('offers a raster form of the seed picture, served as PNG, made once and kept', async () => {
    const item = await visibleGoods(1);
    const image = meta((await goodsLink(item.goodsId)).html, 'og:image')!;
    // BASE has 28 characters; cutting 27 leaves the slash, so the request path reads
    // "/Upload/seed/…".
    const res = await server.app.inject({ method: 'GET', url: image.slice(BASE.length - 1) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The eight bytes every PNG file starts with.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Eight signature bytes, four of chunk length and four of chunk type come first, so the width
    // lies at offset 16 and the height at 20.
    expect(res.rawPayload.readUInt32BE(16)).toBe(600); // IHDR width
    // Two page views at once have to agree on the address, and the unchanged etag below shows that
    // the picture was not replaced by them.
    const again = await Promise.all([goodsLink(item.goodsId), goodsLink(item.goodsId)]);
    for (const page of again) expect(meta(page.html, 'og:image')).toBe(image);
    const kept = await server.app.inject({ method: 'GET', url: image.slice(BASE.length - 1) });
    expect(kept.headers.etag).toBe(res.headers.etag);

    // A later seed draws the picture anew: its old form no longer stands for it.
    const svgPath = image.slice(BASE.length).replace(/\.png$/, '.svg');
    // A short pause, so that the new SVG is written at a time clearly later than the PNG made from
    // the old one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await storageFor({ dataDir: server.dataDir, storageUrl: undefined }).put(svgPath, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"/>'), 'image/svg+xml');
    // The page is opened before the picture is fetched again, as someone following a shared link
    // would do.
    await goodsLink(item.goodsId);
    const redrawn = await server.app.inject({ method: 'GET', url: image.slice(BASE.length - 1) });
    // The new SVG measures 10 by 20; scaled to a width of 600 it becomes 1200 high.
    expect(redrawn.rawPayload.readUInt32BE(20)).toBe(1200); // IHDR height: 600 wide, twice as high
  });

  it('uses an uploaded picture as it is, and shows a picture that is no stored path nowhere', async () => {
    const item = await visibleGoods(2);
    // Only the row names this picture; no file is stored, so the test covers the address on the
    // page and not the download.
    const uploaded = 'Upload/goods/202401/0123456789abcdef0123456789abcdef.jpg';
    await sql.run('UPDATE goods SET goodsImg = ? WHERE goodsId = ?', [uploaded, item.goodsId]);
    expect(meta((await goodsLink(item.goodsId)).html, 'og:image')).toBe(BASE + uploaded);

    // Both picture columns get an unusable value, so the page cannot fall back from one to the
    // other. One is a script address, the other a picture on a foreign host.
    await sql.run("UPDATE goods SET goodsImg = 'javascript:alert(1)', goodsThums = 'https://elsewhere.example/x.png' WHERE goodsId = ?", [item.goodsId]);
    const page = await goodsLink(item.goodsId);
    expect(page.status).toBe(200);
    expect(meta(page.html, 'og:image')).toBeUndefined();
    // Without a picture the card type changes as well, from the large image form to the plain one.
    expect(meta(page.html, 'twitter:card')).toBe('summary');
    expect(page.html).not.toContain('<img');
  });

  it('escapes what the shop wrote', async () => {
    const item = await visibleGoods(3);
    // Holds all five characters that need escaping: both angle brackets, the ampersand and the two
    // kinds of quote.
    const name = `<script>alert("名")</script> & 'x'`;
    // The description starts with a quote and a bracket, which would close a content attribute if
    // it were written unescaped.
    await sql.run('UPDATE goods SET goodsName = ?, jianjie = ? WHERE goodsId = ?', [name, '"><img src=x onerror=alert(1)>', item.goodsId]);
    await sql.run('UPDATE shops SET shopAddress = ? WHERE shopId = ?', ['</p><a href="https://elsewhere.example">路</a>', item.shopId]);
    const page = await goodsLink(item.goodsId);
    expect(page.html).not.toMatch(/<script|<img src=x|<a href="https:\/\/elsewhere/);
    expect(page.html).toContain('<h1>&lt;script&gt;alert(&quot;名&quot;)&lt;/script&gt; &amp; &#39;x&#39;</h1>');
    // Reading the entities back gives the original name, so nothing was stripped or escaped twice.
    expect(meta(page.html, 'og:title')).toBe(name);
    expect(page.html).toContain('&lt;/p&gt;&lt;a href=&quot;https://elsewhere.example&quot;&gt;路&lt;/a&gt;');
  });
});

describe('the page of a shared shop', () => {
  it('shows the shop with its rating, address and goods, the preview tags and the way into the app', async () => {
    const { shopId, shopName } = await visibleGoods(0);
    await sql.run("UPDATE shops SET shopScore = 4, serviceStartTime = '09:00', serviceEndTime = '21:00' WHERE shopId = ?", [shopId]);
    // The same conditions on the goods as for a customer's view, so that the count matches what
    // the page may list.
    const goods = await sql.many<{ goodsId: number }>('SELECT goodsId FROM goods WHERE shopId = ? AND isSale = 1 AND goodsStatus = 1 AND isDeleted = 0', [shopId]);
    const page = await shopLink(shopId);
    expect(page.status).toBe(200);
    expect(page.html).toContain(`<h1>${shopName}</h1>`);
    expect(page.html).toContain('<span>评分 4 分（满分 5 分）</span>');
    // The drawn rating must agree with the written one: four of these paths for a score of 4.
    expect(page.html.match(/<path d="M2 6/g)).toHaveLength(4);
    expect(page.html).toContain('营业时间：09:00-21:00');
    expect(page.html).toMatch(/<p class="muted">地址：\S+<\/p>/);
    const listed = [...page.html.matchAll(/<li><a href="([^"]*)">/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
    // At most six goods are listed; a shop with four shows all four, one with nine shows six.
    expect(listed.length).toBe(Math.min(6, goods.length));
    expect(listed[0]).toMatch(new RegExp(`^${BASE}index\\.php\\?m=web&c=goods&a=goods&goodsId=\\d+$`));

    expect(meta(page.html, 'og:type')).toBe('website');
    expect(meta(page.html, 'og:title')).toBe(shopName);
    expect(meta(page.html, 'og:description')).toMatch(/^评分 4\/5 · /);
    expect(meta(page.html, 'og:url')).toBe(`${BASE}index.php?m=web&c=goods&a=shop&shopId=${shopId}`);
    expect(meta(page.html, 'og:image')).toMatch(new RegExp(`^${BASE}Upload/seed/shops/\\d+\\.png$`));
    expect(meta(page.html, 'twitter:card')).toBe('summary_large_image');
    expect(openHref(page.html)).toBe(`${BASE}?open=shop/shop-detail&shopId=${shopId}`);
  });
});

describe('links to what a customer may not see', () => {
  // A null arrange means that the case needs no change in the database; the requests of those
  // cases ignore the item they are given.
  type Case = [name: string, arrange: ((g: Item) => Promise<unknown>) | null, request: (g: Item) => ReturnType<typeof open>, status: number, text: string];
  const goodsGone = '该商品已下架或不存在';
  const shopGone = '该店铺已关闭或不存在';
  // 404 stands for what was never there or cannot be an id, 410 for a record that exists but is
  // hidden. One of the bad ids begins with the digit 1, so a lenient number parse would wrongly
  // open goods 1. Goods are also gone when their shop is closed, though their own row is
  // unchanged.
  const cases: Case[] = [
    ['unknown goods', null, () => goodsLink(99_999_999), 404, goodsGone],
    ['a goods id that is no number', null, () => goodsLink('1%3B%20DROP%20TABLE%20goods'), 404, goodsGone],
    ['goods off sale', (g) => sql.run('UPDATE goods SET isSale = 0 WHERE goodsId = ?', [g.goodsId]), (g) => goodsLink(g.goodsId), 410, goodsGone],
    ['deleted goods', (g) => sql.run('UPDATE goods SET isDeleted = 1 WHERE goodsId = ?', [g.goodsId]), (g) => goodsLink(g.goodsId), 410, goodsGone],
    ['goods waiting for review', (g) => sql.run('UPDATE goods SET goodsStatus = 0 WHERE goodsId = ?', [g.goodsId]), (g) => goodsLink(g.goodsId), 410, goodsGone],
    ['goods of a closed shop', (g) => sql.run('UPDATE shops SET applyStatus = 1 WHERE shopId = ?', [g.shopId]), (g) => goodsLink(g.goodsId), 410, goodsGone],
    ['a closed shop', (g) => sql.run('UPDATE shops SET applyStatus = 1 WHERE shopId = ?', [g.shopId]), (g) => shopLink(g.shopId), 410, shopGone],
    ['unknown shop', null, () => shopLink(99_999_999), 404, shopGone],
    ['a shop id that is no number', null, () => shopLink('abc'), 404, shopGone],
    ['another page of the site', null, () => open('?m=web&c=user&a=index'), 404, '页面不存在'],
    ['the bare address', null, () => open(''), 404, '页面不存在'],
  ];

  // Each case that changes records takes the first goods item of a shop of its own, from the
  // last shops down, away from the items the pages above show.
  it.each(cases.map((c, i) => [...c, i] as const))('answers %s with a page that says so', async (_name, arrange, request, status, text, i) => {
    // Read anew for each case, so a shop that an earlier case closed is no longer in the list. The
    // index still grows by one per case, which keeps the chosen shops distinct.
    const shops = await sql.many<{ shopId: number }>('SELECT shopId FROM shops WHERE applyStatus = 3 AND shopId IN (SELECT shopId FROM goods) ORDER BY shopId DESC');
    // Only the two ids are selected; the other fields of Item are absent here despite the type. If
    // there are fewer shops than cases, id 0 is looked up in place of a missing one.
    const item = (await sql.one<Item>('SELECT goodsId, shopId FROM goods WHERE shopId = ? ORDER BY goodsId LIMIT 1', [shops[i]?.shopId ?? 0]))!;
    if (arrange) await arrange(item);
    const page = await request(item);
    expect(page.status).toBe(status);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.html).toContain(`<h1>${text}</h1>`);
    // The link leads to the app's start and names no record, since there is none to open.
    expect(openHref(page.html)).toBe(BASE);
    expect(page.html).toContain('<meta name="robots" content="noindex">');
    // No preview tags either, so a shared link to a hidden item gives away neither its name nor
    // its picture.
    expect(page.html).not.toContain('og:');
  });
});

describe('the addresses the page names', () => {
  it('come from the Host the request names, never from a forwarded header, and stay relative for a Host that is no host', async () => {
    const item = await visibleGoods(6);
    const forwarded = await open(`?m=web&c=goods&a=goods&goodsId=${item.goodsId}`, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
    // The http scheme in BASE shows that the forwarded protocol is ignored along with the
    // forwarded host.
    expect(meta(forwarded.html, 'og:url')).toMatch(new RegExp(`^${BASE}`));
    expect(forwarded.html).not.toContain('evil.example');

    const odd = await open(`?m=web&c=goods&a=goods&goodsId=${item.goodsId}`, { host: 'evil.example"><script>' });
    expect(odd.status).toBe(200);
    // The malformed Host must not appear even in escaped form.
    expect(odd.html).not.toContain('evil.example');
    // The address tag is left out altogether, while the link into the app still works as a path
    // relative to the site.
    expect(meta(odd.html, 'og:url')).toBeUndefined();
    expect(openHref(odd.html)).toBe(`/?open=shop/goods-detail&goodsId=${item.goodsId}`);
  });
});
