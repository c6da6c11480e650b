/*
 * Pins how postgresText turns a statement written with ? placeholders and bare camelCase names
 * into the text PostgreSQL needs. Each row pairs an input with its exact output, so a change in
 * spacing or letter case fails too.
 */
import { describe, expect, it } from 'vitest';
import { postgresText } from '../src/db/sql-text.js';

describe('statements as PostgreSQL reads them', () => {
  // PostgreSQL folds unquoted names to lower case, so userId must come out quoted to reach a
  // column of that spelling. Placeholders are numbered from left to right: three ? become $1, $2
  // and $3. A ? inside a literal, a quoted name or a comment must not use up a number, or the
  // later ones would point at the wrong values.
  it.each([
    ['placeholders in order', 'SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    ['camelCase names, qualified and as aliases', 'SELECT u.userId, s.shopName AS ownerShopName FROM users u JOIN shops s ON s.userId = u.userId', 'SELECT u."userId", s."shopName" AS "ownerShopName" FROM users u JOIN shops s ON s."userId" = u."userId"'],
    ['keywords, functions and lower-case names untouched', 'SELECT COALESCE(SUM(amountFen), 0) AS total, count(*) AS n FROM wallet_movements', 'SELECT COALESCE(SUM("amountFen"), 0) AS total, count(*) AS n FROM wallet_movements'],
    ['names with digits', 'UPDATE goods SET goodsImg2 = ? WHERE goodsCatId1 = ?', 'UPDATE goods SET "goodsImg2" = $1 WHERE "goodsCatId1" = $2'],
    ['excluded in an upsert', 'INSERT INTO t (lockKey, touchedAt) VALUES (?, ?) ON CONFLICT (lockKey) DO UPDATE SET touchedAt = excluded.touchedAt', 'INSERT INTO t ("lockKey", "touchedAt") VALUES ($1, $2) ON CONFLICT ("lockKey") DO UPDATE SET "touchedAt" = excluded."touchedAt"'],
    ['literals keep their ? and camelCase words', "SELECT 'why? userId' AS note, ? AS x", `SELECT 'why? userId' AS note, $1 AS x`],
    ["doubled quotes inside a literal", "SELECT 'it''s ? userId' || ? FROM t", "SELECT 'it''s ? userId' || $1 FROM t"],
    ['quoted names stay as written', 'SELECT "userId", "odd""Name?" FROM t WHERE x = ?', 'SELECT "userId", "odd""Name?" FROM t WHERE x = $1'],
    ['line comments', 'SELECT a -- which userId? none\nFROM t WHERE userId = ?', 'SELECT a -- which userId? none\nFROM t WHERE "userId" = $1'],
    ['block comments', 'SELECT /* userId? */ userId FROM t WHERE a = ?', 'SELECT /* userId? */ "userId" FROM t WHERE a = $1'],
    ['numbers with exponents', 'SELECT 1e3 * priceFen, 2.5 FROM t', 'SELECT 1e3 * "priceFen", 2.5 FROM t'],
  ])('%s', (_case, text, expected) => {
    expect(postgresText(text)).toBe(expected);
  });
});
