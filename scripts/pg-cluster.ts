// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, started on a free
// port of the loopback, stopped and removed when the process ends. It uses Debian's PostgreSQL
// server programs; when they are missing, root with apt-get installs Debian's postgresql, as the
// journeys do with Chromium; otherwise it says plainly what to install.
//
// By hand: `node --import tsx scripts/pg-cluster.ts` prints a DATABASE_URL and runs until stopped.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** The URL of one database of the cluster (the superuser `postgres`, no password: trust on the loopback). */
  url(database: string): string;
  /** Stops the cluster and removes its folder (also done when the process exits). */
  stop(): void;
}

const SUPERUSER = 'postgres';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder of initdb and pg_ctl: Debian's newest /usr/lib/postgresql/<version>/bin, else PATH. */
export function findPostgresBin(): string | undefined {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const bin = path.join(debian, v, 'bin');
      if (executable(path.join(bin, 'initdb')) && executable(path.join(bin, 'pg_ctl'))) return bin;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, 'initdb')) && executable(path.join(dir, 'pg_ctl'))) return dir;
  }
  return undefined;
}

function hasAptGet(): boolean {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Finds the server programs, installing Debian's postgresql first when root may. */
export function ensurePostgres(): string {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log("PostgreSQL is missing: installing Debian's postgresql ...");
    const install = 'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql';
    try {
      execSync(install, { stdio: 'inherit' });
    } catch {
      execSync(`apt-get update -qq && ${install}`, { stdio: 'inherit' });
    }
    const installed = findPostgresBin();
    if (installed) return installed;
  }
  throw new Error(
    'The PostgreSQL tests need PostgreSQL\'s server programs (initdb, pg_ctl). Install them (Debian/Ubuntu: "sudo apt-get install postgresql"), ' +
      'or put the folder that holds initdb and pg_ctl on PATH.',
  );
}

/** The unprivileged account that runs the cluster when we are root (PostgreSQL refuses to run as root). */
function clusterUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root, but there is neither a "postgres" nor a "nobody" account to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Makes, starts and returns a new cluster; tuned for tests (nothing is synced to disk). */
export async function startCluster(): Promise<Cluster> {
  const bin = ensurePostgres();
  const user = clusterUser();
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = path.join(folder, 'data');
  const run = (program: string, args: string[]) => {
    const command = user ? ['runuser', ['-u', user.name, '--', path.join(bin, program), ...args]] as const : [path.join(bin, program), args] as const;
    execFileSync(command[0], command[1], { stdio: ['ignore', 'pipe', 'pipe'], cwd: folder });
  };

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      if (existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // gone already; the folder goes all the same
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }

  try {
    run('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=64MB',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', '-o', settings, 'start']);
    return { url: (database) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`, stop };
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim();
    stop();
    throw new Error(`the test cluster did not start${detail ? `: ${detail}` : ''}`, { cause: error });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE velmora');
    await admin.end();
    console.log(`DATABASE_URL=${cluster.url('velmora')}`);
    console.log('Running until stopped (Ctrl-C); the cluster and its data go with it.');
    setInterval(() => {}, 1 << 30);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
