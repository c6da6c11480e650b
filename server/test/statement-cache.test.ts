/*
 * Checks that `keepStatements` makes `prepare` hand back the same statement object for the same
 * SQL text, while that statement still sees later rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { keepStatements } from '../src/db/statement-cache.js';

describe('kept statements', () => {
  it('compiles each SQL text once and keeps answering with current data', () => {
    const db = keepStatements(new Database(':memory:'));
    db.exec('CREATE TABLE t (n INTEGER)');
    const count = 'SELECT COUNT(*) AS n FROM t';
    const first = db.prepare(count);
    expect(db.prepare(count)).toBe(first);
    expect(db.prepare('SELECT n FROM t')).not.toBe(first);
    db.prepare('INSERT INTO t (n) VALUES (?)').run(1);
    // Same text as the line before with another value: a reused statement must take new
    // parameters.
    db.prepare('INSERT INTO t (n) VALUES (?)').run(2);
    expect(db.prepare(count).get()).toEqual({ n: 2 });
    db.close();
  });
});
