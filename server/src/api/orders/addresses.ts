/*
 * Serves a customer's saved addresses: listing them, reading one, finding the default, saving and
 * deleting. Reads load rows through one shared column list, look up their area names in a single
 * batch and shape them into a short list item or a full record. Saving and deleting run in a
 * transaction that first locks the customer's row in users, so the address count and the default
 * flag cannot shift between check and write. A delete only marks the row, which is why the reads
 * here filter on deleted = 0. Booking reuses the list and the address line to match what a client
 * sends.
 */
import type { Sql } from '../../db/sql.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { readBounded, TEXT_BOUNDS } from '../../http/bounds.js';
import { idKey, pageKeys } from './keys.js';

/** Live addresses one customer may keep. */
export const MAX_ADDRESSES = 20;

/** The consignee's phone on an address: 11 digits beginning 13x, 14x, 15x, 17x or 18x. */
export const ADDRESS_PHONE = /^1[34578]\d{9}$/;

/**
 * An area id is an empty string where the form gave none or an unknown one. userId is read along
 * with the rest because the lookup by addressId leaves the ownership check to its caller.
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

type AreaIds = Pick<AddressRow, 'areaId1' | 'areaId2' | 'areaId3'>;

const COLUMNS = 'addressId, userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault';

/** The names of the areas of some addresses, in one query. */
async function areaNameMap(sql: Sql, rows: readonly AreaIds[]): Promise<Map<string, string>> {
  // Blank ids are dropped and repeats collapsed: two addresses that share their first two areas
  // but not the third ask for four ids, not six.
  const ids = [...new Set(rows.flatMap((r) => [r.areaId1, r.areaId2, r.areaId3]).filter(Boolean))];
  // With no ids there is nothing to look up, and the query below would be built with an empty IN
  // list.
  if (!ids.length) return new Map();
  const found = await sql.many<{ areaId: string; areaName: string }>(
    `SELECT areaId, areaName FROM areas WHERE areaId IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  return new Map(found.map((a) => [a.areaId, a.areaName]));
}

/**
 * An id without a known name yields an empty string in its own position, so the three results stay
 * aligned with areaId1 to areaId3.
 */
function namesOf(names: Map<string, string>, row: AreaIds): [string, string, string] {
  const one = (id: string) => (id ? (names.get(id) ?? '') : '');
  return [one(row.areaId1), one(row.areaId2), one(row.areaId3)];
}

/**
 * The names run together without separators, then a blank, then the detail: names "A", "B", ""
 * with address "5 C" give "AB 5 C". Booking compares this text exactly with the address a client
 * sends back, so a change of format makes lines that clients already hold fail to match.
 */
function lineOf(names: Map<string, string>, row: AddressRow): string {
  const joined = namesOf(names, row).join('');
  return joined ? `${joined} ${row.address}` : row.address;
}

/** The line the lists show and that an order copies: the area names, then the detail. */
export async function addressLine(sql: Sql, row: AddressRow): Promise<string> {
  return lineOf(await areaNameMap(sql, [row]), row);
}

/**
 * The default comes first, then the newest by id; booking takes the first match in this order.
 */
export function ownAddresses(sql: Sql, userId: number): Promise<AddressRow[]> {
  return sql.many<AddressRow>(`SELECT ${COLUMNS} FROM user_addresses WHERE userId = ? AND deleted = 0 ORDER BY isDefault DESC, addressId DESC`, [userId]);
}

/**
 * Not limited to an owner: each caller must compare the row's userId before using or changing it.
 */
function addressById(sql: Sql, addressId: number): Promise<AddressRow | undefined> {
  return sql.one<AddressRow>(`SELECT ${COLUMNS} FROM user_addresses WHERE addressId = ? AND deleted = 0`, [addressId]);
}

function listItem(names: Map<string, string>, row: AddressRow) {
  return { addressId: row.addressId, userName: row.userName, userPhone: row.userPhone, detailAddress: lineOf(names, row), isDefault: row.isDefault };
}

async function fullRecord(sql: Sql, row: AddressRow) {
  const names = await areaNameMap(sql, [row]);
  const [area0, area1, area2] = namesOf(names, row);
  return {
    addressId: row.addressId,
    userName: row.userName,
    userPhone: row.userPhone,
    address: row.address,
    addressDetail: lineOf(names, row),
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
async function parseAreaContent(sql: Sql, text: string): Promise<[string, string, string]> {
  const sent = text.split(/\s+/).filter(Boolean).slice(0, 3);
  const known = await areaNameMap(sql, [{ areaId1: sent[0] ?? '', areaId2: sent[1] ?? '', areaId3: sent[2] ?? '' }]);
  // An unknown id is blanked in place, not removed, so later ids keep their level: "1 999 3" with
  // 999 unknown becomes "1", "", "3".
  const ids = sent.map((id) => (known.has(id) ? id : ''));
  return [ids[0] ?? '', ids[1] ?? '', ids[2] ?? ''];
}

/**
 * Adds or edits an address, depending on whether addressId was sent. Input is bounded, trimmed and
 * checked before the transaction opens, so a refused form takes no lock.
 */
async function saveAddress(ctx: ApiContext) {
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
  // Checked after trimming, so a name or an address made only of blanks counts as missing.
  if (!userName || !address || !ADDRESS_PHONE.test(userPhone)) return reply.status(-1, '地址信息不完整');
  const sql = ctx.sql;
  const [areaId1, areaId2, areaId3] = await parseAreaContent(sql, keys.values.areaContent);
  const wantsDefault = ctx.keys.isDefault === '1';
  // A missing key and an empty one both mean a new address, so a form may send the field blank.
  const editing = ctx.keys.addressId !== undefined && ctx.keys.addressId !== '';
  const addressId = idKey(ctx, 'addressId');
  return sql.tx(async () => {
    // The cap and the one default are counted over the customer's addresses: one save at a time.
    await sql.lockRow('users', 'userId', userId);
    if (editing) {
      const row = await addressById(sql, addressId);
      // Someone else's address gets the same answer as one that does not exist.
      if (!row || row.userId !== userId) return reply.status(-1, '地址不存在');
    }
    const kept = await liveCount(sql, userId);
    // The cap applies to additions only: with 20 live addresses a 21st is refused, but any of the
    // 20 can still be edited.
    if (!editing && kept >= MAX_ADDRESSES) return reply.status(-1, `最多保存 ${MAX_ADDRESSES} 个地址`);
    // A customer's first address is the default one; at most one default per customer.
    const isDefault = wantsDefault || (!editing && kept === 0) ? 1 : 0;
    // The old default is cleared before the row below is written with its own flag; in the reverse
    // order this update would wipe the new default too.
    if (isDefault) await sql.run('UPDATE user_addresses SET isDefault = 0 WHERE userId = ?', [userId]);
    if (editing) {
      await sql.run(
        'UPDATE user_addresses SET userName = ?, userPhone = ?, areaId1 = ?, areaId2 = ?, areaId3 = ?, address = ?, isDefault = ? WHERE addressId = ?',
        [userName, userPhone, areaId1, areaId2, areaId3, address, isDefault, addressId],
      );
      return reply.status(1, '修改成功', addressId);
    }
    const made = await sql.one<{ addressId: number }>(
      `INSERT INTO user_addresses (userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING addressId`,
      [userId, userName, userPhone, areaId1, areaId2, areaId3, address, isDefault],
    );
    return reply.status(1, '添加成功', made!.addressId);
  });
}

/**
 * COUNT without GROUP BY returns one row even when nothing matches, so the result is asserted to
 * exist.
 */
async function liveCount(sql: Sql, userId: number): Promise<number> {
  return (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM user_addresses WHERE userId = ? AND deleted = 0', [userId]))!.n;
}

/** Deletes one of the customer's addresses; when it was the default, the most recent one left takes its place. */
function deleteAddress(sql: Sql, userId: number, addressId: number): Promise<boolean> {
  return sql.tx(async () => {
    await sql.lockRow('users', 'userId', userId);
    const row = await addressById(sql, addressId);
    if (!row || row.userId !== userId) return false;
    // The row stays in the table, marked deleted, and gives up its default flag so that the flag
    // can pass to another row.
    await sql.run('UPDATE user_addresses SET deleted = 1, isDefault = 0 WHERE addressId = ?', [addressId]);
    if (row.isDefault) {
      // Must follow the update above, or the highest id could be the row being deleted. When no
      // live address is left, MAX gives NULL, which equals no addressId, so nothing is changed.
      await sql.run(
        'UPDATE user_addresses SET isDefault = 1 WHERE addressId = (SELECT MAX(addressId) FROM user_addresses WHERE userId = ? AND deleted = 0)',
        [userId],
      );
    }
    return true;
  });
}

export const addressHandlers: HandlerTable = {
  'UsersAddress/indexRe': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    // The whole list is read and paged in memory, which stays cheap because saving caps the live
    // addresses at MAX_ADDRESSES.
    const all = await ownAddresses(ctx.sql, userId);
    // Paged when the caller sends a page size; the picker asks for every address.
    const rows = ctx.keys.pageSize ? (({ limit, offset }) => all.slice(offset, offset + limit))(pageKeys(ctx)) : all;
    const names = await areaNameMap(ctx.sql, rows);
    return reply.status(1, '', rows.map((r) => listItem(names, r)));
  },
  'UsersAddress/getAddressByIdRe': async (ctx) => {
    // The call carries no user id: the address must belong to the session's user.
    const row = await addressById(ctx.sql, idKey(ctx, 'addressId'));
    // An unknown address and another user's address both answer with an empty record.
    if (!row || ctx.sessionUserId() !== row.userId) return reply.record({});
    return reply.record(await fullRecord(ctx.sql, row));
  },
  'UsersAddress/userAddressDefault': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const row = (await ownAddresses(ctx.sql, userId)).find((r) => r.isDefault === 1);
    return row ? reply.status(1, '', await fullRecord(ctx.sql, row)) : reply.status(-1, '没有默认地址');
  },
  'UsersAddress/editAddress': saveAddress,
  'UsersAddress/delAddress': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    return (await deleteAddress(ctx.sql, userId, idKey(ctx, 'addressId'))) ? reply.status(1, '删除成功') : reply.status(-1, '删除失败');
  },
};
