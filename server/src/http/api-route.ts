import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { liveSessionUser } from '../auth/sessions.js';
import type { ServerDeps } from '../api/module.js';
import { refusal, TextTooLong } from './bounds.js';
import type { ApiReply } from './replies.js';
import { keptEncoding } from './kept-encodings.js';
import type { ApiContext, ApiHandler, HandlerTable } from './context.js';
import { apiCompression } from './compression.js';

/** Client paths written with a leading "/" arrive as ".../App//Controller/action". */
export function handlerKey(rest: string): string {
  if (!rest.includes('//') && !rest.startsWith('/') && !rest.endsWith('/')) return rest;
  return rest.split('/').filter(Boolean).join('/');
}

/** The API takes flat records: query and form keys, or JSON whose values are plain values. */
export const MAX_API_KEYS = 100;

class NotFlat extends Error {}

/**
 * Keys that carry a password, a payment password, an SMS code or the grant a verified code
 * leaves. They travel in the body of a POST, never in the address, which proxies, logs and the
 * browser's history keep: a call with one of them in its query is refused before its handler
 * runs, whichever call it is. Not secrets, though named like them: `token` (the push client id
 * the sign-ins send) and `searchKey`.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'oldPwd', 'newPwd', 'payPwd', 'paypwd', 'oldPaypwd', 'code', 'resetGrant']);

export const SECRET_IN_QUERY_MESSAGE = '请求方式错误';

function secretInQuery(query: unknown): boolean {
  return typeof query === 'object' && query !== null && Object.keys(query).some((k) => SECRET_KEYS.has(k));
}

function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new NotFlat();
}

/** The keys of a query or body as text; a repeated key keeps its last value. Throws NotFlat for nested values. */
function textKeys(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (source === undefined || source === null || source === '') return out;
  if (typeof source !== 'object' || Array.isArray(source)) throw new NotFlat();
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      if (v.length) out[k] = plainText(v[v.length - 1]);
      for (const item of v) plainText(item);
    } else out[k] = plainText(v);
  }
  return out;
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function send(response: FastifyReply, httpStatus: number, body: string | Buffer): FastifyReply {
  return response.code(httpStatus).type('application/json; charset=utf-8').send(body);
}

/**
 * One API call's context. Its methods live on the class, so a call makes no functions of its
 * own; handlers call them on the context (`ctx.owns(...)`), never detached.
 */
class Call implements ApiContext {
  private sessionUser: number | null = null;
  readonly device: string;
  readonly token: string;
  readonly client: string;

  constructor(
    readonly keys: Record<string, string>,
    readonly sql: ServerDeps['sql'],
    readonly config: ServerDeps['config'],
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.device = header(request, 'deviceId');
    this.token = header(request, 'tokenId');
    this.client = request.ip;
  }

  /** Looks up the request's session once, before the handler runs, so that handlers ask it synchronously. */
  async resolveSession(): Promise<void> {
    this.sessionUser = this.token ? await liveSessionUser(this.sql, this.token) : null;
  }

  sessionUserId(): number | null {
    return this.sessionUser ?? null;
  }

  owns(userId: string | number | undefined): boolean {
    const id = Number(userId);
    return Number.isInteger(id) && id > 0 && this.sessionUserId() === id;
  }

  setSessionToken(token: string): void {
    this.reply.header('tokenId', token);
  }
}

/** Writes a handler's reply; a kept reply goes out in its stored compressed form when the client takes one. */
function answer(call: Call, out: ApiReply): FastifyReply {
  const response = call.reply;
  if (out.headers) for (const [k, v] of Object.entries(out.headers)) response.header(k, v);
  const compressed = keptEncoding(out, call.request.headers['accept-encoding']);
  if (!compressed) return send(response, out.status ?? 200, out.body);
  const vary = response.getHeader('vary');
  response.header('content-encoding', compressed.encoding).header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  return send(response, out.status ?? 200, compressed.body);
}

/** An over-long text a handler read through the bounds helper: a refusal the screen shows. Other faults go on. */
function fault(call: Call, error: unknown): FastifyReply {
  if (error instanceof TextTooLong) return send(call.reply, 200, refusal(error.message).body);
  throw error;
}

function run(call: Call, handler: ApiHandler): FastifyReply | Promise<FastifyReply> {
  let out: ApiReply | Promise<ApiReply>;
  try {
    out = handler(call);
  } catch (error) {
    return fault(call, error);
  }
  // Most handlers answer at once, without a round through the job queue.
  return out instanceof Promise ? out.then((o) => answer(call, o), (e: unknown) => fault(call, e)) : answer(call, out);
}

/** The route family `/index.php/App/:controller/:action`, dispatching to the handler table. */
export function registerApiRoutes(app: FastifyInstance, deps: ServerDeps, table: HandlerTable): void {
  const lowerCase = new Map(Object.keys(table).map((k) => [k.toLowerCase(), table[k]!]));
  app.route({
    method: ['GET', 'POST'],
    url: '/index.php/App/*',
    compress: apiCompression,
    handler: (request, response) => {
      const key = handlerKey((request.params as { '*': string })['*'] ?? '');
      // Own keys only: "constructor" or "__proto__" must not reach Object's built-ins.
      const handler = Object.hasOwn(table, key) ? table[key] : lowerCase.get(key.toLowerCase());
      if (!handler) return send(response, 404, JSON.stringify({ status: -404, msg: 'no such call' }));
      if (secretInQuery(request.query)) return send(response, 200, refusal(SECRET_IN_QUERY_MESSAGE).body);
      let keys: Record<string, string>;
      try {
        keys = { ...textKeys(request.query), ...textKeys(request.body) };
      } catch (error) {
        if (!(error instanceof NotFlat)) throw error;
        return send(response, 400, refusal('请求格式错误').body);
      }
      if (Object.keys(keys).length > MAX_API_KEYS) return send(response, 200, refusal('提交的内容过多').body);
      const call = new Call(keys, deps.sql, deps.config, request, response);
      // A signed-out call (the public lists) asks nothing of the database before its handler.
      if (!call.token) return run(call, handler);
      return call.resolveSession().then(() => run(call, handler));
    },
  });
}
