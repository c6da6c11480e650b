import { createHash } from 'node:crypto';
import { localText, utcText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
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

async function goodsList(ctx: ApiContext, tab: keyof typeof TABS) {
  const shopId = await sessionShopId(ctx);
  if (!shopId) return reply.record({ total: 0, root: [] });
  const where = `shopId = ? AND isDeleted = 0 ${TABS[tab]}`;
  const { limit, offset } = pageKeys(ctx);
  const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`, [shopId]))!.n;
  const root = await ctx.sql.many(
    `SELECT goodsId, goodsThums, goodsName, shopPrice, isSale, goodsStatus, auditRemark FROM goods
      WHERE ${where} ORDER BY goodsId DESC LIMIT ? OFFSET ?`,
    [shopId, limit, offset],
  );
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
async function ownGoods(sql: Sql, shopId: number, goodsId: number): Promise<GoodsRow | undefined> {
  if (!shopId || !goodsId) return undefined;
  return sql.one<GoodsRow>(
    `SELECT goodsId, goodsCatId1, goodsName, marketPrice, shopPrice, yuyuejin, goodsStock, jianjie, goodsImg, goodsThums, goodsImg2,
            goodsImg3, door, goodsDesc, isSale, goodsStatus
       FROM goods WHERE goodsId = ? AND shopId = ? AND isDeleted = 0`,
    [goodsId, shopId],
  );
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
async function readGoodsForm(ctx: ApiContext, shopId: number, current?: GoodsRow): Promise<{ ok: true; form: GoodsForm } | { ok: false; refusal: ApiReply }> {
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
  const sql = ctx.sql;
  const catId = idKey(ctx, 'goodsCatId1');
  if (!catId || !(await sql.one('SELECT 1 AS found FROM goods_cats WHERE catId = ?', [catId]))) return refused('请选择商品所属分类');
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
  const ownUpload = async (p: string) =>
    (await sql.one("SELECT 1 AS found FROM uploads WHERE path = ? AND kind = 'goodsImg' AND uploadedBy = ? AND ownerId IN (?, ?)", [
      p,
      userId,
      String(shopId),
      String(userId),
    ])) !== undefined;
  const carousel = [v.goodsImg.trim(), v.goodsImg2.trim(), v.goodsImg3.trim()];
  for (const p of carousel) {
    if (p && !(shown.has(p) || (isStoredPath(p) && (await ownUpload(p))))) return refused('轮播图无效，请重新上传');
  }
  const thumb = carousel.find(Boolean);
  if (!thumb) return refused('请至少上传一张轮播图');

  const pictures = descriptionPictures(v.goodsDesc.trim());
  if (!pictures) return refused('商品详情只能包含图片');
  if (pictures.length > MAX_DESCRIPTION_PICTURES) return refused(`商品详情最多${MAX_DESCRIPTION_PICTURES}张图片`);
  const described = new Set(current ? descriptionPictures(current.goodsDesc) ?? [] : []);
  const shopUpload = async (p: string) =>
    (await sql.one("SELECT 1 AS found FROM uploads WHERE path = ? AND kind = 'goods' AND ownerId = ?", [p, String(shopId)])) !== undefined;
  for (const p of pictures) {
    if (!described.has(p) && !(await shopUpload(p))) return refused('详情图片无效，请重新上传');
  }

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
  // Compare-and-set on the review state: an edit sent back to review at the same moment wins.
  'Goods/status': async (ctx) => {
    const isSale = ctx.keys.isSale === '1' ? 1 : ctx.keys.isSale === '0' ? 0 : -1;
    if (isSale < 0) return reply.number(0);
    const goods = await ownGoods(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'goodsId'));
    if (!goods || goods.goodsStatus !== GOODS_STATUS.approved) return reply.number(0);
    const set = await ctx.sql.run('UPDATE goods SET isSale = ? WHERE goodsId = ? AND goodsStatus = ? AND isDeleted = 0', [isSale, goods.goodsId, GOODS_STATUS.approved]);
    return reply.number(set.changes === 1 ? 1 : 0);
  },

  // Soft: orders name their goods. Two taps at once: the one that deleted it answers 1.
  'Goods/del': async (ctx) => {
    const goods = await ownGoods(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'goodsId'));
    if (!goods) return reply.number(0);
    const deleted = await ctx.sql.run('UPDATE goods SET isDeleted = 1, isSale = 0, isRecom = 0 WHERE goodsId = ? AND isDeleted = 0', [goods.goodsId]);
    return reply.number(deleted.changes === 1 ? 1 : 0);
  },

  'Goods/getEditGoods': async (ctx) => {
    const goods = await ownGoods(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'goodsId'));
    if (!goods) return reply.record({});
    const cat = goods.goodsCatId1 === null ? undefined : await ctx.sql.one<{ catId: number; catName: string }>('SELECT catId, catName FROM goods_cats WHERE catId = ?', [goods.goodsCatId1]);
    const { goodsName, marketPrice, shopPrice, yuyuejin, goodsStock, jianjie, goodsImg, goodsThums, goodsImg2, goodsImg3, door, goodsDesc } = goods;
    return reply.record({
      cat: { catName: cat?.catName ?? '', catId: cat?.catId ?? '' },
      goods: { goodsName, marketPrice, shopPrice, yuyuejin, goodsStock, jianjie, goodsImg, goodsThums, goodsImg2, goodsImg3, door, goodsDesc },
    });
  },

  // A new item waits for review; a `shopId` the client sends names nothing.
  'Goods/addGoods': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    if (!shopId) return refusal('请先开通店铺');
    const read = await readGoodsForm(ctx, shopId);
    if (!read.ok) return read.refusal;
    const f = read.form;
    const made = await ctx.sql.one<{ goodsId: number }>(
      `INSERT INTO goods (shopId, ${FORM_COLUMNS.join(', ')}, isSale, goodsStatus, createTime)
       VALUES (?, ${FORM_COLUMNS.map(() => '?').join(', ')}, 1, ${GOODS_STATUS.waiting}, ?) RETURNING goodsId`,
      [shopId, ...FORM_COLUMNS.map((c) => f[c]), localText()],
    );
    return reply.number(Number(made!.goodsId));
  },

  // An edited item goes back to review; whether it was on sale is kept for after the review.
  // The item's row is locked while the form is checked against what it shows and written, so a
  // review running at the same moment judges either the old version or the new one, never a mix.
  'Goods/editGoods': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    const goodsId = idKey(ctx, 'goodsId');
    if (!shopId || !goodsId) return refusal('商品不存在');
    const sql = ctx.sql;
    return sql.tx(async () => {
      await sql.lockRow('goods', 'goodsId', goodsId);
      const current = await ownGoods(sql, shopId, goodsId);
      if (!current) return refusal('商品不存在');
      const read = await readGoodsForm(ctx, shopId, current);
      if (!read.ok) return read.refusal;
      const f = read.form;
      // What customers saw until now is what the review of this edit compares with.
      if (current.goodsStatus === GOODS_STATUS.approved) await keepApprovedVersion(sql, current.goodsId);
      await sql.run(`UPDATE goods SET ${FORM_COLUMNS.map((c) => `${c} = ?`).join(', ')}, goodsStatus = ?, auditRemark = '' WHERE goodsId = ?`, [
        ...FORM_COLUMNS.map((c) => f[c]),
        GOODS_STATUS.waiting,
        current.goodsId,
      ]);
      return reply.status(1, '商品修改成功,请等待审核');
    });
  },
};

/**
 * A digest of what the merchant filled in, as the reviewer was shown it: an approval names the
 * version it was given for, so that an edit made while the review page was open is not approved unseen.
 */
export async function goodsFingerprint(sql: Sql, goodsId: number): Promise<string> {
  const row = await sql.one<Record<string, unknown>>(`SELECT ${FORM_COLUMNS.join(', ')} FROM goods WHERE goodsId = ?`, [goodsId]);
  // In the columns' own order and types, so that both engines digest a row alike.
  return row ? createHash('sha256').update(JSON.stringify(FORM_COLUMNS.map((c) => row[c]))).digest('hex').slice(0, 32) : '';
}

/**
 * The staff's review (the operator console): approve or refuse with a reason, only while the item
 * waits. An approval keeps the approved version; call it inside a transaction.
 */
export async function reviewGoods(sql: Sql, goodsId: number, decision: { approve: true } | { approve: false; reason: string }): Promise<boolean> {
  const moved = decision.approve
    ? await sql.run("UPDATE goods SET goodsStatus = 1, auditRemark = '', auditTime = ? WHERE goodsId = ? AND goodsStatus = 0 AND isDeleted = 0", [utcText(), goodsId])
    : await sql.run('UPDATE goods SET goodsStatus = -1, auditRemark = ?, auditTime = ? WHERE goodsId = ? AND goodsStatus = 0 AND isDeleted = 0', [
        decision.reason,
        utcText(),
        goodsId,
      ]);
  if (moved.changes === 1 && decision.approve) await keepApprovedVersion(sql, goodsId);
  return moved.changes === 1;
}

/** A goods item's form as the merchant filled it in: the approved version, or the one waiting. */
export type GoodsVersion = Omit<GoodsForm, 'goodsCatId1'> & { goodsCatId1: number | null };

/**
 * Keeps what the goods row holds now as the item's approved version (one per item, the latest).
 * Run inside the transaction that holds the row, so that what is kept is what was approved or replaced.
 */
async function keepApprovedVersion(sql: Sql, goodsId: number): Promise<void> {
  const columns = FORM_COLUMNS.join(', ');
  await sql.run('DELETE FROM goods_approved_versions WHERE goodsId = ?', [goodsId]);
  await sql.run(`INSERT INTO goods_approved_versions (goodsId, ${columns}, keptAt) SELECT goodsId, ${columns}, CAST(? AS TEXT) FROM goods WHERE goodsId = ?`, [
    utcText(),
    goodsId,
  ]);
}

/** The version customers last saw approved; none for goods never approved (or approved before versions were kept). */
export function approvedVersion(sql: Sql, goodsId: number): Promise<(GoodsVersion & { keptAt: string }) | undefined> {
  return sql.one(`SELECT ${FORM_COLUMNS.join(', ')}, keptAt FROM goods_approved_versions WHERE goodsId = ?`, [goodsId]);
}
