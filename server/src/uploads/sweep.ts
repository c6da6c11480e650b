import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { uploadFileOf } from '../api/merchant/onboarding/private-photos.js';
import { sqlTime } from './volume.js';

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

function referencedPaths(db: Db): Set<string> {
  const found = new Set<string>();
  for (const [table, columns] of Object.entries(UPLOAD_REFERENCES)) {
    for (const column of columns) {
      const rows = db.prepare(`SELECT ${column} AS text FROM ${table} WHERE instr(${column}, 'Upload/') > 0`).all() as Array<{ text: string }>;
      for (const { text } of rows) for (const match of text.matchAll(STORED_PATH)) found.add(match[0]);
    }
  }
  return found;
}

/**
 * Removes the uploads older than a day that no record refers to: their rows, then their files.
 * Conservative: a path that any of the columns mentions stays, and so do uploads recorded without
 * a size (the seed's pictures, and files stored before sizes were kept). The rows go in one
 * transaction that holds the write lock, so a record written meanwhile is seen or waits.
 * Returns the removed paths.
 */
export function sweepUnreferencedUploads(db: Db, dataDir: string, now = Date.now()): string[] {
  const removed = db
    .transaction((): string[] => {
      const old = db.prepare('SELECT path FROM uploads WHERE bytes IS NOT NULL AND createdAt <= ?').all(sqlTime(now - UNREFERENCED_AFTER_MS)) as Array<{ path: string }>;
      if (!old.length) return [];
      const referenced = referencedPaths(db);
      const forget = db.prepare('DELETE FROM uploads WHERE path = ?');
      const gone = old.map((r) => r.path).filter((p) => !referenced.has(p));
      for (const p of gone) forget.run(p);
      return gone;
    })
    .immediate();
  for (const p of removed) rmSync(uploadFileOf(dataDir, p), { force: true });
  return removed;
}

/** Sweeps every hour while the server runs; the timer stops when the server closes. */
export function scheduleUploadSweep(app: FastifyInstance, db: Db, dataDir: string, log?: (line: string) => void): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    try {
      const removed = sweepUnreferencedUploads(db, dataDir);
      if (removed.length) log?.(`[uploads] removed ${removed.length} unreferenced upload(s)`);
    } catch (error) {
      log?.(`[uploads] sweep failed: ${(error as Error).message}`);
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(run, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
