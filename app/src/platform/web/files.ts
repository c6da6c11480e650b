import { filesOnStore, mapStore, type ByteStore, type Fetcher } from '../files-core';
import type { FileSystem } from '../types';
import { indexedDbStore } from './idb';
import { opfsStore } from './opfs';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

export type FilesBackend = 'opfs' | 'indexeddb' | 'memory';

/** Plain GET through fetch; gives up after the time-out, so no download hangs forever. */
const fetchBytes: Fetcher = async (url) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: controller.signal });
    if (!res.ok) return { status: res.status };
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  } finally {
    clearTimeout(timer);
  }
};

async function pickStore(prefer: FilesBackend): Promise<{ store: ByteStore; backend: FilesBackend }> {
  if (prefer === 'opfs') {
    const opfs = await opfsStore();
    if (opfs) return { store: opfs, backend: 'opfs' };
  }
  if (prefer !== 'memory') {
    const idb = await indexedDbStore();
    if (idb) return { store: idb, backend: 'indexeddb' };
  }
  console.warn('files are kept in memory for this run only');
  return { store: mapStore(new Map(), new Map()), backend: 'memory' };
}

/**
 * The documents areas in the browser: OPFS where it works, else IndexedDB, else memory.
 * The choice is made once, on first use; `prefer` lets a test start further down the list.
 */
export function webFiles(prefer: FilesBackend = 'opfs'): FileSystem & { backend(): Promise<FilesBackend> } {
  let chosen: Promise<{ store: ByteStore; backend: FilesBackend }> | undefined;
  const choose = () => (chosen ??= pickStore(prefer));
  const files = filesOnStore(async () => (await choose()).store, fetchBytes, (blob) => URL.createObjectURL(blob));
  return { ...files, backend: async () => (await choose()).backend };
}
