import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import { apiCompression } from './compression.js';
import type { ApiReply } from './replies.js';

/**
 * Compressed forms of kept replies (see until-written.ts). A kept reply is sent to many
 * clients unchanged, so it is compressed once per encoding instead of once per request; the
 * compression plugin leaves a reply alone that already names its encoding.
 */
const kept = new WeakSet<ApiReply>();
const encoded = new WeakMap<ApiReply, Map<Encoding, Buffer>>();

type Encoding = 'br' | 'gzip';
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

export function markKept(reply: ApiReply): ApiReply {
  kept.add(reply);
  return reply;
}

const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, apiCompression.brotliOptions),
  gzip: (text) => gzipSync(text),
};

/** The kept reply's body in the best encoding the client accepts; undefined when it is not kept, small or not to be compressed. */
export function keptEncoding(reply: ApiReply, acceptEncoding: string | undefined): { encoding: Encoding; body: Buffer } | undefined {
  if (!kept.has(reply) || !acceptEncoding || Buffer.byteLength(reply.body) < apiCompression.threshold) return undefined;
  const encoding = negotiator.negotiate(acceptEncoding);
  if (!encoding) return undefined;
  let forms = encoded.get(reply);
  if (!forms) encoded.set(reply, (forms = new Map()));
  let body = forms.get(encoding);
  if (!body) forms.set(encoding, (body = compressors[encoding](reply.body)));
  return { encoding, body };
}
