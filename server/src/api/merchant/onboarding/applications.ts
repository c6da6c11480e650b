import type { Db } from '../../../db/database.js';
import { readBounded, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { reply } from '../../../http/replies.js';
import { ownShop } from '../own-shop.js';
import { idKey } from '../../orders/keys.js';
import { areaChain, splitAreaIds } from './areas.js';
import { shopKind } from './deposit.js';
import { PRIVATE_PREFIX } from './private-photos.js';

const MOBILE = /^1[3-9]\d{9}$/;

/** A photo the session's user uploaded as an application photo (kind "shop"). */
function ownApplicationPhoto(db: Db, userId: number, path: string): boolean {
  if (!path.startsWith(PRIVATE_PREFIX)) return false;
  return db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = 'shop' AND uploadedBy = ?").get(path, userId) !== undefined;
}

function bankExists(db: Db, bankId: number): boolean {
  return bankId > 0 && db.prepare('SELECT 1 FROM banks WHERE bankId = ?').get(bankId) !== undefined;
}

/**
 * "Shops/toOpenShop": a new application of the session's user. Refused while the user has a
 * live application or an open shop, so that a double tap never makes two.
 */
function toOpenShop(ctx: ApiContext) {
  if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
  const userId = ctx.sessionUserId()!;
  const read = readBounded(ctx.keys, {
    accNo: [TEXT_BOUNDS.short, '银行卡号'],
    accUser: [TEXT_BOUNDS.name, '持卡人姓名'],
    choose_city: [TEXT_BOUNDS.short * 2, '所在城市'],
    shopAddress: [TEXT_BOUNDS.line, '详细地址'],
    photo0: TEXT_BOUNDS.path,
    photo1: TEXT_BOUNDS.path,
    photo2: TEXT_BOUNDS.path,
    userPhone: [TEXT_BOUNDS.short, '手机号'],
  });
  if (!read.ok) return read.refusal;
  const v = Object.fromEntries(Object.entries(read.values).map(([k, x]) => [k, x.trim()])) as typeof read.values;
  const kind = shopKind(ctx.keys.isSelf);
  if (kind === null) return refusal('店铺类型错误');
  const photos = kind === 1 ? [v.photo2, v.photo0, v.photo1] : [v.photo0, v.photo1];
  if (!photos.every((p) => ownApplicationPhoto(ctx.db, userId, p))) {
    return refusal(kind === 1 ? '请上传营业执照扫描件,身份证正、反照片' : '请上传身份证正、反照片');
  }
  const bankId = idKey(ctx, 'accTargetId');
  if (!bankExists(ctx.db, bankId)) return refusal('请选择开户银行');
  if (!/^\d{16,19}$/.test(v.accNo)) return refusal('银行卡号格式错误,请重新输入');
  if (v.userPhone && !MOBILE.test(v.userPhone)) return refusal('请输入正确的手机号码');
  if (!v.accUser) return refusal('请填写持有人姓名');
  const area = areaChain(ctx.db, splitAreaIds(v.choose_city));
  if (!area) return refusal('请选择所在城市区域');
  if (!v.shopAddress) return refusal('请填写详细地址');

  return ctx.db.transaction(() => {
    const current = ownShop(ctx.db, userId);
    if (current?.applyStatus === 3) return refusal('您已经开过店,不能重复申请');
    if (current && current.applyStatus >= 0) return refusal('您已提交过开店申请');
    const made = ctx.db
      .prepare(
        `INSERT INTO shops (userId, applyStatus, isSelf, accTargetId, accNo, accUser, userPhone, areaId1, areaId2, areaId3, areaNames,
                            shopAddress, idCardFront, idCardBack, licence)
         VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        kind,
        bankId,
        v.accNo,
        v.accUser,
        v.userPhone,
        area.areaId1,
        area.areaId2,
        area.areaId3 || null,
        area.names,
        v.shopAddress,
        v.photo0,
        v.photo1,
        kind === 1 ? v.photo2 : '',
      );
    return reply.number(Number(made.lastInsertRowid));
  })();
}

export const applicationHandlers: HandlerTable = {
  // The session user's latest application; `isSelf` lets the client charge the application's own kind.
  'Shops/getStatus': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const shop = ownShop(ctx.db, ctx.sessionUserId());
    if (!shop) return reply.record({ shopId: '' });
    const { isSelf } = ctx.db.prepare('SELECT isSelf FROM shops WHERE shopId = ?').get(shop.shopId) as { isSelf: number };
    return reply.record({ shopStatus: shop.applyStatus, shopId: String(shop.shopId), isSelf });
  },
  'Shops/toOpenShop': toOpenShop,
  // Only the applicant reads an application.
  'Shops/getShopInfoById': (ctx) => {
    const shopId = idKey(ctx, 'shopId');
    const userId = ctx.owns(ctx.keys.userId) ? ctx.sessionUserId() : null;
    const row = userId
      ? (ctx.db.prepare('SELECT isSelf, applyStatus AS shopStatus, statusRemarks FROM shops WHERE shopId = ? AND userId = ?').get(shopId, userId) as
          | Record<string, unknown>
          | undefined)
      : undefined;
    return row ? reply.status(1, '', row) : reply.status(-1, '申请不存在');
  },
};
