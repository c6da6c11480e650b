import type { FastifyInstance } from 'fastify';
import { utcText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import type { UploadStorage } from './storage.js';
import { GENERATED_PATH } from './stored-paths.js';
import { every } from '../http/every.js';

/** An upload no record took up within this time was abandoned (a form given up, a chat file never sent). */
export const UNREFERENCED_AFTER_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Every column that can hold an uploaded path, alone, in a list ("a;b;") or inside markup or
 * text. A new column that keeps pictures belongs here, or the sweep removes its files a day
 * after they were uploaded (server/test/uploads.test.ts checks the schema against this list).
 */
export const UPLOAD_REFERENCES = {
  users: ['userPhoto'],
  shops: ['shopImg', 'idCardFront', 'idCardBack', 'licence'],
  technicians: ['technicianImg'],
  goods: ['goodsImg', 'goodsImg2', 'goodsImg3', 'goodsThums', 'goodsDesc'],
  goods_approved_versions: ['goodsImg', 'goodsImg2', 'goodsImg3', 'goodsThums', 'goodsDesc'],
  order_goods: ['goodsThums'],
  appraisals: ['appraisesAnnex'],
  order_complains: ['complainAnnex', 'respondAnnex'],
  feedback: ['feedbackImg'],
  // A chat file is kept while its message waits for the receiver, who then downloads it.
  im_messages: ['content', 'senderImage'],
  ads: ['adFile'],
  articles: ['articleContent'],
  system_messages: ['msgContent'],
} as const satisfies Record<string, readonly string[]>;

/** Stored paths as they stand in any of those texts: "Upload/" up to the last letter or digit of the name. */
const STORED_PATH = /Upload\/[\w./-]*\w/g;

async function referencedPaths(sql: Sql): Promise<Set<string>> {
  const found = new Set<string>();
  for (const [table, columns] of Object.entries(UPLOAD_REFERENCES)) {
    for (const column of columns) {
      // Names from the fixed list above, never input.
      const rows = await sql.many<{ refText: string }>(`SELECT ${column} AS refText FROM ${table} WHERE ${column} LIKE ?`, ['%Upload/%']);
      for (const { refText } of rows) for (const match of refText.matchAll(STORED_PATH)) found.add(match[0]);
    }
  }
  return found;
}

/** Paths per statement when asking which files have a record. */
const PATHS_PER_QUERY = 500;

/**
 * Files the upload forms stored that have no record a day later: a record refused or never made
 * (the server stopped between the file and its record), or a removal that failed. Seeded pictures
 * have names of their own and are left alone.
 */
async function removeStrays(sql: Sql, storage: UploadStorage, now: number): Promise<string[]> {
  const candidates: string[] = [];
  for await (const file of storage.list()) {
    if (GENERATED_PATH.test(file.path) && file.modifiedAt <= now - UNREFERENCED_AFTER_MS) candidates.push(file.path);
  }
  const strays: string[] = [];
  for (let i = 0; i < candidates.length; i += PATHS_PER_QUERY) {
    const batch = candidates.slice(i, i + PATHS_PER_QUERY);
    const rows = await sql.many<{ path: string }>(`SELECT path FROM uploads WHERE path IN (${batch.map(() => '?').join(', ')})`, batch);
    const recorded = new Set(rows.map((r) => r.path));
    strays.push(...batch.filter((p) => !recorded.has(p)));
  }
  for (const p of strays) await storage.delete(p);
  return strays;
}

/**
 * Removes the uploads older than a day that no record refers to: their rows, then their files,
 * and then the files of the forms that have no row at all. Conservative: a path that any of the
 * columns mentions stays, and so do uploads recorded without a size (the seed's pictures, and
 * files stored before sizes were kept). The rows go in one transaction; a file whose removal
 * fails is found again as a stray by the next sweep. Returns the removed paths.
 */
export async function sweepUnreferencedUploads(sql: Sql, storage: UploadStorage, now = Date.now()): Promise<string[]> {
  const removed = await sql.tx(async () => {
    const old = await sql.many<{ path: string }>('SELECT path FROM uploads WHERE bytes IS NOT NULL AND createdAt <= ? ORDER BY path', [utcText(now - UNREFERENCED_AFTER_MS)]);
    if (!old.length) return [];
    const referenced = await referencedPaths(sql);
    const gone = old.map((r) => r.path).filter((p) => !referenced.has(p));
    for (const p of gone) await sql.run('DELETE FROM uploads WHERE path = ?', [p]);
    return gone;
  });
  const failed = new Set<string>();
  for (const p of removed) await storage.delete(p).catch(() => failed.add(p));
  const strays = await removeStrays(sql, storage, now);
  return [...removed.filter((p) => !failed.has(p)), ...strays.filter((p) => !removed.includes(p))];
}

/** Sweeps every hour while the server runs (one sweep at a time); the timer stops when the server closes. */
export function scheduleUploadSweep(app: FastifyInstance, sql: Sql, storage: UploadStorage, log?: (line: string) => void): void {
  const sweep = async () => {
    const removed = await sweepUnreferencedUploads(sql, storage);
    if (removed.length) log?.(`[uploads] removed ${removed.length} unreferenced upload(s)`);
  };
  every(app, SWEEP_EVERY_MS, '[uploads] sweep', sweep, log);
}
