import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { ownOrigins, packageVersion, type ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { keepStatements } from './db/statement-cache.js';
import { countWrites } from './db/write-mark.js';
import { registerApiRoutes } from './http/api-route.js';
import { apiModules } from './api/index.js';
import { runSeed } from './seed/index.js';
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

const databases = new WeakMap<FastifyInstance, Db>();

/**
 * The server's own connection to its database. Tools in the same process (the tests) write
 * through it, so that the replies it keeps until the next write see their rows at once.
 */
export function serverDatabase(app: FastifyInstance): Db {
  const db = databases.get(app);
  if (!db) throw new Error('not a server of buildServer');
  return db;
}

/** The reference server, ready to listen or to be driven in-process with `inject`. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = {
    currentVersion: packageVersion(),
    log: () => {},
    ...options,
  };
  const { db, created } = openDatabase(config.dataDir);
  countWrites(keepStatements(db));
  if (created) runSeed(db, config);
  configureSessions(db, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  databases.set(app, db);
  app.addHook('onClose', () => db.close());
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

  const uploadDir = path.join(config.dataDir, 'Upload');
  mkdirSync(uploadDir, { recursive: true });
  // Uploaded pictures only: the type follows the generated extension, never the bytes' guess.
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/Upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  const deps = { db, config };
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
