import type { Sql } from '../../../db/sql.js';

export interface AreaChain {
  areaId1: string;
  areaId2: string;
  /** Empty when the city has no districts. */
  areaId3: string;
  /** The three names joined with nothing between them, as the area picker shows them. */
  names: string;
}

type AreaRow = { areaId: string; parentId: string | null; areaName: string; level: number };

function area(sql: Sql, areaId: string): Promise<AreaRow | undefined> {
  return sql.one<AreaRow>('SELECT areaId, parentId, areaName, level FROM areas WHERE areaId = ?', [areaId]);
}

/**
 * The province, city and district of three ids when they form a real chain of the area tree;
 * a city without districts takes an empty district. Null for anything else.
 */
export async function areaChain(sql: Sql, ids: [string, string, string]): Promise<AreaChain | null> {
  const [p, c, d] = ids.map((id) => id.trim()) as [string, string, string];
  const province = p ? await area(sql, p) : undefined;
  const city = c ? await area(sql, c) : undefined;
  if (!province || province.level !== 1 || !city || city.level !== 2 || city.parentId !== province.areaId) return null;
  if (!d) {
    const hasDistricts = await sql.one('SELECT 1 AS found FROM areas WHERE parentId = ? LIMIT 1', [city.areaId]);
    return hasDistricts ? null : { areaId1: p, areaId2: c, areaId3: '', names: province.areaName + city.areaName };
  }
  const district = await area(sql, d);
  if (!district || district.level !== 3 || district.parentId !== city.areaId) return null;
  return { areaId1: p, areaId2: c, areaId3: d, names: province.areaName + city.areaName + district.areaName };
}

/** "id1,id2,id3" split at the commas (missing parts empty). */
export function splitAreaIds(text: string): [string, string, string] {
  const [a = '', b = '', c = ''] = text.split(',');
  return [a, b, c];
}
