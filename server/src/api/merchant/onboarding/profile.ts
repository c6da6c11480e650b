import { charCount, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { reply, type ApiReply } from '../../../http/replies.js';
import { ownShop } from '../own-shop.js';
import { idKey } from '../../orders/keys.js';
import { fromFen, parseMoneyFen } from '../../orders/money.js';
import { SLOT_MINUTES_RANGE, slotMinutesOf } from '../../orders/slot-rules.js';
import { areaChain } from './areas.js';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type Changes = Record<string, string | number | null>;

class Refused {
  constructor(readonly reply: ApiReply) {}
}

const refuse = (msg: string) => new Refused(refusal(msg));

/** Reads one key when it was sent: a keys left out stays as it is. */
function present(ctx: ApiContext, key: string): string | undefined {
  return Object.hasOwn(ctx.keys, key) ? (ctx.keys[key] ?? '').trim() : undefined;
}

function bounded(label: string, value: string, max: number): string | null {
  return charCount(value) > max ? `${label}过长，最多 ${max} 个字` : null;
}

/** The changes the keys ask for, or the refusal of the first bad one. */
async function readChanges(ctx: ApiContext, userId: number, shop: { shopImg: string }): Promise<Changes | Refused> {
  const changes: Changes = {};
  const texts = [
    ['shopName', '店铺名称', TEXT_BOUNDS.name],
    ['shopCompany', '公司名称', TEXT_BOUNDS.line],
    ['shopTel', '店铺电话', TEXT_BOUNDS.short],
    ['shopAddress', '详细地址', TEXT_BOUNDS.line],
  ] as const;
  for (const [key, label, max] of texts) {
    const value = present(ctx, key);
    if (value === undefined) continue;
    const tooLong = bounded(label, value, max);
    if (tooLong) return refuse(tooLong);
    if (key !== 'shopAddress' && !value) return refuse(`请输入${label}`);
    changes[key] = value;
  }
  if (typeof changes.shopName === 'string' && Number(changes.shopName) === 0) return refuse('请输入店铺名称');
  if (typeof changes.shopTel === 'string' && !/^[\d+\-() ]{3,32}$/.test(changes.shopTel)) return refuse('店铺电话格式错误');

  // The rating and the four scores are earned from customers' appraisals: whatever a client sends
  // for them is not read at all.

  const cat = present(ctx, 'goodsCatId1');
  if (cat !== undefined) {
    const catId = idKey(ctx, 'goodsCatId1');
    if (!catId || !(await ctx.sql.one('SELECT 1 AS found FROM goods_cats WHERE catId = ? AND isShow = 1', [catId]))) return refuse('请选择店铺分类');
    changes.goodsCatId1 = catId;
  }

  const fee = present(ctx, 'deliveryMoney');
  if (fee !== undefined) {
    // An empty fee is no fee; text that is not an amount is refused, never read as 0.
    const fen = fee === '' ? 0 : parseMoneyFen(fee);
    if (fen === null) return refuse('上门服务费格式错误，请输入金额，如 20 或 20.50');
    changes.deliveryMoney = fromFen(fen);
  }

  for (const [key, label] of [['serviceStartTime', '开始时间'], ['serviceEndTime', '结束时间']] as const) {
    const value = present(ctx, key);
    if (value === undefined) continue;
    if (value && !TIME.test(value)) return refuse(`${label}格式错误`);
    changes[key] = value;
  }

  // The length of one booking: what the free slots and every booking check count with.
  const slot = present(ctx, 'slotMinutes');
  if (slot !== undefined) {
    const minutes = slotMinutesOf(slot);
    if (minutes === null) return refuse(SLOT_MINUTES_RANGE);
    changes.slotMinutes = minutes;
  }

  const img = present(ctx, 'shopImg');
  if (img !== undefined && img !== shop.shopImg) {
    const own = await ctx.sql.one("SELECT 1 AS found FROM uploads WHERE path = ? AND kind = 'shopImg' AND uploadedBy = ?", [img, userId]);
    if (!own) return refuse('请上传店铺图标');
    changes.shopImg = img;
  }

  const areaKeys = ['areaId1', 'areaId2', 'areaId3'].map((k) => present(ctx, k));
  if (areaKeys.some((a) => a !== undefined)) {
    const area = await areaChain(ctx.sql, areaKeys.map((a) => a ?? '') as [string, string, string]);
    if (!area) return refuse('请选择店铺地址');
    Object.assign(changes, { areaId1: area.areaId1, areaId2: area.areaId2, areaId3: area.areaId3 || null, areaNames: area.names });
  }
  return changes;
}

/**
 * "Shops/updateShop": the completion of a paid application (status 2 → 3) or the profile of an
 * open shop, always the session user's own shop. Keys left out keep their values.
 */
async function updateShop(ctx: ApiContext): Promise<ApiReply> {
  if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
  const userId = ctx.sessionUserId()!;
  const shopId = idKey(ctx, 'shopId');
  const sql = ctx.sql;
  try {
    // With the shop's row locked, so that the status read here is the one the writes go from.
    return await sql.tx(async () => {
      const found = await ownShop(sql, userId);
      if (!found || found.shopId !== shopId) return refusal('店铺不存在');
      await sql.lockRow('shops', 'shopId', shopId);
      const shop = await sql.one<{ applyStatus: number; shopImg: string }>('SELECT applyStatus, shopImg FROM shops WHERE shopId = ?', [shopId]);
      if (!shop || (shop.applyStatus !== 2 && shop.applyStatus !== 3)) return refusal('店铺不存在');
      const changes = await readChanges(ctx, userId, shop);
      if (changes instanceof Refused) return changes.reply;
      const fields = Object.keys(changes);
      if (fields.length) {
        await sql.run(`UPDATE shops SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE shopId = ?`, [...fields.map((f) => changes[f]!), shopId]);
      }
      if (shop.applyStatus === 2) {
        const done = await sql.one<{ ok: number }>(
          `SELECT CASE WHEN shopImg <> '' AND shopName <> '' AND shopCompany <> '' AND shopTel <> '' AND goodsCatId1 IS NOT NULL THEN 1 ELSE 0 END AS ok
             FROM shops WHERE shopId = ?`,
          [shopId],
        );
        // Thrown, so that the transaction rolls back: a refused completion stores none of its keys.
        if (!done?.ok) throw new Refused(refusal('请完善店铺资料'));
        await sql.run('UPDATE shops SET applyStatus = 3 WHERE shopId = ? AND applyStatus = 2', [shopId]);
      }
      return reply.number(shopId);
    });
  } catch (error) {
    if (error instanceof Refused) return error.reply;
    throw error;
  }
}

export const profileHandlers: HandlerTable = {
  'Shops/updateShop': updateShop,
  'Users/getGoodsCats': async ({ sql }) =>
    reply.list(await sql.many('SELECT catId AS id, catName AS name FROM goods_cats WHERE isShow = 1 ORDER BY sort, catId')),
  'CashDraws/getBankList': async ({ sql }) => reply.list(await sql.many('SELECT bankId AS id, bankName AS text FROM banks ORDER BY sort, bankId')),
};
