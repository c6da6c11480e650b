import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { ServerConfig } from '../config.js';
import { parseServerKey } from '../auth/secrets.js';
import { runSeed } from '../seed/index.js';
import { utcText } from './clock.js';
import { openDatabase } from './database.js';
import { PostgresSql } from './postgres-sql.js';
import type { Sql } from './sql.js';
import { SqliteSql } from './sqlite-sql.js';
import { keepStatements } from './statement-cache.js';
import { countWrites } from './write-mark.js';

const postgresMigrationsDir = path.resolve(import.meta.dirname, '../../migrations/postgres');

/** Held while one instance migrates and seeds, so that instances started together do it once. */
const MIGRATION_LOCK = 0x76656c6d;
/** The row of schema_migrations that says the demo data went in (PostgreSQL keeps it there, beside the migrations). */
const SEEDED = 'seeded';

export const SERVER_KEY_REQUIRED = 'SERVER_KEY is required with DATABASE_URL: 64 hex characters, e.g. from `openssl rand -hex 32`';

export interface OpenOptions {
  /** Fills a new database with the demo data (true unless a tool wants the bare schema). */
  seed?: boolean;
}

/**
 * The server's database, migrated (and seeded when new): the SQLite file under `dataDir`, or the
 * PostgreSQL database of `databaseUrl`. `created` says that it was new.
 */
export async function openSql(config: ServerConfig, options: OpenOptions = {}): Promise<{ sql: Sql; created: boolean }> {
  const seed = options.seed ?? true;
  if (!config.databaseUrl) {
    const { db, created } = openDatabase(config.dataDir);
    countWrites(keepStatements(db));
    const sql = new SqliteSql(db);
    if (created && seed) await runSeed(sql, config);
    return { sql, created };
  }
  if (!config.serverKey) throw new Error(SERVER_KEY_REQUIRED);
  parseServerKey(config.serverKey);
  const sql = new PostgresSql(config.databaseUrl, { log: config.log });
  try {
    await sql.start();
    const created = await migrateOnce(config.databaseUrl, seed ? () => runSeed(sql, config) : undefined);
    return { sql, created };
  } catch (error) {
    await sql.close().catch(() => {});
    throw error;
  }
}

/**
 * Applies the PostgreSQL migrations not yet applied and seeds a database never seeded, under an
 * advisory lock that every instance takes first; afterwards each identity column's sequence
 * continues past the largest id (rows written with their ids leave it behind).
 */
async function migrateOnce(databaseUrl: string, seed: (() => Promise<void>) | undefined): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {}); // the statement under way fails too, and says why
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
    const created = !applied.has(SEEDED);
    let changed = false;
    for (const file of readdirSync(postgresMigrationsDir).filter((f) => f.endsWith('.sql')).sort()) {
      if (applied.has(file)) continue;
      const text = readFileSync(path.join(postgresMigrationsDir, file), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, utcText()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
      }
      changed = true;
    }
    if (created && seed) {
      await seed();
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [SEEDED, utcText()]);
      changed = true;
    }
    if (changed) await continueSequences(client);
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    return created;
  } finally {
    // Ending the connection also lets go of the lock, should a step above have failed.
    await client.end().catch(() => {});
  }
}

async function continueSequences(client: pg.Client): Promise<void> {
  const columns = await client.query<{ tableName: string; columnName: string }>(
    `SELECT table_name AS "tableName", column_name AS "columnName" FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name, column_name`,
  );
  for (const { tableName, columnName } of columns.rows) {
    const table = client.escapeIdentifier(tableName);
    const column = client.escapeIdentifier(columnName);
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${column}), 0) + 1, false) FROM ${table}`,
      [table, columnName],
    );
  }
}
