import type { Readable } from 'node:stream';
import type { ServerConfig } from '../config.js';
import { DiskStorage } from './disk-storage.js';
import { S3Storage } from './s3-storage.js';

/** What the storage knows of a stored file. */
export interface StoredFileInfo {
  /** Bytes. */
  size: number;
  contentType: string;
  /** Last change, ms since the epoch. */
  modifiedAt: number;
  /** A validator for conditional requests, quoted as HTTP writes it. */
  etag: string;
}

export interface StoredStream extends StoredFileInfo {
  body: Readable;
}

export interface StoredBytes extends StoredFileInfo {
  data: Buffer;
}

/**
 * Where uploaded files are kept, by their stored path ("Upload/…", see stored-paths.ts): the
 * disk under the data folder, or an S3-compatible object store shared by several instances.
 * Every write, read, download and sweep of an upload goes through it. A path that is not a
 * well-formed stored path is refused before it reaches a file or a key.
 */
export interface UploadStorage {
  /** Stores a file, in place of one of the same path (the seed's own files, stored again). */
  put(relative: string, data: Buffer, contentType: string): Promise<void>;
  /** The file as a stream with its size and type, or undefined when there is none. */
  get(relative: string): Promise<StoredStream | undefined>;
  /** The whole file in memory, or undefined. */
  read(relative: string): Promise<StoredBytes | undefined>;
  exists(relative: string): Promise<boolean>;
  /** Removes the file; a file already gone is no error. */
  delete(relative: string): Promise<void>;
  /** Every stored path with its last change, for the sweep. */
  list(): AsyncIterable<{ path: string; modifiedAt: number }>;
  /** Lets go of connections (the server does it as it closes). */
  close(): Promise<void>;
}

export type StorageConfig = Pick<ServerConfig, 'dataDir' | 'storageUrl'>;

const storages = new WeakMap<StorageConfig, UploadStorage>();

/**
 * The storage the settings name: STORAGE_URL `s3://bucket[/prefix]?endpoint=…&region=…&forcePathStyle=1`
 * for an object store, unset for the disk under DATA_DIR. One per server configuration.
 */
export function storageFor(config: StorageConfig): UploadStorage {
  let storage = storages.get(config);
  if (!storage) {
    storage = config.storageUrl ? S3Storage.fromUrl(config.storageUrl) : new DiskStorage(config.dataDir);
    storages.set(config, storage);
  }
  return storage;
}

/** A stored file read whole: the stream gathered into one buffer, the rest as it is. */
export async function readWhole(file: StoredStream | undefined): Promise<StoredBytes | undefined> {
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  const { body: _body, ...info } = file;
  return { ...info, data: Buffer.concat(chunks) };
}
