import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { readWhole, type StoredBytes, type StoredStream, type UploadStorage } from './storage.js';
import { checkedStoredPath } from './stored-paths.js';

export interface S3Location {
  bucket: string;
  /** Put before every stored path ("" or "some/prefix/"), so that one bucket may serve several installations. */
  prefix: string;
  client: S3ClientConfig;
}

/**
 * STORAGE_URL of an object store: `s3://bucket[/prefix]?endpoint=http://host:port&region=…&forcePathStyle=1`.
 * Without an endpoint the provider's own; without a region AWS_REGION or "us-east-1". The keys
 * come from the usual AWS settings (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role).
 */
export function parseStorageUrl(text: string): S3Location {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('STORAGE_URL must look like s3://bucket?endpoint=http://host:port&region=…');
  }
  if (url.protocol !== 's3:' || !url.hostname) throw new Error('STORAGE_URL must look like s3://bucket?endpoint=http://host:port&region=…');
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  const q = url.searchParams;
  const endpoint = q.get('endpoint') || undefined;
  return {
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    client: {
      endpoint,
      region: q.get('region') || process.env.AWS_REGION || 'us-east-1',
      forcePathStyle: ['1', 'true'].includes(q.get('forcePathStyle') ?? ''),
      // S3-compatible stores do not all take the newer default checksums; send them only when an operation needs one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    },
  };
}

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** The uploads as objects of one bucket, keyed by their stored path: shared by every instance. */
export class S3Storage implements UploadStorage {
  private readonly s3: S3Client;

  constructor(private readonly location: S3Location) {
    this.s3 = new S3Client(location.client);
  }

  static fromUrl(text: string): S3Storage {
    return new S3Storage(parseStorageUrl(text));
  }

  private key(relative: string): string {
    return this.location.prefix + checkedStoredPath(relative);
  }

  async put(relative: string, data: Buffer, contentType: string): Promise<void> {
    await this.s3.send(new PutObjectCommand({ Bucket: this.location.bucket, Key: this.key(relative), Body: data, ContentType: contentType, ContentLength: data.length }));
  }

  async get(relative: string): Promise<StoredStream | undefined> {
    try {
      const out = await this.s3.send(new GetObjectCommand({ Bucket: this.location.bucket, Key: this.key(relative) }));
      return {
        body: out.Body as Readable,
        size: out.ContentLength ?? 0,
        contentType: out.ContentType ?? 'application/octet-stream',
        modifiedAt: out.LastModified?.getTime() ?? 0,
        etag: out.ETag ?? '',
      };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async read(relative: string): Promise<StoredBytes | undefined> {
    return readWhole(await this.get(relative));
  }

  async exists(relative: string): Promise<boolean> {
    try {
      await this.s3.send(new HeadObjectCommand({ Bucket: this.location.bucket, Key: this.key(relative) }));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async delete(relative: string): Promise<void> {
    // Deleting a missing key succeeds.
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.location.bucket, Key: this.key(relative) }));
  }

  async *list(): AsyncIterable<{ path: string; modifiedAt: number }> {
    const { bucket, prefix } = this.location;
    for await (const page of paginateListObjectsV2({ client: this.s3 }, { Bucket: bucket, Prefix: `${prefix}Upload/` })) {
      for (const object of page.Contents ?? []) {
        if (object.Key) yield { path: object.Key.slice(prefix.length), modifiedAt: object.LastModified?.getTime() ?? 0 };
      }
    }
  }

  async close(): Promise<void> {
    this.s3.destroy();
  }
}
