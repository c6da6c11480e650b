/*
 * Keeps each customer's address book: listing, reading, saving and deleting. Deletion only marks a
 * row, and the reads here skip marked rows. Saving and deleting run in transactions that keep at
 * most one default per customer. addressLine builds the text that lists show and that booking
 * compares with the address it is sent, so a change to its format also changes which bookings
 * match.
 */
import type { Db } from '../../db/database.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { readBounded, TEXT_BOUNDS } from '../../http/bounds.js';
import { idKey, pageKeys } from './keys.js';

/** Live addresses one customer may keep. */
export const MAX_ADDRESSES = 20;

/** The consignee's phone on an address: 11 digits beginning 13x, 14x, 15x, 17x or 18x. */
export const ADDRESS_PHONE = /^1[34578]\d{9}$/;

/**
 * An area id is '' when that level was not given or not known; isDefault is 1 or 0.
 */
export interface AddressRow {
  addressId: number;
  userId: number;
  userName: string;
  userPhone: string;
  areaId1: string;
  areaId2: string;
  areaId3: string;
  address: string;
  isDefault: number;
}

/**
 * Must name every field of AddressRow, because query results are cast to that type without a
 * check.
 */
const COLUMNS = 'addressId, userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault';

/**
 * The result keeps three places: an empty or unknown id gives '' in its own position.
 */
function areaNames(db: Db, row: Pick<AddressRow, 'areaId1' | 'areaId2' | 'areaId3'>): [string, string, string] {
  const name = db.prepare('SELECT areaName FROM areas WHERE areaId = ?');
  const one = (id: string) => (id ? ((name.get(id) as { areaName: string } | undefined)?.areaName ?? '') : '');
  return [one(row.areaId1), one(row.areaId2), one(row.areaId3)];
}

/** The line the lists show and that an order copies: the area names, then the detail. */
export function addressLine(db: Db, row: AddressRow): string {
  // Area names are joined without a separator, and one blank precedes the detail. Names "A", "B"
  // and "" with the detail "Road 5" give "AB Road 5"; with no names the detail stands alone.
  const names = areaNames(db, row).join('');
  return names ? `${names} ${row.address}` : row.address;
}

/**
 * The default comes first, then the newest. Booking takes the first match, so among identical
 * addresses the default wins.
 */
export function ownAddresses(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM user_addresses WHERE userId = ? AND deleted = 0 ORDER BY isDefault DESC, addressId DESC`)
    .all(userId) as AddressRow[];
}

/**
 * Does not look at the owner, so a caller must compare userId before using or changing the row.
 */
function addressById(db: Db, addressId: number): AddressRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM user_addresses WHERE addressId = ? AND deleted = 0`).get(addressId) as AddressRow | undefined;
}

function listItem(db: Db, row: AddressRow) {
  return { addressId: row.addressId, userName: row.userName, userPhone: row.userPhone, detailAddress: addressLine(db, row), isDefault: row.isDefault };
}

function fullRecord(db: Db, row: AddressRow) {
  // area0 to area2 are the names belonging to areaId1 to areaId3, so the two numberings differ by
  // one.
  const [area0, area1, area2] = areaNames(db, row);
  return {
    addressId: row.addressId,
    userName: row.userName,
    userPhone: row.userPhone,
    address: row.address,
    addressDetail: addressLine(db, row),
    area0,
    area1,
    area2,
    areaId1: row.areaId1,
    areaId2: row.areaId2,
    areaId3: row.areaId3,
    isDefault: row.isDefault,
  };
}

/** `areaContent` as the form sends it: up to three area ids separated by blanks, unknown ids dropped. */
function parseAreaContent(db: Db, text: string): [string, string, string] {
  const known = db.prepare('SELECT 1 FROM areas WHERE areaId = ?');
  // The cut to three comes before the lookup, and an unknown id leaves an empty place instead of
  // moving the next one up: "11 99 12" with 99 unknown gives '11', '', '12'. A fourth id is
  // ignored.
  const ids = text
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((id) => (known.get(id) ? id : ''));
  return [ids[0] ?? '', ids[1] ?? '', ids[2] ?? ''];
}

/**
 * Adds an address, or edits one when addressId is sent. Text is checked before the transaction
 * opens; ownership, the limit and the default flag are settled inside it, and the reply carries
 * the id of the saved row.
 */
function saveAddress(ctx: ApiContext) {
  const userId = idKey(ctx, 'userId');
  if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
  const keys = readBounded(ctx.keys, {
    userName: [TEXT_BOUNDS.name, '收货人'],
    userPhone: [TEXT_BOUNDS.short, '手机号'],
    address: [TEXT_BOUNDS.line, '详细地址'],
    areaContent: [TEXT_BOUNDS.line, '地区'],
  });
  if (!keys.ok) return keys.refusal;
  const userName = keys.values.userName.trim();
  const userPhone = keys.values.userPhone.trim();
  const address = keys.values.address.trim();
  if (!userName || !address || !ADDRESS_PHONE.test(userPhone)) return reply.status(-1, '地址信息不完整');
  const [areaId1, areaId2, areaId3] = parseAreaContent(ctx.db, keys.values.areaContent);
  const wantsDefault = ctx.keys.isDefault === '1';
  // Decided on the raw key, not on idKey: a malformed id such as "abc" becomes 0 and goes down the
  // edit path, instead of quietly adding a new address.
  const editing = ctx.keys.addressId !== undefined && ctx.keys.addressId !== '';
  const addressId = idKey(ctx, 'addressId');
  const db = ctx.db;
  return db.transaction(() => {
    if (editing) {
      const row = addressById(db, addressId);
      // An address of another customer gets the same answer as one that does not exist.
      if (!row || row.userId !== userId) return reply.status(-1, '地址不存在');
    }
    // Counted in the transaction that inserts, so the limit holds: with 19 kept a new one is
    // added, with 20 it is refused. Edits are not limited.
    const kept = liveCount(db, userId);
    if (!editing && kept >= MAX_ADDRESSES) return reply.status(-1, `最多保存 ${MAX_ADDRESSES} 个地址`);
    // A customer's first address is the default one; at most one default per customer.
    const isDefault = wantsDefault || (!editing && kept === 0) ? 1 : 0;
    // Has to run before the row is written, otherwise it would clear the flag just set.
    if (isDefault) db.prepare('UPDATE user_addresses SET isDefault = 0 WHERE userId = ?').run(userId);
    if (editing) {
      db.prepare(
        'UPDATE user_addresses SET userName = ?, userPhone = ?, areaId1 = ?, areaId2 = ?, areaId3 = ?, address = ?, isDefault = ? WHERE addressId = ?',
      ).run(userName, userPhone, areaId1, areaId2, areaId3, address, isDefault, addressId);
      return reply.status(1, '修改成功', addressId);
    }
    const info = db
      .prepare('INSERT INTO user_addresses (userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault);
    return reply.status(1, '添加成功', Number(info.lastInsertRowid));
  })();
}

function liveCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM user_addresses WHERE userId = ? AND deleted = 0').get(userId) as { n: number }).n;
}

/** Deletes one of the customer's addresses; when it was the default, the most recent one left takes its place. */
function deleteAddress(db: Db, userId: number, addressId: number): boolean {
  return db.transaction(() => {
    const row = addressById(db, addressId);
    if (!row || row.userId !== userId) return false;
    // The flag goes with the deletion, so a deleted row never counts as the default. The row read
    // above still holds the old flag, which the next test needs.
    db.prepare('UPDATE user_addresses SET deleted = 1, isDefault = 0 WHERE addressId = ?').run(addressId);
    if (row.isDefault) {
      // Runs after the row is marked, so the subquery can't choose it again. When no address is
      // left, MAX gives NULL and no row is changed.
      db.prepare(
        'UPDATE user_addresses SET isDefault = 1 WHERE addressId = (SELECT MAX(addressId) FROM user_addresses WHERE userId = ? AND deleted = 0)',
      ).run(userId);
    }
    return true;
  })();
}

export const addressHandlers: HandlerTable = {
  'UsersAddress/indexRe': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    // Read whole and sliced in memory; MAX_ADDRESSES keeps the list short.
    const all = ownAddresses(ctx.db, userId);
    // Paged when the caller sends a page size; the picker asks for every address.
    const rows = ctx.keys.pageSize ? (({ limit, offset }) => all.slice(offset, offset + limit))(pageKeys(ctx)) : all;
    return reply.status(1, '', rows.map((r) => listItem(ctx.db, r)));
  },
  'UsersAddress/getAddressByIdRe': (ctx) => {
    // The call carries no user id: the address must belong to the session's user.
    const row = addressById(ctx.db, idKey(ctx, 'addressId'));
    // A missing address and someone else's both give an empty record.
    if (!row || ctx.sessionUserId() !== row.userId) return reply.record({});
    return reply.record(fullRecord(ctx.db, row));
  },
  'UsersAddress/userAddressDefault': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const row = ownAddresses(ctx.db, userId).find((r) => r.isDefault === 1);
    return row ? reply.status(1, '', fullRecord(ctx.db, row)) : reply.status(-1, '没有默认地址');
  },
  'UsersAddress/editAddress': saveAddress,
  'UsersAddress/delAddress': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    return deleteAddress(ctx.db, userId, idKey(ctx, 'addressId')) ? reply.status(1, '删除成功') : reply.status(-1, '删除失败');
  },
};
