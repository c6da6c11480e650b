import type { Db } from '../db/database.js';

/**
 * What one user may upload within any 24 hours, over every upload form (pictures, chat pictures
 * and voice): far above what anyone filling the app's forms and chatting sends in a day, and
 * low enough that a script cannot fill the disk. Counted from the uploads table, so that every
 * instance of the server shares the count.
 */
export const UPLOAD_QUOTA = { files: 300, bytes: 100 * 1024 * 1024 } as const;
export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
export const QUOTA_REFUSAL = '今日上传的文件过多，请明天再试';

/** A moment as SQLite's `datetime('now')` writes it (UTC), so that stored times compare as text. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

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
 * transaction. The transaction takes the write lock first, so two instances cannot both let the
 * last upload of a day through.
 */
export function recordUpload(db: Db, upload: StoredUpload, alsoRecord?: () => void, now = Date.now()): boolean {
  const record = db.transaction((): boolean => {
    const used = db
      .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE uploadedBy = ? AND createdAt > ?')
      .get(upload.uploadedBy, sqlTime(now - QUOTA_WINDOW_MS)) as { files: number; bytes: number };
    if (used.files + 1 > UPLOAD_QUOTA.files || used.bytes + upload.bytes > UPLOAD_QUOTA.bytes) return false;
    db.prepare('INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType, bytes, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      upload.path,
      upload.ownerId,
      upload.kind,
      upload.uploadedBy,
      upload.contentType,
      upload.bytes,
      sqlTime(now),
    );
    alsoRecord?.();
    return true;
  });
  return record.immediate();
}
