import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../module.js';
import { storageFor } from '../../uploads/storage.js';
import { isStoredPath, PRIVATE_UPLOAD_PREFIX } from '../../uploads/stored-paths.js';
import { idOf } from './keys.js';
import { previewPicture } from './preview-pictures.js';
import { clip, crowns, esc, noticePage, openLink, page, SHARE_PAGE_POLICY, type Preview } from './share-markup.js';
import { shownFigure } from './shop-ratings.js';
import { VISIBLE_GOODS, VISIBLE_SHOP } from './visible.js';

/** The goods a shop's page lists, as the shop detail does. */
const SHOP_PAGE_GOODS = 6;
const DESCRIPTION_CHARS = 120;

export const GOODS_GONE = '该商品已下架或不存在';
export const SHOP_GONE = '该店铺已关闭或不存在';
const NO_PAGE = '页面不存在';
const PAGE_FAULT = '页面暂时无法打开，请稍后再试';

/** A Host header that can stand in an address: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The server's own base as the client reached it: the protocol of the connection and the Host
 * it asked for, as Fastify sees them (forwarded headers are not trusted). A Host that is no
 * host name leaves the links relative and the preview without absolute addresses.
 */
export function siteBaseOf(request: FastifyRequest): string | undefined {
  // An HTTP/1.0 request may name no host at all.
  const host = ((request.host as string | undefined) ?? '').toLowerCase();
  return HOST.test(host) ? `${request.protocol}://${host}/` : undefined;
}

/** The share addresses the app sends, as the client names them ("index.php?m=web&c=goods&a=goods&goodsId=…"). */
export const goodsPageOf = (base: string, goodsId: number) => `${base}index.php?m=web&c=goods&a=goods&goodsId=${goodsId}`;
export const shopPageOf = (base: string, shopId: number) => `${base}index.php?m=web&c=goods&a=shop&shopId=${shopId}`;

/** The app's start address that opens a window over the shell. */
export const goodsInApp = (base: string, goodsId: number) => `${base}?open=shop/goods-detail&goodsId=${goodsId}`;
export const shopInApp = (base: string, shopId: number) => `${base}?open=shop/shop-detail&shopId=${shopId}`;

interface Page {
  status: number;
  html: string;
}

const notice = (status: number, message: string, base: string): Page => ({ status, html: noticePage(message, base) });

/** "郑州市金水区花园路88号": the city, the district and the street address, as the goods detail writes it. */
const addressOf = (row: { ct: string | null; ar: string | null; shopAddress: string }) => `${row.ct ?? ''}${row.ar ?? ''}${row.shopAddress}`;

/** A picture of a record that the page may show: a public stored path, else none. */
const shownPicture = (...paths: string[]) => paths.find((p) => isStoredPath(p) && !p.startsWith(PRIVATE_UPLOAD_PREFIX));

const price = (text: string) => `￥${text}`;

interface Context {
  deps: ServerDeps;
  /** Absolute base for previews and links, or undefined (links stay relative). */
  base: string | undefined;
}

const linkBase = (c: Context) => c.base ?? '/';

async function previewImage(c: Context, picture: string | undefined): Promise<string | undefined> {
  if (!picture || !c.base) return undefined;
  const raster = await previewPicture(storageFor(c.deps.config), picture, c.deps.config.log);
  return raster ? c.base + raster : undefined;
}

interface GoodsRow {
  goodsId: number;
  goodsName: string;
  goodsImg: string;
  goodsThums: string;
  shopPrice: string;
  marketPrice: string;
  jianjie: string;
  shopName: string;
  shopAddress: string;
  ct: string | null;
  ar: string | null;
  visible: number;
}

async function goodsPage(c: Context, goodsId: number | null): Promise<Page> {
  const base = linkBase(c);
  if (!goodsId) return notice(404, GOODS_GONE, base);
  const row = await c.deps.sql.one<GoodsRow>(
    `SELECT g.goodsId, g.goodsName, g.goodsImg, g.goodsThums, g.shopPrice, g.marketPrice, g.jianjie,
            s.shopName, s.shopAddress, ct.areaName AS ct, ar.areaName AS ar,
            CASE WHEN ${VISIBLE_GOODS} THEN 1 ELSE 0 END AS visible
     FROM goods g JOIN shops s ON s.shopId = g.shopId
     LEFT JOIN areas ct ON ct.areaId = s.areaId2
     LEFT JOIN areas ar ON ar.areaId = s.areaId3
     WHERE g.goodsId = ?`,
    [goodsId],
  );
  if (!row) return notice(404, GOODS_GONE, base);
  // Deleted, off sale, not approved, or of a shop not open: it was there and is gone.
  if (Number(row.visible) !== 1) return notice(410, GOODS_GONE, base);

  const picture = shownPicture(row.goodsImg, row.goodsThums);
  const address = addressOf(row);
  const listPrice = Number(row.marketPrice) > Number(row.shopPrice) ? row.marketPrice : '';
  const description = clip([row.jianjie, `${price(row.shopPrice)}${listPrice ? `（原价${price(listPrice)}）` : ''}`, row.shopName, address].filter(Boolean).join(' · '), DESCRIPTION_CHARS);
  const preview: Preview | undefined = c.base === undefined ? undefined : {
    type: 'product',
    title: row.goodsName,
    description,
    url: goodsPageOf(c.base, goodsId),
    image: await previewImage(c, picture),
    imageAlt: row.goodsName,
  };
  const body = [
    picture ? `<img class="cover" src="${esc(base + picture)}" alt="${esc(row.goodsName)}">` : '',
    '<section class="card">',
    `<h1>${esc(row.goodsName)}</h1>`,
    `<p class="price">${esc(price(row.shopPrice))}${listPrice ? ` <del>原价 ${esc(price(listPrice))}</del>` : ''}</p>`,
    row.jianjie.trim() ? `<p class="muted">${esc(clip(row.jianjie, 200))}</p>` : '',
    '</section>',
    '<section class="card">',
    `<h2>${esc(row.shopName)}</h2>`,
    address ? `<p class="muted">地址：${esc(address)}</p>` : '',
    '</section>',
    openLink(goodsInApp(base, goodsId), '打开 Velmora 查看'),
  ];
  return { status: 200, html: page(`${row.goodsName} - Velmora`, description, body.filter(Boolean).join('\n'), preview) };
}

interface ShopRow {
  shopId: number;
  shopName: string;
  shopImg: string;
  shopScore: number;
  shopAddress: string;
  serviceStartTime: string;
  serviceEndTime: string;
  ct: string | null;
  ar: string | null;
  visible: number;
}

interface ShopGoodsRow {
  goodsId: number;
  goodsName: string;
  goodsThums: string;
  shopPrice: string;
}

async function shopPage(c: Context, shopId: number | null): Promise<Page> {
  const base = linkBase(c);
  if (!shopId) return notice(404, SHOP_GONE, base);
  const row = await c.deps.sql.one<ShopRow>(
    `SELECT s.shopId, s.shopName, s.shopImg, s.shopScore, s.shopAddress, s.serviceStartTime, s.serviceEndTime,
            ct.areaName AS ct, ar.areaName AS ar, CASE WHEN ${VISIBLE_SHOP} THEN 1 ELSE 0 END AS visible
     FROM shops s
     LEFT JOIN areas ct ON ct.areaId = s.areaId2
     LEFT JOIN areas ar ON ar.areaId = s.areaId3
     WHERE s.shopId = ?`,
    [shopId],
  );
  if (!row) return notice(404, SHOP_GONE, base);
  if (Number(row.visible) !== 1) return notice(410, SHOP_GONE, base);
  const goods = await c.deps.sql.many<ShopGoodsRow>(
    `SELECT g.goodsId, g.goodsName, g.goodsThums, g.shopPrice
     FROM goods g JOIN shops s ON s.shopId = g.shopId
     WHERE g.shopId = ? AND ${VISIBLE_GOODS} ORDER BY g.isRecom DESC, g.saleCount DESC, g.goodsId LIMIT ?`,
    [shopId, SHOP_PAGE_GOODS],
  );

  // A shop no customer has rated yet says so, rather than showing a rating of 0.
  const score = shownFigure(row.shopScore);
  const rating = score === '' ? '暂无评分' : `评分 ${score}/5`;
  const picture = shownPicture(row.shopImg);
  const address = addressOf(row);
  const hours = row.serviceStartTime && row.serviceEndTime ? `${row.serviceStartTime}-${row.serviceEndTime}` : '';
  const description = clip([rating, address, goods.map((g) => g.goodsName).join('、')].filter(Boolean).join(' · '), DESCRIPTION_CHARS);
  const preview: Preview | undefined = c.base === undefined ? undefined : {
    type: 'website',
    title: row.shopName,
    description,
    url: shopPageOf(c.base, shopId),
    image: await previewImage(c, picture),
    imageAlt: row.shopName,
  };
  const goodsItem = (g: ShopGoodsRow) => {
    const thumb = shownPicture(g.goodsThums);
    // The name beside it says what the thumbnail shows.
    const img = thumb ? `<img src="${esc(base + thumb)}" alt="">` : '';
    return `<li><a href="${esc(goodsPageOf(base, g.goodsId))}">${img}<span class="name">${esc(g.goodsName)}</span><span class="cost">${esc(price(g.shopPrice))}</span></a></li>`;
  };
  const body = [
    picture ? `<img class="cover" src="${esc(base + picture)}" alt="${esc(row.shopName)}">` : '',
    '<section class="card">',
    `<h1>${esc(row.shopName)}</h1>`,
    score === '' ? '<p class="rating"><span>暂无评分</span></p>' : `<p class="rating">${crowns(score)}<span>评分 ${score} 分（满分 5 分）</span></p>`,
    address ? `<p class="muted">地址：${esc(address)}</p>` : '',
    hours ? `<p class="muted">营业时间：${esc(hours)}</p>` : '',
    '</section>',
    goods.length ? `<section class="card"><h2>店铺商品</h2><ul class="goods">${goods.map(goodsItem).join('')}</ul></section>` : '',
    openLink(shopInApp(base, shopId), '打开 Velmora 查看'),
  ];
  return { status: 200, html: page(`${row.shopName} - Velmora`, description, body.filter(Boolean).join('\n'), preview) };
}

/** A query key as one text: a repeated key counts as no key. */
const keyOf = (query: unknown, name: string): string | undefined => {
  const v = (query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
};

function pageFor(c: Context, query: unknown): Promise<Page> | Page {
  if (keyOf(query, 'm') !== 'web' || keyOf(query, 'c') !== 'goods') return notice(404, NO_PAGE, linkBase(c));
  switch (keyOf(query, 'a')) {
    case 'goods':
      return goodsPage(c, idOf(keyOf(query, 'goodsId')));
    case 'shop':
      return shopPage(c, idOf(keyOf(query, 'shopId')));
    default:
      return notice(404, NO_PAGE, linkBase(c));
  }
}

function send(response: FastifyReply, { status, html }: Page): FastifyReply {
  return (
    response
      .code(status)
      .type('text/html; charset=utf-8')
      // In place of the app's policy: these pages run no script and load only their pictures.
      .header('content-security-policy', SHARE_PAGE_POLICY)
      // An item may go off sale at any time: a cache asks again before it shows the page.
      .header('cache-control', 'no-cache')
      .send(html)
  );
}

/**
 * `GET /index.php?m=web&c=goods&a=goods&goodsId=…` and `…&a=shop&shopId=…`: the pages that the
 * links shared from the goods and shop details open, with the tags of a chat app's preview and
 * the way into the app. What a customer may not see gets a page that says it is gone.
 */
export function registerSharePages(app: FastifyInstance, deps: ServerDeps): void {
  app.get('/index.php', async (request, response) => {
    const c: Context = { deps, base: siteBaseOf(request) };
    try {
      return send(response, await pageFor(c, request.query));
    } catch (error) {
      deps.config.log?.(`[error] share page: ${(error as Error).stack ?? String(error)}`);
      return send(response, notice(500, PAGE_FAULT, linkBase(c)));
    }
  });
}
