import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { readWhole, type StoredBytes, type StoredFileInfo, type StoredStream, type UploadStorage } from './storage.js';
import { checkedStoredPath, contentTypeOf, PRIVATE_UPLOAD_PREFIX } from './stored-paths.js';

/** Private photos live beside the public folder, never inside it. */
const PRIVATE_FOLDER = 'PrivateUpload';

/**
 * Where the file of a stored path is kept under the data folder: "Upload/…" as it stands, a
 * private photo ("Upload/private/…") in the private folder. Installations have their pictures
 * there, so the layout never changes.
 */
export function diskFileOf(dataDir: string, relative: string): string {
  const parts = checkedStoredPath(relative).split('/');
  return relative.startsWith(PRIVATE_UPLOAD_PREFIX) ? path.join(dataDir, PRIVATE_FOLDER, ...parts.slice(2)) : path.join(dataDir, ...parts);
}

const missing = (error: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

function infoOf(relative: string, s: Stats): StoredFileInfo {
  return {
    size: s.size,
    contentType: contentTypeOf(relative),
    modifiedAt: s.mtimeMs,
    etag: `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
  };
}

/** The uploads as files under the data folder (the default, one machine). */
export class DiskStorage implements UploadStorage {
  constructor(readonly dataDir: string) {}

  async put(relative: string, data: Buffer): Promise<void> {
    const file = diskFileOf(this.dataDir, relative);
    await mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed into place, so that a reader never sees part of a file. The
    // hidden name is no stored path: nothing serves or sweeps it.
    const aside = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(aside, data);
      await rename(aside, file);
    } finally {
      await rm(aside, { force: true });
    }
  }

  async get(relative: string): Promise<StoredStream | undefined> {
    const file = diskFileOf(this.dataDir, relative);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
    try {
      const s = await handle.stat();
      if (!s.isFile()) {
        await handle.close();
        return undefined;
      }
      return { ...infoOf(relative, s), body: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async read(relative: string): Promise<StoredBytes | undefined> {
    return readWhole(await this.get(relative));
  }

  async exists(relative: string): Promise<boolean> {
    try {
      return (await stat(diskFileOf(this.dataDir, relative))).isFile();
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async delete(relative: string): Promise<void> {
    await rm(diskFileOf(this.dataDir, relative), { force: true });
  }

  async *list(): AsyncIterable<{ path: string; modifiedAt: number }> {
    // The public folder (but for a "private" folder there, which no stored path names) and the private one.
    yield* walk(path.join(this.dataDir, 'Upload'), 'Upload', (relative) => relative !== 'Upload/private');
    yield* walk(path.join(this.dataDir, PRIVATE_FOLDER), 'Upload/private', () => true);
  }

  async close(): Promise<void> {}
}

async function* walk(folder: string, relative: string, enter: (relative: string) => boolean): AsyncIterable<{ path: string; modifiedAt: number }> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (missing(error)) return;
    throw error;
  }
  for (const entry of entries) {
    const child = `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (enter(child)) yield* walk(path.join(folder, entry.name), child, enter);
    } else if (entry.isFile()) {
      const s = await stat(path.join(folder, entry.name)).catch(() => undefined);
      if (s) yield { path: child, modifiedAt: s.mtimeMs };
    }
  }
}
