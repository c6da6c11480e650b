import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import { apiCompression } from './compression.js';
import type { ApiReply } from './replies.js';

/**
 * Compressed forms of kept replies (see until-written.ts). A kept reply is sent to many
 * clients unchanged, so it is compressed once per encoding instead of once per request; the
 * compression plugin leaves a reply alone that already names its encoding.
 */
type Encoding = 'br' | 'gzip';
/** A kept reply's compressed bodies, made on first demand; none when its body is too small to compress. */
interface Forms {
  compressible: boolean;
  bodies: Map<Encoding, Buffer>;
}
const kept = new WeakMap<ApiReply, Forms>();
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

export function markKept(reply: ApiReply): ApiReply {
  kept.set(reply, { compressible: Buffer.byteLength(reply.body) >= apiCompression.threshold, bodies: new Map() });
  return reply;
}

const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, apiCompression.brotliOptions),
  gzip: (text) => gzipSync(text),
};

/** The kept reply's body in the best encoding the client accepts; undefined when it is not kept, small or not to be compressed. */
export function keptEncoding(reply: ApiReply, acceptEncoding: string | undefined): { encoding: Encoding; body: Buffer } | undefined {
  const forms = kept.get(reply);
  if (!forms?.compressible || !acceptEncoding) return undefined;
  const encoding = negotiator.negotiate(acceptEncoding);
  if (!encoding) return undefined;
  let body = forms.bodies.get(encoding);
  if (!body) forms.bodies.set(encoding, (body = compressors[encoding](reply.body)));
  return { encoding, body };
}
