import { pinyin } from 'pinyin-pro';
import type { Sql } from '../../db/sql.js';
import { reply } from '../../http/replies.js';
import type { HandlerTable } from '../../http/context.js';

export interface CityRecord {
  areaId: string;
  areaName: string;
  areaKey: string;
}

/**
 * A city of the area tree: a second-level area named as a city (…市, …州, …盟, …地区).
 * The tree's stand-in rows (省直辖县, 自治区直辖县级行政区划, 重庆's 县) and the county-
 * or district-level rows of the regions without cities are not cities.
 */
export function isCityName(name: string): boolean {
  return /(市|州|盟|地区)$/.test(name) && !name.includes('直辖');
}

/** The upper-case initial of a name's pinyin ("重庆市" → "C", "厦门市" → "X"), or '' when it has none. */
export function pinyinInitial(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const letter = first.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '';
}

// The area tree is written by the seed only, never while the server runs: the grouping is made
// once per database (and not kept while the tree is still empty).
const grouped = new WeakMap<Sql, CityRecord[][]>();

/** Every city, grouped by initial in A to Z order, each group in pinyin order. */
export async function cityGroups(sql: Sql): Promise<CityRecord[][]> {
  const hit = grouped.get(sql);
  if (hit) return hit;
  const rows = await sql.many<{ areaId: string; areaName: string }>('SELECT areaId, areaName FROM areas WHERE level = 2 ORDER BY sort, areaId');
  const byKey = new Map<string, Array<CityRecord & { spelled: string }>>();
  for (const row of rows) {
    if (!isCityName(row.areaName)) continue;
    const areaKey = pinyinInitial(row.areaName);
    if (!areaKey) continue;
    const spelled = pinyin(row.areaName, { toneType: 'none', separator: '' });
    byKey.set(areaKey, [...(byKey.get(areaKey) ?? []), { ...row, areaKey, spelled }]);
  }
  const groups = [...byKey.keys()]
    .sort()
    .map((key) => byKey.get(key)!.sort((a, b) => a.spelled.localeCompare(b.spelled)).map(({ areaId, areaName, areaKey }) => ({ areaId, areaName, areaKey })));
  if (groups.length > 0) grouped.set(sql, groups);
  return groups;
}

export const cityHandlers: HandlerTable = {
  'Index/getHotcity': async ({ sql }) =>
    reply.list(await sql.many('SELECT h.areaId, a.areaName FROM hot_cities h JOIN areas a ON a.areaId = h.areaId WHERE h.sort > 0 ORDER BY h.sort, h.areaId')),

  'Index/changeCity': async ({ sql }) => reply.list(await cityGroups(sql)),
};
