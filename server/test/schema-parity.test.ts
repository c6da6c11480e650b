/*
 * Opens one fresh SQLite database and one fresh PostgreSQL database through openSql, without seed
 * rows, and compares the schemas they end up with. Each engine's catalogue is read by its own
 * function into the same shape: sorted column lines per table, such as "name text not null", and
 * index lines such as "orders.idx unique". Types are the one part that needs translating, so
 * SQLite's declared types pass through family first. The suite runs when the test engine is
 * postgres, since both engines are needed at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSql } from '../src/db/open.js';
import type { Sql } from '../src/db/sql.js';
import { newTestData, testEngine } from './helpers.js';

/** A column as both engines can say it: its name, its kind of value, whether it may be null. */
type Columns = Record<string, string[]>;

/** The type family a declared type stands for, named as the PostgreSQL migrations write it. */
function family(sqliteType: string): string {
  // The order of the tests matters, as in SQLite's own affinity rules: the first match wins.
  // VARCHAR(20) gives text, an empty type gives bytea, and a type that matches nothing, such as
  // NUMERIC, comes back in lower case.
  const t = sqliteType.toUpperCase();
  if (t.includes('INT')) return 'bigint';
  if (t.includes('CHAR') || t.includes('TEXT') || t.includes('CLOB')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'double precision';
  if (t.includes('BLOB') || t === '') return 'bytea';
  return t.toLowerCase();
}

async function sqliteSchema(sql: Sql): Promise<{ columns: Columns; indexes: string[] }> {
  const tables = await sql.many<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const columns: Columns = {};
  for (const { name } of tables) {
    const info = await sql.many<{ name: string; type: string; notnull: number; pk: number }>('SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid', [name]);
    // PostgreSQL reports primary key columns as not nullable, while SQLite leaves notnull at 0
    // unless it was declared, so pk counts as well.
    columns[name] = info.map((c) => `${c.name} ${family(c.type)}${c.notnull || c.pk ? ' not null' : ''}`).sort();
  }
  // SQLite stores no SQL text for the indexes it makes itself behind a constraint; the null check
  // leaves those out.
  const indexes = await sql.many<{ tbl_name: string; name: string; sql: string }>(
    "SELECT tbl_name, name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return { columns, indexes: indexes.map((i) => `${i.tbl_name}.${i.name}${/^CREATE UNIQUE/i.test(i.sql) ? ' unique' : ''}`) };
}

async function postgresSchema(sql: Sql): Promise<{ columns: Columns; indexes: string[] }> {
  const rows = await sql.many<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
  );
  const columns: Columns = {};
  for (const r of rows) (columns[r.table_name] ??= []).push(`${r.column_name} ${r.data_type}${r.is_nullable === 'NO' ? ' not null' : ''}`);
  // Sorted again here because the database's collation may order names differently from
  // JavaScript's sort, which the SQLite side uses.
  for (const list of Object.values(columns)) list.sort();
  // Indexes made by CREATE INDEX: those behind a PRIMARY KEY or UNIQUE constraint have no twin in SQLite's list.
  const indexes = await sql.many<{ tablename: string; indexname: string; indexdef: string }>(
    `SELECT tablename, indexname, indexdef FROM pg_indexes
     WHERE schemaname = current_schema() AND indexname NOT IN (SELECT conname FROM pg_constraint) ORDER BY indexname`,
  );
  return { columns, indexes: indexes.map((i) => `${i.tablename}.${i.indexname}${/^CREATE UNIQUE/i.test(i.indexdef) ? ' unique' : ''}`) };
}

// Both migrations folders, applied to fresh databases, make the same tables.
describe.skipIf(testEngine !== 'postgres')('the schema of both engines', () => {
  it('has the same tables, columns (kind and nullability) and named indexes', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-parity-'));
    const pgData = await newTestData({ fresh: true });
    const config = { sandbox: true, currentVersion: 'test' };
    const sqlite = (await openSql({ ...config, dataDir }, { seed: false })).sql;
    const postgres = (await openSql({ ...config, ...pgData.settings }, { seed: false })).sql;
    try {
      const [lite, pg] = [await sqliteSchema(sqlite), await postgresSchema(postgres)];
      expect(Object.keys(pg.columns).sort()).toEqual(Object.keys(lite.columns).sort());
      // The table name is part of both compared values, so that a failure says which table
      // differs.
      for (const table of Object.keys(lite.columns)) expect({ table, columns: pg.columns[table] }).toEqual({ table, columns: lite.columns[table] });
      expect(pg.indexes).toEqual(lite.indexes);
    } finally {
      // Both connections close before the directory and the PostgreSQL test data under them are
      // removed.
      await sqlite.close();
      await postgres.close();
      rmSync(dataDir, { recursive: true, force: true });
      await pgData.drop();
    }
  });
});
