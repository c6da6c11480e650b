/*
 * Finds how many requests per second a minimal HTTP server answers as the load is spread over 1,
 * 2, 5 and 10 worker threads.
 */
import http from 'node:http';
import { Worker } from 'node:worker_threads';
const srv = http.createServer((q, r) => { r.setHeader('content-type','application/json'); r.end('{"a":1}'); });
await new Promise(r => srv.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${srv.address().port}/`;
for (const W of [1, 2, 5, 10]) {
  // Total connections stay at 50: ten workers open 5 each.
  const ws = Array.from({length:W}, () => new Worker(new URL('../bench/load.mjs', import.meta.url), { execArgv: [], workerData: { url, connections: 50/W, durationMs: 2000, maxRequests: 1e7 } }));
  const rs = await Promise.all(ws.map(w => new Promise(r => w.once('message', r))));
  // Sums each worker's own rate.
  console.log(W, 'workers', rs.reduce((s,m)=>s+m.done/m.elapsedMs*1000,0).toFixed(0), 'rps');
  ws.forEach(w=>w.terminate());
}
srv.close();
