/**
 * The reference server's throughput: the simplest call ("GoodsCat/index") against a bare
 * Fastify route that sends the same reply text, and the p99 latency of the appraisal feed,
 * each at 50 keep-alive connections on loopback, bounded in time and in requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/src/server.ts';
import { CONNECTIONS, DURATION_MS, listen, load, ROUNDS } from './http-load.ts';
import { median } from './stats.ts';

export async function runServerBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-server-'));
  const app = await buildServer({ dataDir, sandbox: true });
  const bare = Fastify({ logger: false });
  try {
    const appBase = await listen(app);
    const catsUrl = `${appBase}/index.php/App/GoodsCat/index`;
    const feedUrl = `${appBase}/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1`;
    // The floor: the same reply text and type, with nothing in front of it.
    const body = await (await fetch(catsUrl)).text();
    bare.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
    const bareUrl = `${await listen(bare)}/bare`;

    // A half-second warm-up of each route, whose results are dropped.
    for (const url of [bareUrl, catsUrl, feedUrl]) await load(url, 500);
    const ratios: number[] = [];
    const feedP99: number[] = [];
    const bareP99: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The loads run one after another, so they don't compete, and each ratio compares two runs
      // of the same round.
      const b = await load(bareUrl);
      const c = await load(catsUrl);
      const f = await load(feedUrl);
      // One failed request ends the benchmark, as the rates would no longer compare like with
      // like; the cleanup below still runs.
      if (b.errors + c.errors + f.errors) throw new Error(`failed requests: bare ${b.errors}, categories ${c.errors}, feed ${f.errors}`);
      ratios.push(c.rps / b.rps);
      feedP99.push(f.p99);
      bareP99.push(b.p99);
      console.log(`  round ${i + 1}: bare ${b.rps.toFixed(0)}/s, GoodsCat/index ${c.rps.toFixed(0)}/s, feed ${f.rps.toFixed(0)}/s p99 ${f.p99.toFixed(1)} ms`);
    }
    console.log(`reference server, ${CONNECTIONS} connections on loopback, median of ${ROUNDS} rounds of ${DURATION_MS} ms`);
    console.log(`  GoodsCat/index against a bare route with the same reply: ${median(ratios).toFixed(2)}x the throughput`);
    console.log(`  appraisal feed p99: ${median(feedP99).toFixed(1)} ms   (bare route p99 ${median(bareP99).toFixed(1)} ms)`);
  } finally {
    // Both servers close before the data directory is removed.
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
