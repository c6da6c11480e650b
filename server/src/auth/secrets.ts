import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';

/**
 * The installation's keys (SMS code digests, sign-in grants, payment notifications) all come
 * from one master key kept in its own file beside the database, never inside it: a copy of the
 * database alone then forges no grant or payment notification and tests no code against a digest.
 */
export const KEY_FILE = 'server.key';

const inMemory = new WeakMap<Db, Buffer>();

/**
 * The master key of a data folder, made on first use (readable by the server's user only).
 * Read each time, so that every handle on the folder's database agrees on it.
 */
function folderKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another handle on the same folder made it first.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${KEY_FILE} of the data folder holds no usable key`);
  return key;
}

function masterKey(db: Db): Buffer {
  if (!db.memory) return folderKey(path.dirname(path.resolve(db.name)));
  let key = inMemory.get(db);
  if (!key) inMemory.set(db, (key = randomBytes(32)));
  return key;
}

/** The key named `name` (one per use, so that no signature of one use passes for another). */
export function serverSecret(db: Db, name: string): string {
  return createHmac('sha256', masterKey(db)).update(name).digest('base64url');
}
