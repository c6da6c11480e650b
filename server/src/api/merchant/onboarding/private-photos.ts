import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serverSecret, type KeySource } from '../../../auth/secrets.js';
import { liveSessionUser } from '../../../auth/sessions.js';
import type { ServerConfig } from '../../../config.js';
import { currentSession } from '../../../operator/session.js';
import { sendStoredFile } from '../../../uploads/serve.js';
import { storageFor, type StoredStream } from '../../../uploads/storage.js';
import type { ServerDeps } from '../../module.js';

/**
 * Identity-card and bank-card photos. Their stored path begins with this prefix, but the file
 * lives outside the public `Upload/` folder, so the static route can never serve it; the route
 * below serves it to its uploader and to a signed-in operator only.
 */
export const PRIVATE_PREFIX = 'Upload/private/';
const VIEW_LIFETIME_MS = 60 * 60 * 1000;
const PRIVATE_PATH = /^Upload\/private\/[A-Za-z]+\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

function viewSignature(keys: KeySource, relative: string, uploaderId: number, expires: number): string {
  return createHmac('sha256', serverSecret(keys, 'private-upload-view')).update(`${relative}\n${uploaderId}\n${expires}`).digest('base64url');
}

/**
 * The address the uploader's own screen shows the photo at for the next hour: pictures are
 * loaded without the session header, so the address carries a short-lived signature instead.
 */
export function privateViewUrl(keys: KeySource, relative: string, uploaderId: number, now = Date.now()): string {
  const expires = now + VIEW_LIFETIME_MS;
  return `${relative}?e=${expires}&s=${viewSignature(keys, relative, uploaderId, expires)}`;
}

function validView(keys: KeySource, relative: string, uploaderId: number, expires: string, signature: string, now: number): boolean {
  if (!/^\d{13}$/.test(expires) || Number(expires) < now) return false;
  const expected = Buffer.from(viewSignature(keys, relative, uploaderId, Number(expires)));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The stored photo, from wherever the settings keep uploads; undefined when it is gone. */
function privatePhotoFile(config: ServerConfig, relative: string): Promise<StoredStream | undefined> {
  return storageFor(config).get(relative);
}

/** `GET /Upload/private/…`: the photo for its uploader (session header or signed address) or an operator. */
export function registerPrivatePhotos(app: FastifyInstance, { sql, config }: ServerDeps): void {
  app.get('/Upload/private/*', async (request, response) => {
    // The raw path: a stored private path has no character that needs escaping.
    const relative = request.url.split('?')[0]!.slice(1);
    const row = PRIVATE_PATH.test(relative)
      ? await sql.one<{ uploadedBy: number; contentType: string }>('SELECT uploadedBy, contentType FROM uploads WHERE path = ?', [relative])
      : undefined;
    const file = row ? await privatePhotoFile(config, relative) : undefined;
    if (!row || !file) return response.code(404).type('text/plain').send('not found');
    const query = request.query as Record<string, unknown>;
    const header = request.headers['tokenid'];
    const token = (Array.isArray(header) ? header[0] : header) ?? '';
    const allowed =
      (await currentSession(sql, config, request)) !== null ||
      (!!token && (await liveSessionUser(sql, token)) === row.uploadedBy) ||
      validView(config, relative, row.uploadedBy, String(query.e ?? ''), String(query.s ?? ''), Date.now());
    if (!allowed) {
      file.body.destroy();
      return response.code(403).type('text/plain').send('forbidden');
    }
    return sendStoredFile(request, response, { ...file, contentType: row.contentType }, 'private, no-store');
  });
}
