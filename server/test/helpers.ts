/*
 * Starts a server inside the test process and sends it requests through Fastify's inject, so no
 * network port is opened. A test awaits the start function, passes the returned app to the GET or
 * POST helper, and calls close at the end. Both helpers turn values into strings and return the
 * same four-part result, whose parsed body is undefined when the reply is not JSON.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, serverDatabase } from '../src/server.js';
import type { Db } from '../src/db/database.js';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's own connection to its database, for arranging and checking rows. */
  db: Db;
  close(): Promise<void>;
}

/** A server in-process on a fresh, seeded database of its own. */
export async function startTestServer(options: { sandbox?: boolean } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  // The default applies only when sandbox is absent, so an explicit false still switches it off.
  const app = await buildServer({ dataDir, sandbox: options.sandbox ?? true });
  const db = serverDatabase(app);
  return {
    app,
    dataDir,
    db,
    close: async () => {
      // The app shuts down before its data directory is deleted, not while it may still be using
      // it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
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
