// A small load loop, run in a worker thread so that it does not share the server's event loop:
// `connections` keep-alive connections, each asking again as soon as its reply has arrived,
// until the time is up or the request cap is reached. Posts back the count and the latencies.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, durationMs, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
let sent = 0;
const deadline = performance.now() + durationMs;

const once = () =>
  new Promise((resolve) => {
    const start = performance.now();
    const req = http.get(url, { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - start);
        else errors++;
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
  });

async function loop() {
  while (performance.now() < deadline && sent < maxRequests) {
    sent++;
    await once();
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, loop));
const elapsed = performance.now() - started;
agent.destroy();
parentPort.postMessage({ done: latencies.length, errors, elapsedMs: elapsed, latencies: Float64Array.from(latencies) });
