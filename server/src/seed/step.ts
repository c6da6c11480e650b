import type { ServerConfig } from '../config.js';
import { checkedName, type Sql, type SqlValue } from '../db/sql.js';
import { SeedFiles } from './pictures.js';

/**
 * A seed step runs once, on the first start of an empty database: what is not the database's
 * work (password hashes) first, then its rows in one transaction (`inOneTransaction`).
 */
export type SeedStep = (sql: Sql, config: ServerConfig) => Promise<void>;

/** Writes a step's rows in one transaction, then saves the files they name. */
export async function inOneTransaction(sql: Sql, config: ServerConfig, work: (files: SeedFiles) => Promise<void>): Promise<void> {
  const files = new SeedFiles();
  await sql.tx(() => work(files));
  await files.save(config);
}

/** The id of a new row: `text` is an `INSERT … RETURNING <id column>`. */
export async function insertedId(sql: Sql, text: string, params: readonly SqlValue[]): Promise<number> {
  const row = await sql.one<Record<string, unknown>>(text, params);
  const id = row ? Number(Object.values(row)[0]) : NaN;
  if (!Number.isSafeInteger(id)) throw new Error('the insert returned no id');
  return id;
}

/** Rows per INSERT statement: well within either engine's limit of parameters. */
const ROWS_PER_INSERT = 200;

/** Inserts many rows a few statements at a time (a round trip per row is slow on PostgreSQL). */
export async function insertRows(sql: Sql, table: string, columns: readonly string[], rows: readonly SqlValue[][]): Promise<void> {
  const names = columns.map(checkedName).join(', ');
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const batch = rows.slice(i, i + ROWS_PER_INSERT);
    await sql.run(`INSERT INTO ${checkedName(table)} (${names}) VALUES ${batch.map(() => row).join(', ')}`, batch.flat());
  }
}
