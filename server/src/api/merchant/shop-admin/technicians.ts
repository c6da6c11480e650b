/*
 * Lets a merchant list, add, edit and soft-delete the technicians of their own shop and manage
 * each one's labels. The handlers first turn the session into a shop id, then look the technician
 * or label up together with that shop, and only then write by the id of the row found. Edits go
 * through one check that yields a fixed column name and an accepted value. Two exported functions
 * serve picture uploads instead: one answers whether the technician belongs to the user's open
 * shop, the other stores the path.
 */
import { localText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
import type { ApiContext, HandlerTable } from '../../../http/context.js';
import { charCount, refusal } from '../../../http/bounds.js';
import { reply } from '../../../http/replies.js';
import { idKey, pageKeys } from '../../orders/keys.js';
import { isStoredPath } from './description.js';
import { sessionShopId } from './shop.js';

export const TECHNICIAN_NAME_MAX = 10;
export const POSITION_MAX = 30;
export const LABEL_MAX = 10;
/** Labels one technician may carry. */
export const LABELS_PER_TECHNICIAN = 20;

/** A mobile number as the client's frame checks it: eleven digits beginning 13 to 19. */
export const isTechnicianPhone = (text: string) => /^1[3-9]\d{9}$/.test(text);

/**
 * The numbers are the values stored in `tcSex`. An edit may store 0, while adding a technician
 * accepts only '1' or '2'.
 */
const SEX_OF_TEXT: Record<string, number> = { '0': 0, '1': 1, '2': 2 };

/**
 * The whole row is spread into the reply of "Users/getTechnicianInfo", so a column added here and
 * to the query of `shopTechnician` also reaches the client.
 */
interface TechnicianRow {
  tcId: number;
  tcName: string;
  tcSex: number;
  position: string;
  tcTel: string;
  technicianImg: string;
  createTime: string;
}

/** A technician of the shop, not deleted. */
export async function shopTechnician(sql: Sql, shopId: number, tcId: number): Promise<TechnicianRow | undefined> {
  // `sessionShopId` gives 0 when the user has no open shop, so a zero id ends here as "not found"
  // without a query.
  if (!shopId || !tcId) return undefined;
  return sql.one<TechnicianRow>(
    'SELECT tcId, tcName, tcSex, position, tcTel, technicianImg, createTime FROM technicians WHERE tcId = ? AND shopId = ? AND isDeleted = 0',
    [tcId, shopId],
  );
}

/** The technician whose picture the "technician" upload files: one of the uploader's open shop. */
export async function technicianOfUser(sql: Sql, userId: number, tcId: number): Promise<boolean> {
  if (!tcId) return false;
  const found = await sql.one(
    'SELECT 1 AS found FROM technicians t JOIN shops s ON s.shopId = t.shopId WHERE t.tcId = ? AND t.isDeleted = 0 AND s.userId = ? AND s.applyStatus = 3',
    [tcId, userId],
  );
  return found !== undefined;
}

/** Runs with the upload's own record: the stored picture becomes the technician's. */
export async function fileTechnicianPicture(sql: Sql, tcId: number, path: string): Promise<void> {
  // The update goes by `tcId` alone, so the caller must have settled beforehand whose technician
  // this is, as `technicianOfUser` does.
  await sql.run('UPDATE technicians SET technicianImg = ? WHERE tcId = ?', [path, tcId]);
}

/**
 * A label is tied to its shop only through its technician, hence the join; labels of a deleted
 * technician are not found, though their rows remain.
 */
async function label(sql: Sql, shopId: number, labelId: number): Promise<{ id: number } | undefined> {
  if (!shopId || !labelId) return undefined;
  return sql.one<{ id: number }>(
    'SELECT l.id FROM technician_labels l JOIN technicians t ON t.tcId = l.tcId WHERE l.id = ? AND t.shopId = ? AND t.isDeleted = 0',
    [labelId, shopId],
  );
}

/** One field of the details screen, checked as the screen checks it; null when the value is not acceptable. */
function technicianField(ctx: ApiContext): { column: string; value: string | number } | null {
  // A key counts as present even when its text is empty, because only undefined is filtered out.
  const present = ['tcName', 'tcSex', 'position', 'tcTel'].filter((k) => ctx.keys[k] !== undefined);
  // Exactly one field per call: sending `tcName` and `position` together gives a length of 2 and
  // is refused as a whole, so no call is half applied.
  if (present.length !== 1) return null;
  const key = present[0]!;
  const value = (ctx.keys[key] ?? '').trim();
  switch (key) {
    case 'tcName':
      return charCount(value) <= TECHNICIAN_NAME_MAX ? { column: 'tcName', value } : null;
    case 'tcSex':
      // `Object.hasOwn` keeps inherited names such as "constructor" from passing as a valid key.
      return Object.hasOwn(SEX_OF_TEXT, value) ? { column: 'tcSex', value: SEX_OF_TEXT[value]! } : null;
    case 'position':
      return charCount(value) <= POSITION_MAX ? { column: 'position', value } : null;
    // Only `tcTel` is left at this point. A key added to the list above needs its own case, or its
    // value would be checked and stored as a phone number.
    default:
      return isTechnicianPhone(value) ? { column: 'tcTel', value } : null;
  }
}

export const technicianAdminHandlers: HandlerTable = {
  'Shops/getShopTechnicianList': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    if (!shopId) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    // Counts with the same conditions as the page query below, so the total covers all pages; the
    // two must change together.
    const total = (await ctx.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM technicians WHERE shopId = ? AND isDeleted = 0', [shopId]))!.n;
    const root = await ctx.sql.many(
      'SELECT tcId AS id, tcName, tcSex, position, tcTel, technicianImg FROM technicians WHERE shopId = ? AND isDeleted = 0 ORDER BY tcId DESC LIMIT ? OFFSET ?',
      [shopId, limit, offset],
    );
    return reply.record({ total, root });
  },

  'Shops/addTechnician': async (ctx) => {
    const shopId = await sessionShopId(ctx);
    if (!shopId) return refusal('请先开通店铺');
    const name = (ctx.keys.tcName ?? '').trim();
    if (!name) return refusal('请输入技师姓名');
    if (charCount(name) > TECHNICIAN_NAME_MAX) return refusal('技师姓名长度不得超过10个字符');
    // Missing or unknown text becomes 0, which the next line refuses.
    const sex = ctx.keys.tcSex === '1' ? 1 : ctx.keys.tcSex === '2' ? 2 : 0;
    if (!sex) return refusal('请输入正确的性别');
    const position = (ctx.keys.position ?? '').trim();
    if (!position) return refusal('职务不能为空');
    if (charCount(position) > POSITION_MAX) return refusal('职务长度不得超过30个字符');
    const phone = (ctx.keys.phone ?? '').trim();
    if (!isTechnicianPhone(phone)) return refusal('请输入正确的手机号！');
    // The photo is the merchant's own upload of the add form, so that no other picture becomes the technician's face.
    const photo = (ctx.keys.photo ?? '').trim();
    // The path's form is checked first, and the query runs only if it passes. The row must match
    // path, upload kind and uploader at once.
    const own =
      isStoredPath(photo) &&
      (await ctx.sql.one("SELECT 1 AS found FROM uploads WHERE path = ? AND kind = 'addTechnician' AND uploadedBy = ?", [photo, ctx.sessionUserId()]));
    if (!own) return refusal('请上传一张图片作为头像');
    const made = await ctx.sql.one<{ tcId: number }>(
      'INSERT INTO technicians (shopId, tcName, tcSex, position, tcTel, technicianImg, createTime) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING tcId',
      [shopId, name, sex, position, phone, photo, localText()],
    );
    return reply.status(1, '添加成功', Number(made!.tcId));
  },

  // Soft: orders name their technicians.
  'Shops/getShopDelTechnician': async (ctx) => {
    const t = await shopTechnician(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'tId'));
    if (!t) return reply.number(0);
    // `isDeleted = 0` is repeated so that, of two simultaneous deletions, only the one that
    // changes the row answers 1.
    const deleted = await ctx.sql.run('UPDATE technicians SET isDeleted = 1 WHERE tcId = ? AND isDeleted = 0', [t.tcId]);
    return reply.number(deleted.changes === 1 ? 1 : 0);
  },

  // The record carries the technician's label texts (`tcTitle`, as customers see them), for the details' "标签" row.
  'Users/getTechnicianInfo': async (ctx) => {
    const t = await shopTechnician(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'tId'));
    if (!t) return reply.record({});
    const labels = await ctx.sql.many<{ tcTitle: string }>('SELECT tcTitle FROM technician_labels WHERE tcId = ? ORDER BY id', [t.tcId]);
    return reply.record({ id: t.tcId, ...t, tcTitle: labels.map((l) => l.tcTitle) });
  },

  'Users/updateTechnicianInfo': async (ctx) => {
    const t = await shopTechnician(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'id'));
    // Without a technician the field is not checked at all, and both failures answer 0 below.
    const field = t && technicianField(ctx);
    if (!t || !field) return reply.number(0);
    // The column name can stand in the SQL text because `technicianField` returns only its own
    // literals; the client's value is bound as a parameter.
    await ctx.sql.run(`UPDATE technicians SET ${field.column} = ? WHERE tcId = ?`, [field.value, t.tcId]);
    return reply.number(1);
  },

  'Users/getTechnicianBq': async (ctx) => {
    const t = await shopTechnician(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'tId'));
    if (!t) return reply.status(0, '技师不存在');
    const root = await ctx.sql.many('SELECT id, tcTitle FROM technician_labels WHERE tcId = ? ORDER BY id', [t.tcId]);
    return reply.record({ status: 1, msg: '', root });
  },

  'Users/setTechnicianBq': async (ctx) => {
    const t = await shopTechnician(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'tcId'));
    if (!t) return reply.status(0, '技师不存在');
    const title = (ctx.keys.tcTitle ?? '').trim();
    if (!title) return reply.status(0, '标签不能为空');
    if (charCount(title) > LABEL_MAX) return reply.status(0, `标签最多${LABEL_MAX}个字`);
    const sql = ctx.sql;
    return sql.tx(async () => {
      // The technician's row is locked, so that taps on two instances neither pass the limit nor add one label twice.
      await sql.lockRow('technicians', 'tcId', t.tcId);
      const count = (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM technician_labels WHERE tcId = ?', [t.tcId]))!.n;
      // With 19 labels stored a twentieth is still added; with 20 the call stops before the
      // duplicate check.
      if (count >= LABELS_PER_TECHNICIAN) return reply.status(0, `每位技师最多${LABELS_PER_TECHNICIAN}个标签`);
      if (await sql.one('SELECT 1 AS found FROM technician_labels WHERE tcId = ? AND tcTitle = ?', [t.tcId, title])) return reply.status(0, '该标签已存在');
      await sql.run('INSERT INTO technician_labels (tcId, tcTitle) VALUES (?, ?)', [t.tcId, title]);
      return reply.status(1, '添加成功');
    });
  },

  'Users/delTechnicianBq': async (ctx) => {
    // Here `id` is the label's id, as listed by "Users/getTechnicianBq", not the technician's.
    const l = await label(ctx.sql, await sessionShopId(ctx), idKey(ctx, 'id'));
    if (!l) return reply.code('0');
    const removed = await ctx.sql.run('DELETE FROM technician_labels WHERE id = ?', [l.id]);
    // A label removed by another call since the lookup leaves zero changes and answers '0'.
    return reply.code(removed.changes === 1 ? '1' : '0');
  },
};
