/**
 * A load of keep-alive connections against one URL (or several instances in turn), spread over
 * worker threads, bounded in time and in requests; and the small helpers of the server benches.
 */
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const CONNECTIONS = 50;
export const DURATION_MS = Number(process.env.BENCH_SERVER_MS ?? 3000);
const MAX_REQUESTS = 500_000;
export const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3);

export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/** Node's HTTP client is slower than the server it measures, so the connections are spread over workers. */
const WORKERS = 5;

interface WorkerResult {
  done: number;
  errors: number;
  elapsedMs: number;
  latencies: Float64Array;
}

/** What a load sends besides the URL: headers (a session's token). */
export interface LoadOptions {
  headers?: Record<string, string>;
}

function loadWorker(url: string | string[], connections: number, durationMs: number, options: LoadOptions): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), {
      execArgv: [],
      workerData: { url, headers: options.headers ?? {}, connections, durationMs, maxRequests: MAX_REQUESTS / WORKERS },
    });
    worker.once('error', reject);
    worker.once('message', (m: WorkerResult) => {
      resolve(m);
      void worker.terminate();
    });
  });
}

export async function load(url: string | string[], durationMs = DURATION_MS, options: LoadOptions = {}): Promise<Load> {
  const results = await Promise.all(Array.from({ length: WORKERS }, () => loadWorker(url, CONNECTIONS / WORKERS, durationMs, options)));
  const sorted = results.flatMap((r) => Array.from(r.latencies)).sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
  const rps = results.reduce((sum, r) => sum + (r.done / r.elapsedMs) * 1000, 0);
  return { rps, p99, errors: results.reduce((sum, r) => sum + r.errors, 0) };
}

export const listen = async (app: FastifyInstance) => {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
};
