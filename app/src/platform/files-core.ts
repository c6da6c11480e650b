import type { FileSystem, FilesArea } from './types';

/**
 * What the file system needs of a place to keep bytes; the browser has OPFS, IndexedDB and,
 * as a last resort, memory. Paths reach a store already split and checked.
 */
export interface ByteStore {
  read(area: FilesArea, segments: string[]): Promise<Uint8Array | null>;
  write(area: FilesArea, segments: string[], bytes: Uint8Array): Promise<void>;
  /** A file or a whole folder; a missing one is no error. */
  remove(area: FilesArea, segments: string[]): Promise<void>;
  /** Direct children of a folder (files and folders), any order; [] when missing. */
  list(area: FilesArea, segments: string[]): Promise<string[]>;
}

/** Fetches `url` for a download: the status, and the bytes when it is a 2xx answer. */
export type Fetcher = (url: string) => Promise<{ status: number; bytes?: Uint8Array }>;

const AREAS: readonly FilesArea[] = ['public', 'private'];
const ROOT = '/velmora';

/** Splits a path of an area into its segments; refuses any that could leave the area. */
export function pathSegments(path: string, { allowEmpty = false } = {}): string[] {
  const trimmed = String(path).replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') {
    if (allowEmpty) return [];
    throw new Error('empty file path');
  }
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`refused file path: ${path}`);
  }
  return segments;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  txt: 'text/plain;charset=utf-8',
  json: 'application/json',
};

/** Content type of a file by its extension (empty when unknown: the browser sniffs). */
export function mimeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? '';
}

export function absolutePath(area: FilesArea, path: string): string {
  return `${ROOT}/${area}/${pathSegments(path).join('/')}`;
}

export function locate(absolute: string): { area: FilesArea; path: string } | null {
  const text = String(absolute).replace(/^file:\/\//, '');
  const prefix = `${ROOT}/`;
  if (!text.startsWith(prefix)) return null;
  const [area, ...rest] = text.slice(prefix.length).split('/');
  if (!AREAS.includes(area as FilesArea)) return null;
  try {
    return { area: area as FilesArea, path: pathSegments(rest.join('/')).join('/') };
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A file system over a byte store: path rules, text, downloads and local addresses in one place. */
export function filesOnStore(store: () => Promise<ByteStore>, fetcher: Fetcher, makeUrl: (blob: Blob) => string): FileSystem {
  const files: FileSystem = {
    async readText(area, path) {
      const bytes = await files.readBytes(area, path);
      return bytes ? decoder.decode(bytes) : null;
    },
    writeText: (area, path, text) => files.writeBytes(area, path, encoder.encode(String(text))),
    async readBytes(area, path) {
      const segments = pathSegments(path);
      return (await store()).read(area, segments);
    },
    async writeBytes(area, path, bytes) {
      const segments = pathSegments(path);
      await (await store()).write(area, segments, bytes);
    },
    async remove(area, path) {
      const segments = pathSegments(path);
      await (await store()).remove(area, segments);
    },
    async list(area, folder) {
      const segments = pathSegments(folder, { allowEmpty: true });
      const names = await (await store()).list(area, segments);
      return [...new Set(names)].sort();
    },
    async download(url, path) {
      let segments: string[];
      try {
        segments = pathSegments(path);
      } catch {
        return { fileName: String(path), status: 0 };
      }
      const fileName = segments.join('/');
      try {
        const { status, bytes } = await fetcher(url);
        if (status >= 200 && status < 300 && bytes) await (await store()).write('private', segments, bytes);
        return { fileName, status };
      } catch {
        return { fileName, status: 0 };
      }
    },
    absolutePath,
    locate,
    async objectUrl(area, path) {
      const bytes = await files.readBytes(area, path);
      if (!bytes) return null;
      return makeUrl(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
    },
  };
  return files;
}

/** A store in two maps keyed by the joined path (what the in-memory platform exposes to tests). */
export function mapStore(publicFiles: Map<string, Uint8Array>, privateFiles: Map<string, Uint8Array>): ByteStore {
  const of = (area: FilesArea) => (area === 'public' ? publicFiles : privateFiles);
  const under = (area: FilesArea, segments: string[]) => {
    const prefix = segments.length ? `${segments.join('/')}/` : '';
    return [...of(area).keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  };
  return {
    read: async (area, segments) => {
      const bytes = of(area).get(segments.join('/'));
      return bytes ? bytes.slice() : null;
    },
    write: async (area, segments, bytes) => {
      const key = segments.join('/');
      if (under(area, segments).length) throw new Error(`a folder is in the way: ${key}`);
      for (let i = 1; i < segments.length; i++) {
        if (of(area).has(segments.slice(0, i).join('/'))) throw new Error(`a file is in the way: ${key}`);
      }
      of(area).set(key, bytes.slice());
    },
    remove: async (area, segments) => {
      const key = segments.join('/');
      const map = of(area);
      map.delete(key);
      for (const k of [...map.keys()]) if (k.startsWith(`${key}/`)) map.delete(k);
    },
    list: async (area, segments) => under(area, segments).map((rest) => rest.split('/')[0]!),
  };
}
