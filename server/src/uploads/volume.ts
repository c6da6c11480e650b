import { utcText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';

/**
 * What one user may upload within any 24 hours, over every upload form (pictures, chat pictures
 * and voice): far above what anyone filling the app's forms and chatting sends in a day, and
 * low enough that a script cannot fill the storage. Counted from the uploads table, so that every
 * instance of the server shares the count.
 */
export const UPLOAD_QUOTA = { files: 300, bytes: 100 * 1024 * 1024 } as const;
export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
export const QUOTA_REFUSAL = '今日上传的文件过多，请明天再试';

export interface StoredUpload {
  /** Relative to the image base, begins with "Upload/". */
  path: string;
  ownerId: string;
  kind: string;
  uploadedBy: number;
  contentType: string;
  bytes: number;
}

/**
 * Records a file just stored, unless it takes its uploader past the day's quota: then nothing is
 * recorded and the answer is false (the caller removes the file). `alsoRecord` runs in the same
 * transaction. The uploader's row is locked before the count, so two uploads at once (on any
 * instances) cannot both let the last upload of a day through.
 */
export async function recordUpload(sql: Sql, upload: StoredUpload, alsoRecord?: () => Promise<void>, now = Date.now()): Promise<boolean> {
  return sql.tx(async () => {
    await sql.lockRow('users', 'userId', upload.uploadedBy);
    const used = await sql.one<{ files: number; bytes: number }>(
      'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE uploadedBy = ? AND createdAt > ?',
      [upload.uploadedBy, utcText(now - QUOTA_WINDOW_MS)],
    );
    if (!used || used.files + 1 > UPLOAD_QUOTA.files || used.bytes + upload.bytes > UPLOAD_QUOTA.bytes) return false;
    await sql.run('INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType, bytes, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      upload.path,
      upload.ownerId,
      upload.kind,
      upload.uploadedBy,
      upload.contentType,
      upload.bytes,
      utcText(now),
    ]);
    await alsoRecord?.();
    return true;
  });
}
