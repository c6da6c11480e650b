/*
 * Keeps app files in the browser's private storage, addressed by an area and a list of path
 * segments. Opening the store checks the browser's abilities first, then takes one folder handle
 * per area, which every later call shares. Reads, writes and removals split the path into parent
 * folders and a last name, walk the parents, then act on that name; listing walks the whole path.
 * An absent entry is an ordinary result, while other failures reach the caller.
 */
import type { ByteStore } from '../files-core';
import type { FilesArea } from '../types';

type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/**
 * TypeMismatchError means the name exists but is the other kind, such as a folder where a file was
 * asked for; it counts as absent too.
 */
function missing(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * The browser's origin private file system, one top folder per area. Resolves null where it
 * is missing or unusable (no OPFS, no writable streams, a private window that refuses it).
 */
export async function opfsStore(): Promise<ByteStore | null> {
  try {
    if (!navigator.storage?.getDirectory) return null;
    if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) return null;
    const root = await navigator.storage.getDirectory();
    const areas: Record<FilesArea, Dir> = {
      public: (await root.getDirectoryHandle('public', { create: true })) as Dir,
      private: (await root.getDirectoryHandle('private', { create: true })) as Dir,
    };

    // Walks down from the area's folder; empty segments give that folder itself. Without `create`
    // an absent step gives null. With it, a file standing where a folder is needed still throws.
    const folder = async (area: FilesArea, segments: string[], create: boolean): Promise<Dir | null> => {
      let dir = areas[area];
      for (const s of segments) {
        try {
          dir = (await dir.getDirectoryHandle(s, { create })) as Dir;
        } catch (e) {
          if (!create && missing(e)) return null;
          throw e;
        }
      }
      return dir;
    };

    // The outer catch covers opening only: these methods run after it has returned, so their
    // errors reject to their own callers.
    return {
      async read(area, segments) {
        const dir = await folder(area, segments.slice(0, -1), false);
        if (!dir) return null;
        try {
          const handle = await dir.getFileHandle(segments[segments.length - 1]!);
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (e) {
          if (missing(e)) return null;
          throw e;
        }
      },
      async write(area, segments, bytes) {
        // Never null here, because `folder` returns null only when `create` is false.
        const dir = (await folder(area, segments.slice(0, -1), true))!;
        const handle = await dir.getFileHandle(segments[segments.length - 1]!, { create: true });
        // The writable stream replaces the file only when it closes, so a failed write keeps the old content.
        const stream = await handle.createWritable();
        try {
          await stream.write(bytes as BufferSource);
          await stream.close();
        } catch (e) {
          // An abort that itself fails is ignored, so the caller sees the error that broke the
          // write.
          await stream.abort().catch(() => {});
          throw e;
        }
      },
      async remove(area, segments) {
        const dir = await folder(area, segments.slice(0, -1), false);
        if (!dir) return;
        try {
          // Without `recursive`, a folder that still has content would refuse to go.
          await dir.removeEntry(segments[segments.length - 1]!, { recursive: true });
        } catch (e) {
          if (!missing(e)) throw e;
        }
      },
      async list(area, segments) {
        // The whole path names a folder here, so a path that leads to a file lists as empty.
        const dir = await folder(area, segments, false);
        if (!dir) return [];
        const names: string[] = [];
        for await (const entry of dir.values()) names.push(entry.name);
        return names;
      },
    };
  } catch {
    return null;
  }
}
