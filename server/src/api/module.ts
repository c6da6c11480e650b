import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { HandlerTable } from '../http/context.js';

export interface ServerDeps {
  sql: Sql;
  config: ServerConfig;
}

/** One feature area of the server: its API handlers and any routes outside the API family. */
export interface ApiModule {
  handlers: HandlerTable;
  routes?: (app: FastifyInstance, deps: ServerDeps) => void | Promise<void>;
}
