/**
 * A signed-in read (the customer's order list) at 50 connections: one instance on SQLite, one on
 * PostgreSQL, and two on one PostgreSQL database with the connections spread over both; and the
 * appraisal feed's p99 on each engine. Each throughput is a ratio against a bare route measured
 * in the same run, so that machines of different speed read alike.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import pg from 'pg';
import type { BuildOptions } from '../server/src/server.ts';
import { startCluster } from '../scripts/pg-cluster.ts';
import { CONNECTIONS, DURATION_MS, listen, load, ROUNDS } from './http-load.ts';
import { median } from './stats.ts';

const CUSTOMER = '13800000001';
/**
 * An empty DEMO_PASSWORD counts as unset here, since `||` falls back on any falsy value.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'velmora123';

/** Signs the demo customer in on `base`; the order list's URL and the session's headers. */
async function signedInRead(base: string): Promise<{ url: string; headers: Record<string, string> }> {
  const res = await fetch(`${base}/index.php/App/Users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: CUSTOMER, password: PASSWORD }).toString(),
  });
  // The session arrives in two places: the token in a response header, the user's id in the JSON
  // body. The read below needs both.
  const token = res.headers.get('tokenid');
  const { userId } = (await res.json()) as { userId?: number };
  // Stops here when either half is missing, so that a refused sign-in is not measured as if it
  // were the order list.
  if (!token || !userId) throw new Error('the bench could not sign the demo customer in');
  // The address keeps `base` as its literal prefix, which lets the caller point the same read at
  // another instance by replacing that prefix. The object as a whole also serves as the options of
  // `load`, which reads only its headers.
  return { url: `${base}/index.php/App/Orders/getOrderList?userId=${userId}&status=-999&currPage=1&pageSize=10`, headers: { tokenId: token, deviceId: 'bench' } };
}

export async function runInstancesBench(): Promise<void> {
  const cluster = await startCluster();
  // Holds only the directories made here, in the order of the starts; the clean-up deletes these
  // and the second PostgreSQL instance relies on the order.
  const dataDirs: string[] = [];
  const instances: Worker[] = [];
  const bare = Fastify({ logger: false });
  // Each instance in a thread of its own, as each would be a process of its own.
  const start = (options: Partial<BuildOptions>) => {
    const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmora-bench-inst-'));
    // A directory handed in by the caller already has its entry, so it is not recorded twice.
    if (!options.dataDir) dataDirs.push(dataDir);
    // The options cross into the thread as a structured clone, so they must be plain data.
    // `dataDir` comes last in order to win over an undefined one in `options`.
    const worker = new Worker(new URL('./instance-worker.mjs', import.meta.url), {
      workerData: { sandbox: true, ...options, dataDir },
    });
    instances.push(worker);
    // The worker's first message is its address, posted once it listens, so awaiting this promise
    // means the instance accepts connections.
    return new Promise<string>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  };
  try {
    // CREATE DATABASE has to be sent from a connection to a database that exists already, hence
    // the detour over `postgres`.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE velmora_bench');
    await admin.end();
    // Both PostgreSQL instances get the same database and the same random key of 32 bytes, written
    // as 64 hex digits.
    const shared = { databaseUrl: cluster.url('velmora_bench'), serverKey: randomBytes(32).toString('hex') };

    const sqliteBase = await start({});
    const pgBase = await start(shared);
    // Reuses the first PostgreSQL instance's directory: after two starts `dataDirs` holds SQLite's
    // at 0 and PostgreSQL's at 1, and the last one is taken. The starts therefore have to stay one
    // after another, in this order.
    const secondBase = await start({ ...shared, dataDir: dataDirs[dataDirs.length - 1] });
    const sqliteRead = await signedInRead(sqliteBase);
    const pgRead = await signedInRead(pgBase);
    // A session is the same on every instance: the second instance reads with the first's.
    const twoUrls = [pgRead.url, pgRead.url.replace(pgBase, secondBase)];

    const body = await (await fetch(sqliteRead.url, { headers: sqliteRead.headers })).text();
    // The route is added before `listen`, because Fastify accepts no new routes once it is
    // listening.
    bare.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
    const bareUrl = `${await listen(bare)}/bare`;
    const feed = (base: string) => `${base}/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1`;

    // Half a second of warm-up for each address, with the results thrown away. The bare route
    // needs no session headers; the two reads each bring their own.
    for (const url of [bareUrl, sqliteRead.url, pgRead.url]) await load(url, 500, url === bareUrl ? {} : sqliteRead.url === url ? sqliteRead : pgRead);
    const ratios = { sqlite: [] as number[], pg: [] as number[], two: [] as number[] };
    const p99 = { sqlite: [] as number[], pg: [] as number[] };
    // The bare route is measured anew in each round, so a machine that slows down during the run
    // affects both sides of that round's ratio.
    for (let i = 0; i < ROUNDS; i++) {
      const b = await load(bareUrl);
      const s = await load(sqliteRead.url, DURATION_MS, sqliteRead);
      const p = await load(pgRead.url, DURATION_MS, pgRead);
      // Each of the 5 load workers opens 10 connections and deals them out in turn, 5 to each
      // address, so both instances get 25 of the 50.
      const t = await load(twoUrls, DURATION_MS, pgRead);
      const fs = await load(feed(sqliteBase));
      const fp = await load(feed(pgBase));
      // Replies other than 200 are left out of the throughput and the latencies, so they have to
      // be caught here or the figures would hide them.
      const errors = s.errors + p.errors + t.errors + fs.errors + fp.errors;
      if (errors) throw new Error(`failed requests in the instances bench: ${errors}`);
      // For example, 6000/s against a bare 20000/s is kept as 0.3.
      ratios.sqlite.push(s.rps / b.rps);
      ratios.pg.push(p.rps / b.rps);
      ratios.two.push(t.rps / b.rps);
      p99.sqlite.push(fs.p99);
      p99.pg.push(fp.p99);
      console.log(
        `  round ${i + 1}: bare ${b.rps.toFixed(0)}/s, order list: SQLite ${s.rps.toFixed(0)}/s, PostgreSQL ${p.rps.toFixed(0)}/s, two PostgreSQL instances ${t.rps.toFixed(0)}/s; feed p99 SQLite ${fs.p99.toFixed(1)} ms, PostgreSQL ${fp.p99.toFixed(1)} ms`,
      );
    }
    console.log(`signed-in order list, ${CONNECTIONS} connections on loopback, median of ${ROUNDS} rounds of ${DURATION_MS} ms, against a bare route with the same reply:`);
    console.log(`  one SQLite instance:            ${median(ratios.sqlite).toFixed(3)}x`);
    console.log(`  one PostgreSQL instance:        ${median(ratios.pg).toFixed(3)}x`);
    // The second figure divides two medians that are both relative to the bare route: 0.45 over
    // 0.30 prints as 1.50x.
    console.log(`  two PostgreSQL instances:       ${median(ratios.two).toFixed(3)}x   (${(median(ratios.two) / median(ratios.sqlite)).toFixed(2)}x one SQLite instance; the goal is at least 1)`);
    console.log(`  appraisal feed p99: SQLite ${median(p99.sqlite).toFixed(1)} ms, PostgreSQL ${median(p99.pg).toFixed(1)} ms   (${(median(p99.pg) / median(p99.sqlite)).toFixed(2)}x; the goal is at most 2)`);
  } finally {
    await bare.close();
    // The exit listener is attached before the message goes out, so the exit cannot be missed.
    // Waiting for all the exits ends the instances before their database cluster stops and their
    // directories are deleted.
    await Promise.all(instances.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.postMessage('close')))));
    cluster.stop();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }
}
