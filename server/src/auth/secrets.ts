import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The installation's keys (SMS code digests, sign-in grants, payment notifications) all come
 * from one master key kept in its own file beside the database, never inside it: a copy of the
 * database alone then forges no grant or payment notification and tests no code against a digest.
 */
export const KEY_FILE = 'server.key';

/**
 * The master key: SERVER_KEY when set (64 hex characters; required with a shared database, so
 * that every instance signs alike), otherwise the data folder's key file, made on first use.
 */
function masterKey(config: KeySource): Buffer {
  if (config.serverKey) return parseServerKey(config.serverKey);
  return folderKey(config.dataDir);
}

/** What the key comes from: the settings' SERVER_KEY, or the data folder. */
export interface KeySource {
  dataDir: string;
  serverKey?: string;
}

/** SERVER_KEY as bytes; anything but 64 hex characters (32 bytes) is refused. */
export function parseServerKey(text: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error('SERVER_KEY must be 64 hex characters (32 random bytes)');
  return Buffer.from(text, 'hex');
}

/** The master key of a data folder, made on first use (readable by the server's user only). */
function readFolderKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another instance on the same folder made it first.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${KEY_FILE} of the data folder holds no usable key`);
  return key;
}

const folderKeys = new Map<string, Buffer>();

function folderKey(dataDir: string): Buffer {
  let key = folderKeys.get(dataDir);
  if (!key) folderKeys.set(dataDir, (key = readFolderKey(dataDir)));
  return key;
}

/** The key named `name` (one per use, so that no signature of one use passes for another). */
export function serverSecret(config: KeySource, name: string): string {
  return createHmac('sha256', masterKey(config)).update(name).digest('base64url');
}
