import type { FastifyInstance, FastifyRequest } from 'fastify';
import { liveSessionUser } from '../auth/sessions.js';
import type { ServerDeps } from '../api/module.js';
import type { ApiContext, HandlerTable } from './context.js';

/** Client paths written with a leading "/" arrive as ".../App//Controller/action". */
export function handlerKey(rest: string): string {
  return rest.split('/').filter(Boolean).join('/');
}

function textKeys(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!source || typeof source !== 'object') return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v);
  }
  return out;
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The route family `/index.php/App/:controller/:action`, dispatching to the handler table. */
export function registerApiRoutes(app: FastifyInstance, deps: ServerDeps, table: HandlerTable): void {
  const lowerCase = new Map(Object.keys(table).map((k) => [k.toLowerCase(), table[k]!]));
  app.route({
    method: ['GET', 'POST'],
    url: '/index.php/App/*',
    handler: async (request, response) => {
      const key = handlerKey((request.params as { '*': string })['*'] ?? '');
      // Own keys only: "constructor" or "__proto__" must not reach Object's built-ins.
      const handler = Object.hasOwn(table, key) ? table[key] : lowerCase.get(key.toLowerCase());
      if (!handler) return response.code(404).type('application/json').send(JSON.stringify({ status: -404, msg: 'no such call' }));
      const token = header(request, 'tokenId');
      let sessionUser: number | null | undefined;
      const ctx: ApiContext = {
        keys: { ...textKeys(request.query), ...textKeys(request.body) },
        db: deps.db,
        config: deps.config,
        request,
        reply: response,
        device: header(request, 'deviceId'),
        sessionUserId: () => (sessionUser === undefined ? (sessionUser = liveSessionUser(deps.db, token)) : sessionUser),
        owns: (userId) => {
          const id = Number(userId);
          return Number.isInteger(id) && id > 0 && ctx.sessionUserId() === id;
        },
        setSessionToken: (t) => {
          response.header('tokenId', t);
        },
      };
      const out = await handler(ctx);
      for (const [k, v] of Object.entries(out.headers ?? {})) response.header(k, v);
      return response
        .code(out.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(out.body);
    },
  });
}
