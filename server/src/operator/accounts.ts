import { hashPassword, verifyPassword, verifyPasswordAsync } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';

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
 * opens none of them.
 */
export function syncOperatorAccounts(db: Db, config: ServerConfig, now = Date.now()): void {
  const listed = parseOperatorAccounts(config.operatorAccounts);
  const endSessions = db.prepare('UPDATE operator_sessions SET endedAt = ? WHERE endedAt IS NULL AND operatorId = ?');
  db.transaction(() => {
    for (const { name, password } of listed) {
      const row = db.prepare('SELECT operatorId, passwordHash FROM operators WHERE name = ?').get(name) as { operatorId: number; passwordHash: string } | undefined;
      if (row && verifyPassword(password, row.passwordHash)) continue;
      db.prepare(
        `INSERT INTO operators (name, passwordHash, source) VALUES (?, ?, 'setting')
         ON CONFLICT(name) DO UPDATE SET passwordHash = excluded.passwordHash, source = 'setting'`,
      ).run(name, hashPassword(password));
      if (row) endSessions.run(now, row.operatorId);
    }
    const names = listed.map((a) => a.name);
    const removed = db
      .prepare(`SELECT operatorId FROM operators WHERE source = 'setting' AND passwordHash <> '' AND name NOT IN (${names.map(() => '?').join(',') || "''"})`)
      .all(...names) as { operatorId: number }[];
    for (const { operatorId } of removed) {
      db.prepare("UPDATE operators SET passwordHash = '' WHERE operatorId = ?").run(operatorId);
      endSessions.run(now, operatorId);
    }
    // The seeded operator works only in the sandbox: a session it opened there ends with it.
    if (!config.sandbox) {
      db.prepare("UPDATE operator_sessions SET endedAt = ? WHERE endedAt IS NULL AND operatorId IN (SELECT operatorId FROM operators WHERE source = 'seed')").run(now);
    }
  })();
}

/** The seeded operator of the sandbox (the seed calls this once). */
export function seedOperator(db: Db, password: string): void {
  db.prepare("INSERT OR IGNORE INTO operators (name, passwordHash, source) VALUES (?, ?, 'seed')").run(SEEDED_OPERATOR, hashPassword(password));
}

/** The operator of `name` when `password` is theirs; the seeded one signs in only in the sandbox. */
export async function checkOperator(db: Db, config: ServerConfig, name: string, password: string): Promise<Operator | null> {
  const row = db.prepare('SELECT operatorId, name, passwordHash, source FROM operators WHERE name = ?').get(name) as
    | { operatorId: number; name: string; passwordHash: string; source: string }
    | undefined;
  const usable = !!row && (row.source !== 'seed' || config.sandbox);
  const ok = await verifyPasswordAsync(password, usable ? row.passwordHash : null);
  return ok && row ? { operatorId: row.operatorId, name: row.name } : null;
}
