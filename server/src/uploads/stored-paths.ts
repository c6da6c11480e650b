import { randomBytes } from 'node:crypto';

/**
 * Stored paths of uploads: relative to the image base, beginning with "Upload/", as the records
 * and the client name them. The same path is the file's place on the disk and its key in an
 * object store.
 */
export const UPLOAD_ROOT = 'Upload/';

/** Identity and bank cards: stored under this prefix, never served by the public file route. */
export const PRIVATE_UPLOAD_PREFIX = 'Upload/private/';

/** What a stored path is made of: no empty, hidden, "." or ".." part, no backslash or control character. */
const SEGMENT = /^[^./\\\x00-\x1f][^/\\\x00-\x1f]*$/;
const MAX_PATH_CHARS = 500;

/** True for a well-formed stored path; anything else (from a URL, a record) reaches no file. */
export function isStoredPath(relative: string): boolean {
  if (relative.length > MAX_PATH_CHARS || !relative.startsWith(UPLOAD_ROOT)) return false;
  const parts = relative.split('/');
  return parts.length >= 2 && parts.every((p) => SEGMENT.test(p));
}

/** The stored path, or an error: the storages refuse any other text. */
export function checkedStoredPath(relative: string): string {
  if (!isStoredPath(relative)) throw new Error(`not a stored upload path: ${JSON.stringify(relative.slice(0, 80))}`);
  return relative;
}

/** "Upload/<kind>/<yyyymm>/<random>.<ext>": generated, so nothing the client sends reaches the path. */
export function generatedPath(kind: string, extension: string, now = new Date()): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  return `Upload/${kind}/${month}/${randomBytes(16).toString('hex')}.${extension}`;
}

/** A path `generatedPath` makes (the upload forms'), as opposed to the seed's named pictures. */
export const GENERATED_PATH = /^Upload\/(?:private\/)?[A-Za-z_]+\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]+$/;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
};

/** The type a stored file is served with: it follows the generated extension, never the bytes' guess. */
export function contentTypeOf(relative: string): string {
  const extension = relative.slice(relative.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? TYPES[extension]! : 'application/octet-stream';
}
