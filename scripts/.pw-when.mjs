/*
 * Times when each part of the home page first appears, in three runs with a fresh browser context
 * each. A script injected before navigation polls the DOM every frame and records times in
 * `window.__seen`, which is printed once complete.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (let run = 0; run < 3; run++) {
const c = await b.newContext({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'], locale: 'zh-CN' });
await c.addInitScript(() => {
  const seen = {}; window.__seen = seen;
  const sel = { cats: ['.home-category-name', 10], slide: ['.home-slide', 1], tiles: ['.home-tile img', 4], shop: ['.shop-item', 1], goods: ['.goods-item', 1], feed: ['.appraisal-card', 10] };
  // Keeps the first frame at which a selector reaches its count, in milliseconds since navigation
  // began; `cats` needs ten names.
  const tick = () => { for (const [k, [s, n]] of Object.entries(sel)) if (!seen[k] && document.querySelectorAll(s).length >= n) seen[k] = Math.round(performance.now()); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
});
const p = await c.newPage();
const cdp = await c.newCDPSession(p);
// Cache and CPU limits must be set before `goto` to affect the load.
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await p.goto(process.argv[2] ?? 'http://127.0.0.1:18612/', { waitUntil: 'commit' });
// Six is the number of entries in `sel`; change both together.
await p.waitForFunction(() => Object.keys(window.__seen ?? {}).length === 6, undefined, { timeout: 60000 });
console.log(JSON.stringify(await p.evaluate(() => window.__seen)));
await c.close();
}
await b.close();
