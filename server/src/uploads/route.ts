import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { liveSessionUser } from '../auth/sessions.js';
import type { ServerDeps } from '../api/module.js';
import { mayUpload, uploadKinds } from './kinds.js';
import { privateViewUrl, uploadFileOf } from '../api/merchant/onboarding/private-photos.js';
import { sniffPicture } from './sniff.js';
import { scheduleUploadSweep } from './sweep.js';
import { QUOTA_REFUSAL, recordUpload } from './volume.js';

export const UPLOAD_PATH = '/Norvapi/upload/upload_file.php';

interface UploadForm {
  fields: Record<string, string>;
  file?: Buffer;
}

function send(response: FastifyReply, httpStatus: number, record: object): FastifyReply {
  return response.code(httpStatus).type('application/json; charset=utf-8').send(JSON.stringify(record));
}

const refuse = (response: FastifyReply, httpStatus: number) => send(response, httpStatus, { status: false });

async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      form.file ??= bytes;
    } else {
      // A field cut at the form's size limit is refused, not stored in part.
      if (part.valueTruncated || part.fieldnameTruncated) throw Object.assign(new Error('form field too long'), { statusCode: 413 });
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
  return form;
}

/** "Upload/<kind>/<yyyymm>/<random>.<ext>": generated, so nothing the client sends reaches the path. */
function storedPath(kind: string, extension: string, now = new Date()): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  return `Upload/${kind}/${month}/${randomBytes(16).toString('hex')}.${extension}`;
}

/**
 * `POST Norvapi/upload/upload_file.php`: one picture with its owner id (`userId`), kind (`type`)
 * and fifth argument (`n`). Needs a live session; the picture must be a JPEG, PNG, GIF or WebP
 * by its content, within the uploader's daily volume (volume.ts). A file that is not a picture
 * gets `{ status: false }` with HTTP 200, so the client can tell "not a picture" from other
 * refusals, which come with an HTTP error.
 */
export function registerUploadRoute(app: FastifyInstance, { db, config }: ServerDeps): void {
  scheduleUploadSweep(app, db, config.dataDir, config.log);

  app.post(UPLOAD_PATH, async (request, response) => {
    const token = request.headers['tokenid'];
    const sessionUser = liveSessionUser(db, (Array.isArray(token) ? token[0] : token) ?? '');
    if (sessionUser === null) return refuse(response, 401);
    if (!request.isMultipart()) return refuse(response, 400);

    let form: UploadForm;
    try {
      form = await readForm(request);
    } catch (error) {
      const code = (error as { statusCode?: number }).statusCode;
      return refuse(response, code && code >= 400 && code < 500 ? code : 400);
    }

    const kindName = form.fields.type ?? '';
    const kind = Object.hasOwn(uploadKinds, kindName) ? uploadKinds[kindName] : undefined;
    const ownerId = Number(form.fields.userId);
    if (!kind || !form.file || !Number.isInteger(ownerId) || ownerId <= 0) return refuse(response, 400);
    if (!mayUpload(db, kind, sessionUser, ownerId)) return refuse(response, 403);

    const picture = sniffPicture(form.file);
    if (!picture) return send(response, 200, { status: false });

    const relative = storedPath(kind.private ? `private/${kindName}` : kindName, picture.extension);
    const absolute = uploadFileOf(config.dataDir, relative);
    mkdirSync(path.dirname(absolute), { recursive: true });
    writeFileSync(absolute, form.file, { flag: 'wx' });
    const upload = { path: relative, ownerId: String(ownerId), kind: kindName, uploadedBy: sessionUser, contentType: picture.contentType, bytes: form.file.length };
    let recorded = false;
    try {
      recorded = recordUpload(db, upload, () => kind.onStored?.(db, ownerId, relative));
    } finally {
      if (!recorded) rmSync(absolute, { force: true });
    }
    // Over the day's volume: an HTTP error, so that the screens show their "上传失败".
    if (!recorded) return send(response, 429, { status: false, msg: QUOTA_REFUSAL });

    const record: Record<string, unknown> = { status: true, img: relative, url: kind.private ? privateViewUrl(db, relative, sessionUser) : relative };
    // The sandbox has no card reader: a bank card photo comes back with nothing read from it.
    if (kindName === 'bank') record.ext = { items: [] };
    return send(response, 200, record);
  });
}
