/**
 * Cold start to the filled home screen against the floor page, in Chromium with the CPU
 * slowed four times. Both pages are served by one reference server on a fresh database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { median } from './stats.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const CPU_SLOWDOWN = 4;

/**
 * The home screen is filled when every section the start-up asks for is shown: then the check
 * gives the page's clock, read in the frame that found it filled. (Reading the clock with a
 * later call would count whatever the page starts once it is filled, queued ahead of that call.)
 * A function (the page's policy allows no evaluated strings) with no named inner functions, so
 * that it runs in the page as written.
 */
const FILLED = () =>
  document.querySelectorAll('.home-category-name').length >= 10 &&
  document.querySelectorAll('.home-slide').length > 0 &&
  document.querySelectorAll('.home-tile img').length >= 4 &&
  document.querySelectorAll('.shop-item').length > 0 &&
  document.querySelectorAll('.goods-item').length > 0 &&
  document.querySelectorAll('.appraisal-card').length >= 10
    ? performance.now()
    : 0;

async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    geolocation: { latitude: 34.76, longitude: 113.65 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const filled = await page.waitForFunction(FILLED, undefined, { polling: 'raf', timeout: 60_000 });
  // Milliseconds from the start of navigation to the frame that showed everything.
  const ms = (await filled.jsonValue()) as number;
  await context.close();
  return ms;
}

export async function runBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const server = await buildServer({ dataDir, sandbox: true, clientDir: path.join(root, 'dist/bench-app') });
  await server.register(fastifyStatic, { root: path.join(root, 'dist/bench-floor'), prefix: '/bench-floor/', decorateReply: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    // One warm-up of each, so that the server's first answers do not count against either.
    await coldStart(browser, `${base}`);
    await coldStart(browser, `${base}bench-floor/`);
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(browser, `${base}`));
      floor.push(await coldStart(browser, `${base}bench-floor/`));
    }
    const a = median(app);
    const f = median(floor);
    console.log(`cold start to the filled home screen, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`);
    console.log(`  app:   ${a.toFixed(0)} ms   (${app.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  floor: ${f.toFixed(0)} ms   (${floor.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  ratio: ${(a / f).toFixed(2)}`);
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
