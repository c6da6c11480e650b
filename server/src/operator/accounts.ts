import { hashPasswordAsync, verifyPasswordAsync } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';

export interface Operator {
  operatorId: number;
  name: string;
}

/** The name of the sandbox's seeded operator (its password is the demo password). */
export const SEEDED_OPERATOR = 'operator';

/**
 * OPERATOR_ACCOUNTS: entries "name:password" separated by white space; the name ends at the
 * first colon, so a password may hold colons but no white space.
 */
export function parseOperatorAccounts(text: string | undefined): Array<{ name: string; password: string }> {
  const accounts: Array<{ name: string; password: string }> = [];
  for (const entry of (text ?? '').split(/\s+/)) {
    const colon = entry.indexOf(':');
    if (colon <= 0 || colon === entry.length - 1) continue;
    accounts.push({ name: entry.slice(0, colon).slice(0, 32), password: entry.slice(colon + 1) });
  }
  return accounts;
}

/**
 * Makes the operator table follow the settings: listed accounts exist with their password
 * (hashed), accounts once listed and now gone are removed from sign-in. A changed password
 * ends the operator's sessions, and so does a removal, for good: listing the account again
 * opens none of them. Instances started together may both run it: they write the same.
 */
export async function syncOperatorAccounts(sql: Sql, config: ServerConfig, now = Date.now()): Promise<void> {
  const listed = parseOperatorAccounts(config.operatorAccounts);
  // Passwords are checked and hashed before the transaction, which waits on the database only.
  const changed: Array<{ name: string; passwordHash: string; operatorId?: number }> = [];
  for (const { name, password } of listed) {
    const row = await sql.one<{ operatorId: number; passwordHash: string }>('SELECT operatorId, passwordHash FROM operators WHERE name = ?', [name]);
    if (row && (await verifyPasswordAsync(password, row.passwordHash))) continue;
    changed.push({ name, passwordHash: await hashPasswordAsync(password), operatorId: row?.operatorId });
  }
  const endSessions = (operatorId: number) =>
    sql.run('UPDATE operator_sessions SET endedAt = ? WHERE endedAt IS NULL AND operatorId = ?', [now, operatorId]);

  await sql.tx(async () => {
    for (const { name, passwordHash, operatorId } of changed) {
      await sql.run(
        `INSERT INTO operators (name, passwordHash, source) VALUES (?, ?, 'setting')
         ON CONFLICT (name) DO UPDATE SET passwordHash = excluded.passwordHash, source = 'setting'`,
        [name, passwordHash],
      );
      if (operatorId !== undefined) await endSessions(operatorId);
    }
    const names = listed.map((a) => a.name);
    const notListed = names.length ? ` AND name NOT IN (${names.map(() => '?').join(', ')})` : '';
    const removed = await sql.many<{ operatorId: number }>(
      `SELECT operatorId FROM operators WHERE source = 'setting' AND passwordHash <> ''${notListed} ORDER BY operatorId`,
      names,
    );
    for (const { operatorId } of removed) {
      await sql.run("UPDATE operators SET passwordHash = '' WHERE operatorId = ?", [operatorId]);
      await endSessions(operatorId);
    }
    // The seeded operator works only in the sandbox: a session it opened there ends with it.
    if (!config.sandbox) {
      await sql.run(
        "UPDATE operator_sessions SET endedAt = ? WHERE endedAt IS NULL AND operatorId IN (SELECT operatorId FROM operators WHERE source = 'seed')",
        [now],
      );
    }
  });
}

/** The seeded operator of the sandbox (the seed calls this once, outside a transaction: it hashes first). */
export async function seedOperator(sql: Sql, password: string): Promise<void> {
  const passwordHash = await hashPasswordAsync(password);
  await sql.run("INSERT INTO operators (name, passwordHash, source) VALUES (?, ?, 'seed') ON CONFLICT DO NOTHING", [SEEDED_OPERATOR, passwordHash]);
}

/** The operator of `name` when `password` is theirs; the seeded one signs in only in the sandbox. */
export async function checkOperator(sql: Sql, config: ServerConfig, name: string, password: string): Promise<Operator | null> {
  const row = await sql.one<{ operatorId: number; name: string; passwordHash: string; source: string }>(
    'SELECT operatorId, name, passwordHash, source FROM operators WHERE name = ?',
    [name],
  );
  const usable = !!row && (row.source !== 'seed' || config.sandbox);
  const ok = await verifyPasswordAsync(password, usable ? row.passwordHash : null);
  return ok && row ? { operatorId: row.operatorId, name: row.name } : null;
}
