import type { Sql } from '../../../db/sql.js';

/** A complaint or its answer carries at most this many pictures. */
export const MAX_ANNEX_PICTURES = 3;

/** Stored paths of a picture list as the client sends and the table keeps it: each path followed by ";". */
export function annexPaths(text: string): string[] {
  return text
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);
}

export function annexText(paths: string[]): string {
  return paths.map((p) => `${p};`).join('');
}

export type AnnexCheck = { ok: true; paths: string[] } | { ok: false; msg: string };

/**
 * The pictures of a complaint: one to three of the user's own uploads of `kind`, each once.
 * Any other path (someone else's picture, an outside address) is refused, since every reader
 * of the complaint would load it.
 */
export async function checkAnnex(sql: Sql, userId: number, kind: string, text: string): Promise<AnnexCheck> {
  const paths = annexPaths(text);
  if (paths.length === 0) return { ok: false, msg: '请上传至少一张投诉照片' };
  if (paths.length > MAX_ANNEX_PICTURES) return { ok: false, msg: `最多上传${MAX_ANNEX_PICTURES}张图片` };
  if (new Set(paths).size !== paths.length) return { ok: false, msg: '图片重复' };
  const own = await sql.many<{ path: string }>(
    `SELECT path FROM uploads WHERE uploadedBy = ? AND kind = ? AND path IN (${paths.map(() => '?').join(', ')})`,
    [userId, kind, ...paths],
  );
  if (own.length !== paths.length) return { ok: false, msg: '图片无效，请重新上传' };
  return { ok: true, paths };
}
