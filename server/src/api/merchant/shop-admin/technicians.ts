import type { Db } from '../../../db/database.js';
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

const SEX_OF_TEXT: Record<string, number> = { '0': 0, '1': 1, '2': 2 };

/** A technician of the shop, not deleted. */
export function shopTechnician(db: Db, shopId: number, tcId: number) {
  if (!shopId || !tcId) return undefined;
  return db
    .prepare('SELECT tcId, tcName, tcSex, position, tcTel, technicianImg, createTime FROM technicians WHERE tcId = ? AND shopId = ? AND isDeleted = 0')
    .get(tcId, shopId) as
    | { tcId: number; tcName: string; tcSex: number; position: string; tcTel: string; technicianImg: string; createTime: string }
    | undefined;
}

/** The technician whose picture the "technician" upload files: one of the uploader's open shop. */
export function technicianOfUser(db: Db, userId: number, tcId: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM technicians t JOIN shops s ON s.shopId = t.shopId WHERE t.tcId = ? AND t.isDeleted = 0 AND s.userId = ? AND s.applyStatus = 3',
      )
      .get(tcId, userId) !== undefined
  );
}

/** Runs with the upload's own record: the stored picture becomes the technician's. */
export function fileTechnicianPicture(db: Db, tcId: number, path: string): void {
  db.prepare('UPDATE technicians SET technicianImg = ? WHERE tcId = ?').run(path, tcId);
}

function label(db: Db, shopId: number, labelId: number) {
  return db
    .prepare('SELECT l.id FROM technician_labels l JOIN technicians t ON t.tcId = l.tcId WHERE l.id = ? AND t.shopId = ? AND t.isDeleted = 0')
    .get(labelId, shopId) as { id: number } | undefined;
}

/** One field of the details screen, checked as the screen checks it; null when the value is not acceptable. */
function technicianField(ctx: ApiContext): { column: string; value: string | number } | null {
  const present = ['tcName', 'tcSex', 'position', 'tcTel'].filter((k) => ctx.keys[k] !== undefined);
  if (present.length !== 1) return null;
  const key = present[0]!;
  const value = (ctx.keys[key] ?? '').trim();
  switch (key) {
    case 'tcName':
      return charCount(value) <= TECHNICIAN_NAME_MAX ? { column: 'tcName', value } : null;
    case 'tcSex':
      return Object.hasOwn(SEX_OF_TEXT, value) ? { column: 'tcSex', value: SEX_OF_TEXT[value]! } : null;
    case 'position':
      return charCount(value) <= POSITION_MAX ? { column: 'position', value } : null;
    default:
      return isTechnicianPhone(value) ? { column: 'tcTel', value } : null;
  }
}

export const technicianAdminHandlers: HandlerTable = {
  'Shops/getShopTechnicianList': (ctx) => {
    const shopId = sessionShopId(ctx);
    if (!shopId) return reply.record({ total: 0, root: [] });
    const { limit, offset } = pageKeys(ctx);
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM technicians WHERE shopId = ? AND isDeleted = 0').get(shopId) as { n: number }).n;
    const root = ctx.db
      .prepare(
        'SELECT tcId AS id, tcName, tcSex, position, tcTel, technicianImg FROM technicians WHERE shopId = ? AND isDeleted = 0 ORDER BY tcId DESC LIMIT ? OFFSET ?',
      )
      .all(shopId, limit, offset);
    return reply.record({ total, root });
  },

  'Shops/addTechnician': (ctx) => {
    const shopId = sessionShopId(ctx);
    if (!shopId) return refusal('请先开通店铺');
    const name = (ctx.keys.tcName ?? '').trim();
    if (!name) return refusal('请输入技师姓名');
    if (charCount(name) > TECHNICIAN_NAME_MAX) return refusal('技师姓名长度不得超过10个字符');
    const sex = ctx.keys.tcSex === '1' ? 1 : ctx.keys.tcSex === '2' ? 2 : 0;
    if (!sex) return refusal('请输入正确的性别');
    const position = (ctx.keys.position ?? '').trim();
    if (!position) return refusal('职务不能为空');
    if (charCount(position) > POSITION_MAX) return refusal('职务长度不得超过30个字符');
    const phone = (ctx.keys.phone ?? '').trim();
    if (!isTechnicianPhone(phone)) return refusal('请输入正确的手机号！');
    // The photo is the merchant's own upload of the add form, so that no other picture becomes the technician's face.
    const photo = (ctx.keys.photo ?? '').trim();
    const own =
      isStoredPath(photo) &&
      ctx.db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = 'addTechnician' AND uploadedBy = ?").get(photo, ctx.sessionUserId());
    if (!own) return refusal('请上传一张图片作为头像');
    const info = ctx.db
      .prepare('INSERT INTO technicians (shopId, tcName, tcSex, position, tcTel, technicianImg) VALUES (?, ?, ?, ?, ?, ?)')
      .run(shopId, name, sex, position, phone, photo);
    return reply.status(1, '添加成功', Number(info.lastInsertRowid));
  },

  // Soft: orders name their technicians.
  'Shops/getShopDelTechnician': (ctx) => {
    const t = shopTechnician(ctx.db, sessionShopId(ctx), idKey(ctx, 'tId'));
    if (!t) return reply.number(0);
    ctx.db.prepare('UPDATE technicians SET isDeleted = 1 WHERE tcId = ?').run(t.tcId);
    return reply.number(1);
  },

  // The record carries the technician's label texts (`tcTitle`, as customers see them), for the details' "标签" row.
  'Users/getTechnicianInfo': (ctx) => {
    const t = shopTechnician(ctx.db, sessionShopId(ctx), idKey(ctx, 'tId'));
    if (!t) return reply.record({});
    const labels = ctx.db.prepare('SELECT tcTitle FROM technician_labels WHERE tcId = ? ORDER BY id').all(t.tcId) as Array<{ tcTitle: string }>;
    return reply.record({ id: t.tcId, ...t, tcTitle: labels.map((l) => l.tcTitle) });
  },

  'Users/updateTechnicianInfo': (ctx) => {
    const t = shopTechnician(ctx.db, sessionShopId(ctx), idKey(ctx, 'id'));
    const field = t && technicianField(ctx);
    if (!t || !field) return reply.number(0);
    ctx.db.prepare(`UPDATE technicians SET ${field.column} = ? WHERE tcId = ?`).run(field.value, t.tcId);
    return reply.number(1);
  },

  'Users/getTechnicianBq': (ctx) => {
    const t = shopTechnician(ctx.db, sessionShopId(ctx), idKey(ctx, 'tId'));
    if (!t) return reply.status(0, '技师不存在');
    const root = ctx.db.prepare('SELECT id, tcTitle FROM technician_labels WHERE tcId = ? ORDER BY id').all(t.tcId);
    return reply.record({ status: 1, msg: '', root });
  },

  'Users/setTechnicianBq': (ctx) => {
    const t = shopTechnician(ctx.db, sessionShopId(ctx), idKey(ctx, 'tcId'));
    if (!t) return reply.status(0, '技师不存在');
    const title = (ctx.keys.tcTitle ?? '').trim();
    if (!title) return reply.status(0, '标签不能为空');
    if (charCount(title) > LABEL_MAX) return reply.status(0, `标签最多${LABEL_MAX}个字`);
    return ctx.db.transaction(() => {
      const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM technician_labels WHERE tcId = ?').get(t.tcId) as { n: number }).n;
      if (count >= LABELS_PER_TECHNICIAN) return reply.status(0, `每位技师最多${LABELS_PER_TECHNICIAN}个标签`);
      if (ctx.db.prepare('SELECT 1 FROM technician_labels WHERE tcId = ? AND tcTitle = ?').get(t.tcId, title)) return reply.status(0, '该标签已存在');
      ctx.db.prepare('INSERT INTO technician_labels (tcId, tcTitle) VALUES (?, ?)').run(t.tcId, title);
      return reply.status(1, '添加成功');
    })();
  },

  'Users/delTechnicianBq': (ctx) => {
    const l = label(ctx.db, sessionShopId(ctx), idKey(ctx, 'id'));
    if (!l) return reply.code('0');
    ctx.db.prepare('DELETE FROM technician_labels WHERE id = ?').run(l.id);
    return reply.code('1');
  },
};
