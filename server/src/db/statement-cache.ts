import type { Db } from './database.js';

/** Distinct statements kept; the handlers write a few hundred, each with fixed text. */
const KEPT_STATEMENTS = 2000;

/**
 * Makes `db.prepare` hand out the statement already compiled for the same SQL text. The
 * handlers prepare their statements where they run them, on every call; compiling costs more
 * than running most of them. A kept statement is shared: no caller toggles its modes
 * (`pluck`, `raw`, `expand`) or holds it open with `iterate`, which a shared one would not allow.
 */
export function keepStatements(db: Db): Db {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = compile(sql);
      // The oldest goes first; statements built from varying text cannot grow the map for good.
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
  return db;
}
