import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { ApiReply } from './replies.js';

/** What every API handler gets. */
export interface ApiContext {
  /** Query keys (GET) merged with body keys (POST), all as text. */
  keys: Record<string, string>;
  /** The database, through the seam every handler uses (db/sql.ts). */
  sql: Sql;
  config: ServerConfig;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The device id the client sends with every request (header `deviceId`), or ''. */
  device: string;
  /** The session token the request carries (header `tokenId`), or ''. */
  token: string;
  /** The client's network address, which throttles and caps count by. */
  client: string;
  /** The user of the request's `tokenId`, or null without a live session. */
  sessionUserId(): number | null;
  /** True when the request's session belongs to `userId` (a text or number key). */
  owns(userId: string | number | undefined): boolean;
  /** Makes the reply carry a new session token (response header `tokenId`). */
  setSessionToken(token: string): void;
}

export type ApiHandler = (ctx: ApiContext) => ApiReply | Promise<ApiReply>;

/** Handlers keyed by "Controller/action", exactly as the client writes the path. */
export type HandlerTable = Record<string, ApiHandler>;
