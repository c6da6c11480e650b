import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { liveSessionUser } from '../auth/sessions.js';
import type { ServerDeps } from '../api/module.js';
import { mayUpload, uploadKinds } from './kinds.js';
import { privateViewUrl } from '../api/merchant/onboarding/private-photos.js';
import { keepUpload } from './keep.js';
import { sniffPicture } from './sniff.js';
import { storageFor } from './storage.js';
import { generatedPath } from './stored-paths.js';
import { scheduleUploadSweep } from './sweep.js';
import { QUOTA_REFUSAL } from './volume.js';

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

/**
 * `POST Norvapi/upload/upload_file.php`: one picture with its owner id (`userId`), kind (`type`)
 * and fifth argument (`n`). Needs a live session; the picture must be a JPEG, PNG, GIF or WebP
 * by its content, within the uploader's daily volume (volume.ts). A file that is not a picture
 * gets `{ status: false }` with HTTP 200, so the client can tell "not a picture" from other
 * refusals, which come with an HTTP error. The file goes to the configured storage (storage.ts).
 */
export function registerUploadRoute(app: FastifyInstance, { sql, config }: ServerDeps): void {
  const storage = storageFor(config);
  scheduleUploadSweep(app, sql, storage, config.log);

  app.post(UPLOAD_PATH, async (request, response) => {
    const token = request.headers['tokenid'];
    const sessionUser = await liveSessionUser(sql, (Array.isArray(token) ? token[0] : token) ?? '');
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
    if (!kind || !form.file || !Number.isSafeInteger(ownerId) || ownerId <= 0) return refuse(response, 400);
    if (!(await mayUpload(sql, kind, sessionUser, ownerId))) return refuse(response, 403);

    const picture = sniffPicture(form.file);
    if (!picture) return send(response, 200, { status: false });

    const relative = generatedPath(kind.private ? `private/${kindName}` : kindName, picture.extension);
    const upload = { path: relative, ownerId: String(ownerId), kind: kindName, uploadedBy: sessionUser, contentType: picture.contentType, bytes: form.file.length };
    const onStored = kind.onStored;
    const kept = await keepUpload(sql, storage, upload, form.file, onStored && (() => onStored(sql, ownerId, relative)), config.log);
    // Over the day's volume: an HTTP error, so that the screens show their "上传失败".
    if (!kept) return send(response, 429, { status: false, msg: QUOTA_REFUSAL });

    const record: Record<string, unknown> = { status: true, img: relative, url: kind.private ? privateViewUrl(config, relative, sessionUser) : relative };
    // The sandbox has no card reader: a bank card photo comes back with nothing read from it.
    if (kindName === 'bank') record.ext = { items: [] };
    return send(response, 200, record);
  });
}
