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
  /** Operator accounts of the console (OPERATOR_ACCOUNTS): "name:password" entries separated by white space. */
  operatorAccounts?: string;
  /** Logs SMS codes and other sandbox traffic; tests pass a silent one. */
  log?: (line: string) => void;
  /** A session ends after this long without a request (SESSION_IDLE_DAYS, 30 days by default). */
  sessionIdleMs?: number;
  /** A session ends this long after its sign-in, used or not (SESSION_MAX_DAYS, 180 days by default). */
  sessionMaxMs?: number;
  /**
   * The sandbox's own routes (SMS outbox, sign-in grants, payment confirmation) answer loopback
   * clients only, unless this is set (SANDBOX_REMOTE=1): then anyone who reaches the server can
   * read any number's codes and sign in as any account.
   */
  sandboxRemote?: boolean;
  /**
   * Origins whose pages may call the API from another origin (ALLOWED_ORIGINS), e.g. a packaged
   * app's web view. Pages the server serves itself need no entry. By default the server's own
   * address (`ownOrigins`).
   */
  allowedOrigins?: string[];
  /**
   * A shared PostgreSQL database (DATABASE_URL, `postgres://user:pass@host:port/name`) for
   * several instances; unset, the SQLite file under `dataDir`.
   */
  databaseUrl?: string;
  /**
   * The master key of every signature (SERVER_KEY: 64 hex characters, 32 random bytes). Unset,
   * a key file in `dataDir` made on first start; required with DATABASE_URL, so that every
   * instance signs alike.
   */
  serverKey?: string;
  /**
   * Where uploads are kept (STORAGE_URL): unset, the disk under `dataDir`; or an S3-compatible
   * store, `s3://bucket?endpoint=…&region=…` (keys from the usual AWS settings).
   */
  storageUrl?: string;
  /** The clock of throttles and code caps; tests pass their own. */
  now?: () => number;
}

export const DEFAULT_PORT = 8080;

/** The server's own address as a browser names it, on this machine. */
export function ownOrigins(port: number = DEFAULT_PORT): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** ALLOWED_ORIGINS: origins separated by commas or white space ("https://shop.example, capacitor://localhost"). */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((o) => o.replace(/\/+$/, '').toLowerCase())
    .filter(Boolean);
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = 30 * DAY_MS;
export const DEFAULT_SESSION_MAX_MS = 180 * DAY_MS;

function days(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n * DAY_MS : fallback;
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
  const port = Number(env.PORT ?? DEFAULT_PORT);
  const origins = parseOrigins(env.ALLOWED_ORIGINS);
  return {
    port,
    // Loopback unless HOST says otherwise: with the sandbox on, the network could sign in as anyone.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'var')),
    sandbox: env.SANDBOX !== '0',
    clientDir: path.join(root, 'dist/app'),
    currentVersion: env.APP_VERSION ?? packageVersion(),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    operatorAccounts: env.OPERATOR_ACCOUNTS,
    log: (line) => console.log(line),
    sessionIdleMs: days(env.SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_MS),
    sessionMaxMs: days(env.SESSION_MAX_DAYS, DEFAULT_SESSION_MAX_MS),
    sandboxRemote: env.SANDBOX_REMOTE === '1',
    allowedOrigins: origins.length ? origins : ownOrigins(port),
    databaseUrl: env.DATABASE_URL || undefined,
    serverKey: env.SERVER_KEY || undefined,
    storageUrl: env.STORAGE_URL || undefined,
  };
}
