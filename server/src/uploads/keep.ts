import type { Sql } from '../db/sql.js';
import type { UploadStorage } from './storage.js';
import { recordUpload, type StoredUpload } from './volume.js';

/**
 * Stores an uploaded file, then records it within its uploader's daily volume (volume.ts), with
 * `alsoRecord` in the same transaction. When the volume refuses it or the record fails, the file
 * is removed again (what a failed removal leaves, the sweep removes). The file is written before
 * the transaction, which awaits the database only. True when it was kept.
 */
export async function keepUpload(sql: Sql, storage: UploadStorage, upload: StoredUpload, data: Buffer, alsoRecord?: () => Promise<void>, log?: (line: string) => void): Promise<boolean> {
  await storage.put(upload.path, data, upload.contentType);
  let recorded = false;
  try {
    recorded = await recordUpload(sql, upload, alsoRecord);
  } finally {
    if (!recorded) await storage.delete(upload.path).catch((error: Error) => log?.(`[uploads] could not remove ${upload.path}: ${error.message}`));
  }
  return recorded;
}
