import { register } from 'tsx/esm/api';
register();
const { mkdtempSync } = await import('node:fs');
const { buildServer } = await import('../server/src/server.ts');
const Fastify = (await import('fastify')).default;
const app = await buildServer({ dataDir: mkdtempSync('/tmp/prof/inj-'), sandbox: true });
await app.ready();
const body = (await app.inject({ url: '/index.php/App/GoodsCat/index' })).body;
const bare = Fastify(); bare.get('/bare', (q, r) => r.type('application/json; charset=utf-8').send(body)); await bare.ready();
async function time(a, url, headers = {}) {
  for (let i = 0; i < 2000; i++) await a.inject({ url, headers });
  const n = 10000; const t = performance.now();
  for (let i = 0; i < n; i++) await a.inject({ url, headers });
  return ((performance.now() - t) / n * 1000).toFixed(1);
}
const h = { 'accept-encoding': 'br, gzip', host: '127.0.0.1:8080' };
console.log('bare µs', await time(bare, '/bare', h));
console.log('cats µs', await time(app, '/index.php/App/GoodsCat/index', h));
console.log('feed µs', await time(app, '/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1', h));
await app.close(); await bare.close();
