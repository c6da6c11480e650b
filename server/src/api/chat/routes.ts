import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { liveSessionUser } from '../../auth/sessions.js';
import type { ServerDeps } from '../module.js';
import { UPLOAD_PATH } from '../../uploads/route.js';
import { keepUpload } from '../../uploads/keep.js';
import { sniffPicture } from '../../uploads/sniff.js';
import { storageFor } from '../../uploads/storage.js';
import { generatedPath } from '../../uploads/stored-paths.js';
import { sniffVoice } from './voice.js';
import { issueImToken } from './tokens.js';
import { FILE_UPLOAD_KIND } from './store.js';

export const TOKEN_PATH = '/Norvapi/IM/index.php';
export const SOUND_PATH = '/Norvapi/IM/upload_sound.php';

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

const json = (response: FastifyReply, status: number, body: unknown) =>
  response.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));

/** The file part of a multipart form (the first one), with the form's fields. */
async function readFile(request: FastifyRequest): Promise<{ fields: Record<string, string>; file?: Buffer }> {
  const out: { fields: Record<string, string>; file?: Buffer } = { fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') out.file ??= await part.toBuffer();
    else out.fields[part.fieldname] = String(part.value ?? '');
  }
  return out;
}

/**
 * The messaging token service and the two messaging upload forms. The uploads need a live
 * session whose user is the `code` header; the stored file is recorded as the sender's, which
 * is what the relay checks before it carries a picture or voice message.
 */
export function registerImRoutes(app: FastifyInstance, { sql, config }: ServerDeps): void {
  const storage = storageFor(config);

  app.get(TOKEN_PATH, async (request, response) => {
    const query = request.query as Record<string, unknown>;
    if (query.do !== 'token') return json(response, 400, { code: 400, msg: '未知的请求' });
    const sessionUser = await liveSessionUser(sql, header(request, 'tokenId'));
    // The token service answers only for the session's own user.
    if (sessionUser === null || String(sessionUser) !== String(query.userId ?? '')) {
      return json(response, 200, { code: 401, token: null, msg: '登录已失效，请重新登录' });
    }
    const issued = await issueImToken(sql, header(request, 'tokenId'));
    if (!issued) return json(response, 200, { code: 401, token: null, msg: '登录已失效，请重新登录' });
    return json(response, 200, { code: 200, userId: String(issued.userId), token: issued.token });
  });

  /** Stores one messaging file; resolves with its relative path, or with the HTTP status of the refusal. */
  async function storeUpload(request: FastifyRequest, kind: string, sniff: (b: Buffer) => { extension: string; contentType: string } | null): Promise<string | number> {
    const sessionUser = await liveSessionUser(sql, header(request, 'tokenId'));
    if (sessionUser === null) return 401;
    if (header(request, 'code') !== String(sessionUser)) return 403;
    if (!request.isMultipart()) return 400;
    let form: Awaited<ReturnType<typeof readFile>>;
    try {
      form = await readFile(request);
    } catch (error) {
      const code = (error as { statusCode?: number }).statusCode;
      return code && code >= 400 && code < 500 ? code : 400;
    }
    if (!form.file) return 400;
    const type = sniff(form.file);
    if (!type) return 415;
    const relative = generatedPath(kind, type.extension);
    const upload = { path: relative, ownerId: String(sessionUser), kind, uploadedBy: sessionUser, contentType: type.contentType, bytes: form.file.length };
    // Over the uploader's daily volume (uploads/volume.ts).
    return (await keepUpload(sql, storage, upload, form.file, undefined, config.log)) ? relative : 429;
  }

  // The picture form shares its path with the other uploads; the messaging form is the one that
  // names a chat partner (header `targetId`), and this route takes it.
  app.addConstraintStrategy({
    name: 'imForm',
    storage() {
      const routes = new Map<string, unknown>();
      return { get: (k: string) => (routes.get(k) ?? null) as never, set: (k: string, v: unknown) => void routes.set(k, v) };
    },
    deriveConstraint: (req: { headers: Record<string, unknown> }) => (req.headers['targetid'] !== undefined ? 'im' : undefined) as never,
    mustMatchWhenDerived: false,
  });
  app.post(UPLOAD_PATH, { constraints: { imForm: 'im' } }, async (request, response) => {
    const stored = await storeUpload(request, FILE_UPLOAD_KIND.image, sniffPicture);
    if (typeof stored === 'number') return json(response, stored, { status: false });
    return json(response, 200, { status: true, files: [{ img: stored }] });
  });

  app.post(SOUND_PATH, async (request, response) => {
    const stored = await storeUpload(request, FILE_UPLOAD_KIND.sound, sniffVoice);
    if (typeof stored === 'number') return response.code(stored).type('text/plain; charset=utf-8').send('');
    // The voice form answers with the stored path as the whole body.
    return response.code(200).type('text/plain; charset=utf-8').send(stored);
  });
}
