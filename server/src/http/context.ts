import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { ApiReply } from './replies.js';

/** What every API handler gets. */
export interface ApiContext {
  /** Query keys (GET) merged with body keys (POST), all as text. */
  keys: Record<string, string>;
  db: Db;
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
