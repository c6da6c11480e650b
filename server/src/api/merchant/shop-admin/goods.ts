import { createHash } from 'node:crypto';
import type { Db } from '../../../db/database.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { readBounded, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import { reply, type ApiReply } from '../../../http/replies.js';
import { idKey, pageKeys } from '../../orders/keys.js';
import { fromFen } from '../../orders/money.js';
import { descriptionMarkup, descriptionPictures, isStoredPath, MAX_DESCRIPTION_PICTURES } from './description.js';
import { MAX_STOCK, parsePriceFen, parseStock } from './prices.js';
import { sessionShopId } from './shop.js';

/** Review states of a goods item. */
export const GOODS_STATUS = { waiting: 0, approved: 1, refused: -1 } as const;

/**
 * The goods tabs. On sale and in the warehouse hold reviewed goods only; goods waiting for
 * review and refused goods share the review tab, where a refused item shows why.
 */
const TABS = {
  all: '',
  onSale: 'AND goodsStatus = 1 AND isSale = 1',
  warehouse: 'AND goodsStatus = 1 AND isSale = 0',
  review: 'AND goodsStatus IN (0, -1)',
} as const;

function goodsList(ctx: ApiContext, tab: keyof typeof TABS) {
  const shopId = sessionShopId(ctx);
  if (!shopId) return reply.record({ total: 0, root: [] });
  const where = `shopId = ? AND isDeleted = 0 ${TABS[tab]}`;
  const { limit, offset } = pageKeys(ctx);
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get(shopId) as { n: number }).n;
  const root = ctx.db
    .prepare(
      `SELECT goodsId, goodsThums, goodsName, shopPrice, isSale, goodsStatus, auditRemark FROM goods
        WHERE ${where} ORDER BY goodsId DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, limit, offset);
  return reply.record({ total, root });
}

interface GoodsRow {
  goodsId: number;
  goodsCatId1: number | null;
  goodsName: string;
  marketPrice: string;
  shopPrice: string;
  yuyuejin: string;
  goodsStock: number;
  jianjie: string;
  goodsImg: string;
  goodsThums: string;
  goodsImg2: string;
  goodsImg3: string;
  door: number;
  goodsDesc: string;
  isSale: number;
  goodsStatus: number;
}

/** A goods item of the session's shop, not deleted. */
function ownGoods(db: Db, shopId: number, goodsId: number): GoodsRow | undefined {
  if (!shopId || !goodsId) return undefined;
  return db
    .prepare(
      `SELECT goodsId, goodsCatId1, goodsName, marketPrice, shopPrice, yuyuejin, goodsStock, jianjie, goodsImg, goodsThums, goodsImg2,
              goodsImg3, door, goodsDesc, isSale, goodsStatus
         FROM goods WHERE goodsId = ? AND shopId = ? AND isDeleted = 0`,
    )
    .get(goodsId, shopId) as GoodsRow | undefined;
}

interface GoodsForm {
  goodsCatId1: number;
  goodsName: string;
  marketPrice: string;
  shopPrice: string;
  yuyuejin: string;
  goodsStock: number;
  door: number;
  goodsImg: string;
  goodsImg2: string;
  goodsImg3: string;
  goodsThums: string;
  jianjie: string;
  goodsDesc: string;
}

/**
 * The goods form as the server takes it. Amounts are decimals of at most two places, the
 * deposit not above the price; pictures are the merchant's own uploads (or those the item
 * already shows); the thumbnail is the first carousel picture there is, whichever slot holds it.
 */
function readGoodsForm(ctx: ApiContext, shopId: number, current?: GoodsRow): { ok: true; form: GoodsForm } | { ok: false; refusal: ApiReply } {
  const bounded = readBounded(ctx.keys, {
    goodsName: [TEXT_BOUNDS.line, '商品名称'],
    jianjie: [TEXT_BOUNDS.text, '商品简介'],
    goodsDesc: [4000, '商品详情'],
    goodsImg: TEXT_BOUNDS.path,
    goodsImg2: TEXT_BOUNDS.path,
    goodsImg3: TEXT_BOUNDS.path,
  });
  if (!bounded.ok) return bounded;
  const v = bounded.values;
  const db = ctx.db;
  const catId = idKey(ctx, 'goodsCatId1');
  if (!catId || !db.prepare('SELECT 1 FROM goods_cats WHERE catId = ?').get(catId)) return refused('请选择商品所属分类');
  const goodsName = v.goodsName.trim();
  if (!goodsName) return refused('请输入商品名称');
  const market = parsePriceFen(ctx.keys.marketPrice);
  if (market === null) return refused('商品原价格式不正确');
  const price = parsePriceFen(ctx.keys.shopPrice);
  if (price === null) return refused('现价格式不正确');
  const deposit = parsePriceFen(ctx.keys.yuyuejin);
  if (deposit === null) return refused('预约金格式不正确');
  if (deposit > price) return refused('预约金不能高于现价');
  const stock = parseStock(ctx.keys.goodsStock);
  if (stock === null) return refused(stockRefusal(ctx.keys.goodsStock));
  const door = ctx.keys.door === '0' ? 0 : ctx.keys.door === '1' || ctx.keys.door === undefined ? 1 : -1;
  if (door < 0) return refused('请选择是否上门服务');

  const userId = ctx.sessionUserId() ?? 0;
  const shown = new Set([current?.goodsImg, current?.goodsImg2, current?.goodsImg3, current?.goodsThums].filter(Boolean));
  const ownUpload = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = ? AND uploadedBy = ? AND ownerId IN (?, ?)");
  const carousel = [v.goodsImg.trim(), v.goodsImg2.trim(), v.goodsImg3.trim()];
  for (const p of carousel) {
    if (p && !(shown.has(p) || (isStoredPath(p) && ownUpload.get(p, 'goodsImg', userId, String(shopId), String(userId))))) {
      return refused('轮播图无效，请重新上传');
    }
  }
  const thumb = carousel.find(Boolean);
  if (!thumb) return refused('请至少上传一张轮播图');

  const pictures = descriptionPictures(v.goodsDesc.trim());
  if (!pictures) return refused('商品详情只能包含图片');
  if (pictures.length > MAX_DESCRIPTION_PICTURES) return refused(`商品详情最多${MAX_DESCRIPTION_PICTURES}张图片`);
  const described = new Set(current ? descriptionPictures(current.goodsDesc) ?? [] : []);
  const shopUpload = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = 'goods' AND ownerId = ?");
  if (!pictures.every((p) => described.has(p) || shopUpload.get(p, String(shopId)))) return refused('详情图片无效，请重新上传');

  return {
    ok: true,
    form: {
      goodsCatId1: catId,
      goodsName,
      marketPrice: fromFen(market),
      shopPrice: fromFen(price),
      yuyuejin: fromFen(deposit),
      goodsStock: stock,
      door,
      goodsImg: carousel[0]!,
      goodsImg2: carousel[1]!,
      goodsImg3: carousel[2]!,
      goodsThums: thumb,
      jianjie: v.jianjie.trim(),
      goodsDesc: descriptionMarkup(pictures),
    },
  };
}

const refused = (msg: string) => ({ ok: false as const, refusal: refusal(msg) });

/** Why a stock was refused: a whole number above the limit is told the limit. */
function stockRefusal(text: string | undefined): string {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) && Number(t) > MAX_STOCK ? `库存最多为${MAX_STOCK}` : '库存必须为大于0的整数';
}

const FORM_COLUMNS = [
  'goodsCatId1',
  'goodsName',
  'marketPrice',
  'shopPrice',
  'yuyuejin',
  'goodsStock',
  'door',
  'goodsImg',
  'goodsImg2',
  'goodsImg3',
  'goodsThums',
  'jianjie',
  'goodsDesc',
] as const satisfies ReadonlyArray<keyof GoodsForm>;

export const goodsAdminHandlers: HandlerTable = {
  'Users/getGoodsList': (ctx) => goodsList(ctx, 'all'),
  'Goods/getGoodsIsSale': (ctx) => goodsList(ctx, 'onSale'),
  'Goods/getListnoIsSale': (ctx) => goodsList(ctx, 'warehouse'),
  'Goods/getGoodsAudit': (ctx) => goodsList(ctx, 'review'),

  // On sale or off sale; only reviewed goods go on sale, so the toggle never makes goods bookable that the staff did not approve.
  'Goods/status': (ctx) => {
    const isSale = ctx.keys.isSale === '1' ? 1 : ctx.keys.isSale === '0' ? 0 : -1;
    if (isSale < 0) return reply.number(0);
    const goods = ownGoods(ctx.db, sessionShopId(ctx), idKey(ctx, 'goodsId'));
    if (!goods || goods.goodsStatus !== GOODS_STATUS.approved) return reply.number(0);
    ctx.db.prepare('UPDATE goods SET isSale = ? WHERE goodsId = ?').run(isSale, goods.goodsId);
    return reply.number(1);
  },

  // Soft: orders name their goods.
  'Goods/del': (ctx) => {
    const goods = ownGoods(ctx.db, sessionShopId(ctx), idKey(ctx, 'goodsId'));
    if (!goods) return reply.number(0);
    ctx.db.prepare('UPDATE goods SET isDeleted = 1, isSale = 0, isRecom = 0 WHERE goodsId = ?').run(goods.goodsId);
    return reply.number(1);
  },

  'Goods/getEditGoods': (ctx) => {
    const goods = ownGoods(ctx.db, sessionShopId(ctx), idKey(ctx, 'goodsId'));
    if (!goods) return reply.record({});
    const cat = ctx.db.prepare('SELECT catId, catName FROM goods_cats WHERE catId = ?').get(goods.goodsCatId1) as { catId: number; catName: string } | undefined;
    const { goodsName, marketPrice, shopPrice, yuyuejin, goodsStock, jianjie, goodsImg, goodsThums, goodsImg2, goodsImg3, door, goodsDesc } = goods;
    return reply.record({
      cat: { catName: cat?.catName ?? '', catId: cat?.catId ?? '' },
      goods: { goodsName, marketPrice, shopPrice, yuyuejin, goodsStock, jianjie, goodsImg, goodsThums, goodsImg2, goodsImg3, door, goodsDesc },
    });
  },

  // A new item waits for review; a `shopId` the client sends names nothing.
  'Goods/addGoods': (ctx) => {
    const shopId = sessionShopId(ctx);
    if (!shopId) return refusal('请先开通店铺');
    const read = readGoodsForm(ctx, shopId);
    if (!read.ok) return read.refusal;
    const f = read.form;
    const info = ctx.db
      .prepare(
        `INSERT INTO goods (shopId, ${FORM_COLUMNS.join(', ')}, isSale, goodsStatus)
         VALUES (?, ${FORM_COLUMNS.map(() => '?').join(', ')}, 1, ${GOODS_STATUS.waiting})`,
      )
      .run(shopId, ...FORM_COLUMNS.map((c) => f[c]));
    return reply.number(Number(info.lastInsertRowid));
  },

  // An edited item goes back to review; whether it was on sale is kept for after the review.
  'Goods/editGoods': (ctx) => {
    const shopId = sessionShopId(ctx);
    const current = ownGoods(ctx.db, shopId, idKey(ctx, 'goodsId'));
    if (!current) return refusal('商品不存在');
    const read = readGoodsForm(ctx, shopId, current);
    if (!read.ok) return read.refusal;
    const f = read.form;
    ctx.db
      .prepare(`UPDATE goods SET ${FORM_COLUMNS.map((c) => `${c} = ?`).join(', ')}, goodsStatus = ?, auditRemark = '' WHERE goodsId = ?`)
      .run(...FORM_COLUMNS.map((c) => f[c]), GOODS_STATUS.waiting, current.goodsId);
    return reply.status(1, '商品修改成功,请等待审核');
  },
};

/**
 * A digest of what the merchant filled in, as the reviewer was shown it: an approval names the
 * version it was given for, so that an edit made while the review page was open is not approved unseen.
 */
export function goodsFingerprint(db: Db, goodsId: number): string {
  const row = db.prepare(`SELECT ${FORM_COLUMNS.join(', ')} FROM goods WHERE goodsId = ?`).get(goodsId);
  return row ? createHash('sha256').update(JSON.stringify(row)).digest('hex').slice(0, 32) : '';
}

/** The staff's review (the operator console): approve or refuse with a reason, only while the item waits. */
export function reviewGoods(db: Db, goodsId: number, decision: { approve: true } | { approve: false; reason: string }): boolean {
  const moved = decision.approve
    ? db.prepare("UPDATE goods SET goodsStatus = 1, auditRemark = '', auditTime = datetime('now') WHERE goodsId = ? AND goodsStatus = 0 AND isDeleted = 0").run(goodsId)
    : db
        .prepare("UPDATE goods SET goodsStatus = -1, auditRemark = ?, auditTime = datetime('now') WHERE goodsId = ? AND goodsStatus = 0 AND isDeleted = 0")
        .run(decision.reason, goodsId);
  return moved.changes === 1;
}
