/*
 * Opens the SQLite connection and brings its schema up to date from the migrations folder,
 * recording each applied file by name so later opens skip it.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const migrationsDir = path.resolve(import.meta.dirname, '../../migrations');

/** Opens (creating when missing) the database in `dataDir` and applies the migrations not yet applied. */
export function openDatabase(dataDir: string): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'velmora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  // Read before the loop adds records, so true means no migration was recorded yet, even if the
  // database file existed.
  const created = applied.size === 0;
  // Plain string order sets the sequence: `10.sql` would run before `2.sql`, so numeric prefixes
  // need equal width.
  const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))");
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    // Script and record commit together; if the script throws, neither stays and the next open
    // tries that file again.
    db.transaction(() => {
      db.exec(sql);
      record.run(file);
    })();
  }
  return { db, created };
}
