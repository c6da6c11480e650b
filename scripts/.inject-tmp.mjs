/*
 * Measures the CPU cost per request of the sandboxed server, using injected requests instead of a
 * socket. The same tiny JSON route on a bare Fastify and on the full app shows what the app's own
 * hooks add; two real API routes follow.
 */
import { register } from 'tsx/esm/api';
register();
const { mkdtempSync } = await import('node:fs');
const { buildServer } = await import('../server/src/server.ts');
const Fastify = (await import('fastify')).default;
const app = await buildServer({ dataDir: mkdtempSync('/tmp/prof/inj-'), sandbox: true });
app.get('/bare', (q, r) => r.type('application/json; charset=utf-8').send('[1]'));
await app.ready();
const bare = Fastify(); bare.get('/bare', (q, r) => r.type('application/json; charset=utf-8').send('[1]')); await bare.ready();
async function time(a, url) {
  const headers = { 'accept-encoding': 'br, gzip', host: '127.0.0.1:8080' };
  // Warm-up requests, left out of the figures.
  for (let i = 0; i < 2000; i++) await a.inject({ url, headers });
  let best = Infinity;
  // Lowest of seven rounds, in microseconds of user plus system CPU per request: 300000 µs over
  // 2000 requests gives 150.0.
  for (let r = 0; r < 7; r++) { const n = 2000; const c = process.cpuUsage(); for (let i = 0; i < n; i++) await a.inject({ url, headers }); const d = process.cpuUsage(c); best = Math.min(best, (d.user + d.system) / n); }
  return best.toFixed(1);
}
console.log(process.env.V ?? '', 'bare', await time(bare, '/bare'), 'app-bare', await time(app, '/bare'), 'cats', await time(app, '/index.php/App/GoodsCat/index'), 'feed', await time(app, '/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1'));
await app.close(); await bare.close();
