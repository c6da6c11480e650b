import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
/** The upload forms: the file and a handful of short fields (owner, kind, `n`, the messaging form's own). */
export const UPLOAD_FORM_LIMITS = { fields: 10, fieldSize: 1024, fieldNameSize: 100, files: 1, parts: 11, headerPairs: 100 };

/**
 * Registers `routes` in a scope of their own that reads multipart forms. The form reader hooks
 * every request of the scope it is registered in, so it stays with the few routes that take
 * uploads instead of costing every API call.
 */
export async function withUploadForms(app: FastifyInstance, routes: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { ...UPLOAD_FORM_LIMITS, fileSize: UPLOAD_LIMIT_BYTES } });
    routes(scope);
  });
}
