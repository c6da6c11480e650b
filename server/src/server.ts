import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { ownOrigins, packageVersion, type ServerConfig } from './config.js';
import { openSql } from './db/open.js';
import type { Sql } from './db/sql.js';
import { registerApiRoutes } from './http/api-route.js';
import { registerUploadFiles } from './uploads/serve.js';
import { apiModules } from './api/index.js';
import type { HandlerTable } from './http/context.js';
import { configureSessions } from './auth/sessions.js';
import { refusal } from './http/bounds.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { clientCacheHeaders } from './http/caching.js';
import { compression } from './http/compression.js';
import { guardSandboxReach } from './sandbox/reach.js';

export interface BuildOptions extends Partial<ServerConfig> {
  dataDir: string;
  sandbox: boolean;
}

/** Bodies other than uploads (see http/upload-forms.ts): the longest form a screen sends is a few KB of text. */
export const BODY_LIMIT_BYTES = 64 * 1024;

const seams = new WeakMap<FastifyInstance, Sql>();

/** The server's database seam (tests reach the database through it as the handlers do). */
export function serverSql(app: FastifyInstance): Sql {
  const sql = seams.get(app);
  if (!sql) throw new Error('not a server of buildServer');
  return sql;
}

/** The reference server, ready to listen or to be driven in-process with `inject`. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = {
    currentVersion: packageVersion(),
    log: () => {},
    ...options,
  };
  // SQLite under dataDir, or the PostgreSQL database of DATABASE_URL: migrated, and seeded when new.
  const { sql } = await openSql(config);
  configureSessions(sql, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  seams.set(app, sql);
  app.addHook('onClose', () => sql.close());
  // A fault of ours is logged here and answered without its message, which may name tables or code.
  app.setErrorHandler((error: { statusCode?: number; stack?: string; message?: string }, request, response) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // A body over the limit on an API call: a refusal the screen shows, as every API refusal.
    if (status === 413 && request.url.startsWith('/index.php/App/')) {
      return response.code(200).type('application/json; charset=utf-8').send(refusal('提交的内容过长').body);
    }
    if (status < 500) return response.code(status).send(error);
    config.log?.(`[error] ${error.stack ?? error.message ?? String(error)}`);
    return response.code(500).type('application/json; charset=utf-8').send({ statusCode: 500, error: 'Internal Server Error' });
  });
  await registerSecurityHeaders(app);
  await app.register(compress, compression);
  guardSandboxReach(app, config);
  // One set of options for every route; the sandbox's routes and the operator console's opt
  // out (sandbox/reach.ts, operator/routes.ts), so no per-request choice is made. Only the
  // listed origins are granted; another's request is answered without a grant, which its page
  // cannot read. Pages the server serves (and Vite's dev server, a proxy) are same-origin.
  await app.register(cors, {
    hook: 'onRequest',
    origin: config.allowedOrigins ?? ownOrigins(),
    allowedHeaders: ['tokenId', 'deviceId', 'code', 'targetId', 'Content-Type'],
    exposedHeaders: ['tokenId'],
  });
  await app.register(formbody);

  // Uploaded pictures, from the storage (the disk under DATA_DIR, or STORAGE_URL's object store).
  registerUploadFiles(app, config);

  const deps = { sql, config };
  const table: HandlerTable = {};
  for (const mod of apiModules) {
    for (const [key, handler] of Object.entries(mod.handlers)) {
      if (table[key]) throw new Error(`two handlers for ${key}`);
      table[key] = handler;
    }
  }
  registerApiRoutes(app, deps, table);
  for (const mod of apiModules) await mod.routes?.(app, deps);

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      decorateReply: false,
      // Our own Cache-Control: the plugin's would overwrite it.
      cacheControl: false,
      setHeaders: clientCacheHeaders(config.clientDir),
    });
  }
  return app;
}
