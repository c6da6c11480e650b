import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serverSecret } from '../../../auth/secrets.js';
import { liveSessionUser } from '../../../auth/sessions.js';
import type { Db } from '../../../db/database.js';
import { currentSession } from '../../../operator/session.js';
import type { ServerDeps } from '../../module.js';

/**
 * Identity-card and bank-card photos. Their stored path begins with this prefix, but the file
 * lives outside the public `Upload/` folder, so the static route can never serve it; the route
 * below serves it to its uploader and to a signed-in operator only.
 */
export const PRIVATE_PREFIX = 'Upload/private/';
const PRIVATE_FOLDER = 'PrivateUpload';
const VIEW_LIFETIME_MS = 60 * 60 * 1000;
const PRIVATE_PATH = /^Upload\/private\/[A-Za-z]+\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** Where the file of a stored path is kept on disk. */
export function uploadFileOf(dataDir: string, relative: string): string {
  const parts = relative.split('/');
  return relative.startsWith(PRIVATE_PREFIX) ? path.join(dataDir, PRIVATE_FOLDER, ...parts.slice(2)) : path.join(dataDir, ...parts);
}

function viewSignature(db: Db, relative: string, uploaderId: number, expires: number): string {
  return createHmac('sha256', serverSecret(db, 'private-upload-view')).update(`${relative}\n${uploaderId}\n${expires}`).digest('base64url');
}

/**
 * The address the uploader's own screen shows the photo at for the next hour: pictures are
 * loaded without the session header, so the address carries a short-lived signature instead.
 */
export function privateViewUrl(db: Db, relative: string, uploaderId: number, now = Date.now()): string {
  const expires = now + VIEW_LIFETIME_MS;
  return `${relative}?e=${expires}&s=${viewSignature(db, relative, uploaderId, expires)}`;
}

function validView(db: Db, relative: string, uploaderId: number, expires: string, signature: string, now: number): boolean {
  if (!/^\d{13}$/.test(expires) || Number(expires) < now) return false;
  const expected = Buffer.from(viewSignature(db, relative, uploaderId, Number(expires)));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** `GET /Upload/private/…`: the photo for its uploader (session header or signed address) or an operator. */
export function registerPrivatePhotos(app: FastifyInstance, { db, config }: ServerDeps): void {
  app.get('/Upload/private/*', async (request, response) => {
    // The raw path: a stored private path has no character that needs escaping.
    const relative = request.url.split('?')[0]!.slice(1);
    const row = PRIVATE_PATH.test(relative)
      ? (db.prepare('SELECT uploadedBy, contentType FROM uploads WHERE path = ?').get(relative) as { uploadedBy: number; contentType: string } | undefined)
      : undefined;
    const file = row ? uploadFileOf(config.dataDir, relative) : '';
    if (!row || !existsSync(file)) return response.code(404).type('text/plain').send('not found');
    const query = request.query as Record<string, unknown>;
    const header = request.headers['tokenid'];
    const token = (Array.isArray(header) ? header[0] : header) ?? '';
    const allowed =
      currentSession(db, request) !== null ||
      (!!token && liveSessionUser(db, token) === row.uploadedBy) ||
      validView(db, relative, row.uploadedBy, String(query.e ?? ''), String(query.s ?? ''), Date.now());
    if (!allowed) return response.code(403).type('text/plain').send('forbidden');
    return response
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(row.contentType)
      .send(createReadStream(file));
  });
}
