// The PostgreSQL leg's set-up: a throwaway cluster, and the template databases every test server
// is cloned from, migrated and seeded once here (seeding is most of a server's start).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg-cluster.ts';
import { openSql } from '../src/db/open.js';

/** The master key of every test server on PostgreSQL (where SERVER_KEY is required). */
export const TEST_SERVER_KEY = '5e7c0ffee5e7c0ffee5e7c0ffee5e7c0ffee5e7c0ffee5e7c0ffee5e7c0ffee0';

/** What this set-up hands the tests (helpers.ts reads it). */
export interface PostgresLeg {
  /** The cluster's URL up to a database's name. */
  urlBase: string;
  /** Databases migrated and seeded once, cloned for each test server: with the sandbox on, and off. */
  templates: { sandbox: string; plain: string };
  /** Folders holding the files each template's seed stored (its pictures), copied into each server's data folder. */
  templateDirs: { sandbox: string; plain: string };
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresLeg?: PostgresLeg;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const cluster = await startCluster();
  const folders: string[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    const templates = { sandbox: 'template_sandbox', plain: 'template_plain' };
    const templateDirs = { sandbox: '', plain: '' };
    await Promise.all(
      (['sandbox', 'plain'] as const).map(async (which) => {
        await admin.query(`CREATE DATABASE ${templates[which]}`);
        const dataDir = mkdtempSync(path.join(tmpdir(), `velmora-template-${which}-`));
        folders.push(dataDir);
        templateDirs[which] = dataDir;
        const { sql } = await openSql({
          dataDir,
          sandbox: which === 'sandbox',
          currentVersion: 'test',
          databaseUrl: cluster.url(templates[which]),
          serverKey: TEST_SERVER_KEY,
        });
        await sql.close();
      }),
    );
    await admin.end();
    const leg: PostgresLeg = { urlBase: cluster.url(''), templates, templateDirs };
    project.provide('postgresLeg', leg);
    console.log(`PostgreSQL leg: cluster and templates ready in ${Date.now() - started} ms`);
  } catch (error) {
    cluster.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    cluster.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  };
}
