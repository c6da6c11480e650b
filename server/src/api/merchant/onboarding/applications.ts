/*
 * Takes a user's application to open a shop and reports how it stands. A new application passes
 * its field checks first, outside any transaction; only then is the user's row locked, the current
 * application looked at and the new row inserted with status 0. Both reading handlers and the
 * submission act for the session's user, and the `userId` key merely has to agree with it. Later
 * status moves, such as paying the deposit, happen elsewhere on the same `shops` row.
 */
import type { Sql } from '../../../db/sql.js';
import { readBounded, refusal, TEXT_BOUNDS } from '../../../http/bounds.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { reply } from '../../../http/replies.js';
import { ownShop } from '../own-shop.js';
import { idKey } from '../../orders/keys.js';
import { areaChain, splitAreaIds } from './areas.js';
import { shopKind } from './deposit.js';
import { PRIVATE_PREFIX } from './private-photos.js';

/**
 * Eleven digits without spaces or country code, the second from 3 to 9: 13800000000 passes,
 * 12800000000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/** A photo the session's user uploaded as an application photo (kind "shop"). */
async function ownApplicationPhoto(sql: Sql, userId: number, path: string): Promise<boolean> {
  // An empty path fails here too, so a photo that was not sent counts as not owned.
  if (!path.startsWith(PRIVATE_PREFIX)) return false;
  return (await sql.one("SELECT 1 AS found FROM uploads WHERE path = ? AND kind = 'shop' AND uploadedBy = ?", [path, userId])) !== undefined;
}

async function bankExists(sql: Sql, bankId: number): Promise<boolean> {
  return bankId > 0 && (await sql.one('SELECT 1 AS found FROM banks WHERE bankId = ?', [bankId])) !== undefined;
}

/**
 * "Shops/toOpenShop": a new application of the session's user. Refused while the user has a
 * live application or an open shop, so that a double tap never makes two.
 */
async function toOpenShop(ctx: ApiContext) {
  if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
  // The `!` relies on the `owns` check above having passed.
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
  // Trimming comes before the checks, so that a name or address of spaces alone counts as missing
  // and the trimmed text is what gets stored.
  const v = Object.fromEntries(Object.entries(read.values).map(([k, x]) => [k, x.trim()])) as typeof read.values;
  const kind = shopKind(ctx.keys.isSelf);
  if (kind === null) return refusal('店铺类型错误');
  // Kind 1 must also bring the licence, `photo2`. For kind 0 a `photo2` is neither checked nor
  // stored.
  const photos = kind === 1 ? [v.photo2, v.photo0, v.photo1] : [v.photo0, v.photo1];
  const owned = await Promise.all(photos.map((p) => ownApplicationPhoto(ctx.sql, userId, p)));
  if (!owned.every(Boolean)) {
    return refusal(kind === 1 ? '请上传营业执照扫描件,身份证正、反照片' : '请上传身份证正、反照片');
  }
  const bankId = idKey(ctx, 'accTargetId');
  if (!(await bankExists(ctx.sql, bankId))) return refusal('请选择开户银行');
  // The number stays text: 19 digits can exceed what a JavaScript number holds exactly.
  if (!/^\d{16,19}$/.test(v.accNo)) return refusal('银行卡号格式错误,请重新输入');
  // The phone is optional; only one that was given has to match.
  if (v.userPhone && !MOBILE.test(v.userPhone)) return refusal('请输入正确的手机号码');
  if (!v.accUser) return refusal('请填写持有人姓名');
  // Two ids such as "a,b" leave the district empty, which is accepted only for a city that has no
  // districts.
  const area = await areaChain(ctx.sql, splitAreaIds(v.choose_city));
  if (!area) return refusal('请选择所在城市区域');
  if (!v.shopAddress) return refusal('请填写详细地址');

  // The user's row is locked first, so that two taps on two instances never both find no application.
  return ctx.sql.tx(async () => {
    // The lock must come before the read: a second tap then waits for the first to commit and
    // finds its application.
    await ctx.sql.lockRow('users', 'userId', userId);
    const current = await ownShop(ctx.sql, userId);
    if (current?.applyStatus === 3) return refusal('您已经开过店,不能重复申请');
    // Statuses 0, 1 and 2 stop here. A negative one passes both tests, and the new application
    // becomes a row of its own beside the old.
    if (current && current.applyStatus >= 0) return refusal('您已提交过开店申请');
    const made = await ctx.sql.one<{ shopId: number }>(
      `INSERT INTO shops (userId, applyStatus, isSelf, accTargetId, accNo, accUser, userPhone, areaId1, areaId2, areaId3, areaNames,
                          shopAddress, idCardFront, idCardBack, licence)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING shopId`,
      [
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
      ],
    );
    return reply.number(Number(made!.shopId));
  });
}

export const applicationHandlers: HandlerTable = {
  // The session user's latest application; `isSelf` lets the client charge the application's own kind.
  'Shops/getStatus': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const shop = await ownShop(ctx.sql, ctx.sessionUserId());
    if (!shop) return reply.record({ shopId: '' });
    // The row was just found by `ownShop`, hence the `!`.
    const { isSelf } = (await ctx.sql.one<{ isSelf: number }>('SELECT isSelf FROM shops WHERE shopId = ?', [shop.shopId]))!;
    return reply.record({ shopStatus: shop.applyStatus, shopId: String(shop.shopId), isSelf });
  },
  'Shops/toOpenShop': toOpenShop,
  // Only the applicant reads an application.
  'Shops/getShopInfoById': async (ctx) => {
    const shopId = idKey(ctx, 'shopId');
    const userId = ctx.owns(ctx.keys.userId) ? ctx.sessionUserId() : null;
    // With the user in the condition, another user's application gets the same answer as one that
    // does not exist.
    const row = userId
      ? await ctx.sql.one('SELECT isSelf, applyStatus AS shopStatus, statusRemarks FROM shops WHERE shopId = ? AND userId = ?', [shopId, userId])
      : undefined;
    return row ? reply.status(1, '', row) : reply.status(-1, '申请不存在');
  },
};
