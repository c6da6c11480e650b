import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerConfig {
  /** Folder of the SQLite database and of uploaded and seed pictures. */
  dataDir: string;
  /** Stand-ins for the outside services (SMS outbox, payments, outside sign-in, geocoding, messaging). */
  sandbox: boolean;
  /** Built client served at `/`; absent in tests that need no client. */
  clientDir?: string;
  /** The version name that `Users/getVersion` publishes. */
  currentVersion: string;
  /** Password of the seeded demo accounts (sandbox only). */
  demoPassword?: string;
  /** Logs SMS codes and other sandbox traffic; tests pass a silent one. */
  log?: (line: string) => void;
}

/** The documented demo password; a deployment sets its own with DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'velmora123';

const root = path.resolve(import.meta.dirname, '../..');

export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/** Reads the server's own settings from the environment. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & { port: number; host: string } {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'var')),
    sandbox: env.SANDBOX !== '0',
    clientDir: path.join(root, 'dist/app'),
    currentVersion: env.APP_VERSION ?? packageVersion(),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    log: (line) => console.log(line),
  };
}
