import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Compression of every text reply (the client's files, API replies, the console's pages), in
 * the encoding the browser prefers among these; replies under a kilobyte gain nothing and stay
 * as they are. Request bodies come uncompressed from every client, so none is inflated.
 */
const shared = {
  encodings: ['br', 'gzip', 'deflate'],
  threshold: 1024,
  // Replies held in memory (every API reply) are compressed in one call: the stream path, which
  // the plugin picks on a many-core machine for all but the smallest, costs more than the
  // compression itself at these sizes. Files are streamed, and compressed as streams.
  syncThreshold: 64 * 1024,
} satisfies FastifyCompressOptions;

export const compression: FastifyCompressOptions = { ...shared, globalCompression: true, globalDecompression: false };

/**
 * The API's replies are a few kilobytes of JSON made anew for each call: brotli's fastest
 * level costs a third of its default there and gives up a tenth of the saving.
 */
export const apiCompression = { ...shared, brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } } } satisfies FastifyCompressOptions;
