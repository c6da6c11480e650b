import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, serverSql, type BuildOptions } from '../src/server.js';
import type { Sql } from '../src/db/sql.js';
import { TEST_SERVER_KEY, type PostgresLeg } from './pg-setup.js';

export { TEST_SERVER_KEY };

/** The engine this run of the suite tests: SQLite, or PostgreSQL in the leg that sets one up. */
export const testEngine: 'sqlite' | 'postgres' = process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where a server's data lives: the folder, and on PostgreSQL its own database. Spread into buildServer's options. */
export interface TestSettings {
  dataDir: string;
  databaseUrl?: string;
  serverKey?: string;
}

export interface TestData {
  settings: TestSettings;
  /** Removes the folder and the database (close the servers on them first). */
  drop(): Promise<void>;
}

let adminPool: pg.Pool | undefined;

function leg(): PostgresLeg {
  const provided = inject('postgresLeg');
  if (!provided) throw new Error('the PostgreSQL leg runs with its global set-up (vitest --project server-pg)');
  return provided;
}

function admin(): pg.Pool {
  if (!adminPool) {
    adminPool = new pg.Pool({ connectionString: `${leg().urlBase}postgres`, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
    // An idle connection ended by the cluster stopping at the end of the run.
    adminPool.on('error', () => {});
  }
  return adminPool;
}

/**
 * Fresh data for a server of its own. On SQLite, an empty folder (the server migrates and
 * seeds its file there). On PostgreSQL, a database cloned from the migrated, seeded template
 * with the seed's files copied beside it; or, for `fresh` (settings that seed otherwise, such
 * as another demo password or another storage), an empty database the server migrates and
 * seeds itself.
 */
export async function newTestData(options: { sandbox?: boolean; fresh?: boolean } = {}): Promise<TestData> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (testEngine === 'sqlite') return { settings: { dataDir }, drop: async () => removeDir() };

  const { urlBase, templates, templateDirs } = leg();
  const which = options.sandbox ?? true ? 'sandbox' : 'plain';
  const name = `t_${randomBytes(8).toString('hex')}`;
  if (options.fresh) {
    await admin().query(`CREATE DATABASE ${name}`);
  } else {
    await admin().query(`CREATE DATABASE ${name} TEMPLATE ${templates[which]}`);
    cpSync(templateDirs[which], dataDir, { recursive: true });
  }
  return {
    settings: { dataDir, databaseUrl: `${urlBase}${name}`, serverKey: TEST_SERVER_KEY },
    drop: async () => {
      removeDir();
      await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Where its data lives: build another instance with these to share it (a restart, or a second server behind the same address). */
  settings: TestSettings;
  /** The server's database seam, for arranging and checking rows (either engine). */
  sql: Sql;
  close(): Promise<void>;
}

/** A server in-process on a fresh, seeded database of its own. */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const fresh = options.storageUrl !== undefined || options.demoPassword !== undefined;
  const data = await newTestData({ sandbox: options.sandbox ?? true, fresh });
  let app: FastifyInstance;
  try {
    app = await buildServer({ sandbox: true, ...options, ...data.settings });
  } catch (error) {
    await data.drop();
    throw error;
  }
  return {
    app,
    dataDir: data.settings.dataDir,
    settings: data.settings,
    sql: serverSql(app),
    close: async () => {
      await app.close();
      await data.drop();
    },
  };
}

/**
 * Another instance on the data of `server` (its file, or its PostgreSQL database): a restart, or
 * a second server behind the same address. Closing it leaves the data to `server`.
 */
export async function startAnotherInstance(server: TestServer, options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const app = await buildServer({ sandbox: true, ...options, ...server.settings });
  return {
    app,
    dataDir: server.dataDir,
    settings: server.settings,
    sql: serverSql(app),
    close: () => app.close(),
  };
}

/** GET an API path ("Users/login") with query keys; returns status, headers and the parsed body. */
export async function apiGet(app: FastifyInstance, apiPath: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/index.php/App/${apiPath}`, query: stringify(query), headers });
  return { status: res.statusCode, headers: res.headers, text: res.body, json: safeJson(res.body) };
}

export async function apiPost(app: FastifyInstance, apiPath: string, body: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  // Caller headers are spread last, so a content-type given under the same lower-case key replaces
  // the form type.
  const res = await app.inject({
    method: 'POST',
    url: `/index.php/App/${apiPath}`,
    payload: new URLSearchParams(stringify(body)).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return { status: res.statusCode, headers: res.headers, text: res.body, json: safeJson(res.body) };
}

function stringify(o: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
