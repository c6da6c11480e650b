/*
 * Keeps files in one IndexedDB object store that has no folder records: a folder exists only as
 * the shared beginning of its files' keys. The database is opened once, before the store is handed
 * out, and the operations then share that connection.
 */
import type { ByteStore } from '../files-core';
import type { FilesArea } from '../types';

const DB_NAME = 'velmora-files';
const STORE = 'files';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so every put must pass its key.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('file database blocked'));
  });
}

/** Files as IndexedDB records keyed "area/path", where OPFS is missing. Null where IndexedDB is missing too. */
export async function indexedDbStore(): Promise<ByteStore | null> {
  try {
    if (typeof indexedDB === 'undefined') return null;
    const db = await open();
    const key = (area: FilesArea, segments: string[]) => [area, ...segments].join('/');
    // Keys inside a folder: everything after "area/folder/".
    const inside = (area: FilesArea, segments: string[]) => {
      // The closing slash keeps siblings out: folder `a/b` covers `a/b/c` but not `a/bc`.
      const prefix = `${key(area, segments)}/`;
      return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    };
    // Each call starts its own transaction, because IndexedDB commits one by itself once no
    // request is pending.
    const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
    const keysInside = async (area: FilesArea, segments: string[]) =>
      ((await done(store('readonly').getAllKeys(inside(area, segments)))) as string[]).map((k) => k.slice(key(area, segments).length + 1));

    return {
      async read(area, segments) {
        const value = (await done(store('readonly').get(key(area, segments)))) as Uint8Array | undefined;
        return value ? new Uint8Array(value) : null;
      },
      async write(area, segments, bytes) {
        if ((await keysInside(area, segments)).length) throw new Error(`a folder is in the way: ${segments.join('/')}`);
        // Checks every parent: writing `a/b/c` looks for files at `a` and `a/b`.
        for (let i = 1; i < segments.length; i++) {
          if ((await done(store('readonly').count(key(area, segments.slice(0, i))))) > 0) throw new Error(`a file is in the way: ${segments.join('/')}`);
        }
        // The copy holds just these bytes; cloning a view would store its whole underlying buffer.
        await done(store('readwrite').put(bytes.slice(), key(area, segments)));
      },
      async remove(area, segments) {
        const s = store('readwrite');
        s.delete(key(area, segments));
        await done(s.delete(inside(area, segments)));
      },
      async list(area, segments) {
        // Names repeat, once per file below: `x/1` and `x/2` give `x` twice.
        return (await keysInside(area, segments)).map((rest) => rest.split('/')[0]!);
      },
    };
  } catch {
    return null;
  }
}
