import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storageFor, type StorageConfig, type StoredStream } from './storage.js';
import { isStoredPath, PRIVATE_UPLOAD_PREFIX } from './stored-paths.js';

/**
 * Answers with a stored file: its type as stored (for the disk, the one its generated extension
 * names), never sniffed by the browser; a repeated request with the file's validator gets 304.
 */
export function sendStoredFile(request: FastifyRequest, response: FastifyReply, file: StoredStream, cacheControl = 'public, max-age=0'): FastifyReply {
  response
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-type', file.contentType)
    .header('last-modified', new Date(file.modifiedAt).toUTCString());
  if (file.etag) response.header('etag', file.etag);
  const asked = request.headers['if-none-match'];
  if (file.etag && typeof asked === 'string' && asked.split(/\s*,\s*/).includes(file.etag)) {
    file.body.destroy();
    return response.code(304).send();
  }
  return response.header('content-length', file.size).send(file.body);
}

/**
 * `GET /Upload/…`: the uploaded and seeded pictures and voice, from the configured storage.
 * Private photos are not among them (their own route checks who asks); a text that is not a
 * stored path reaches no file.
 */
export function registerUploadFiles(app: FastifyInstance, config: StorageConfig): void {
  const storage = storageFor(config);
  app.addHook('onClose', () => storage.close());
  app.get('/Upload/*', async (request, response) => {
    const relative = `Upload/${(request.params as { '*': string })['*']}`;
    const file = isStoredPath(relative) && !relative.startsWith(PRIVATE_UPLOAD_PREFIX) ? await storage.get(relative) : undefined;
    if (!file) return response.code(404).type('text/plain; charset=utf-8').send('not found');
    return sendStoredFile(request, response, file);
  });
}
