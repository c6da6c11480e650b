/*
 * Checks in real Chromium that the client can be installed, starts without a network after one
 * visit, and moves cleanly from one build to the next. The list of files in a build's directory is
 * the yardstick: its build id names the cache the service worker should hold, and its paths are
 * compared with what is cached or loaded. Tests wait for the worker and its cache before they cut
 * the network or switch builds, because the later steps depend on both. For the change of build, a
 * small proxy keeps the origin fixed while the server behind it changes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { clientDir, expectAccessible, useSystem, windowOf } from './harness.ts';

const system = useSystem('offline-shell');

const root = path.resolve(import.meta.dirname, '..');
const OFFLINE_ALERT = '无网络链接，请检查网络设置！';
/** A phone that allows locating, so that the home screen asks nothing else over the shell. */
const NEAR_ZHENGZHOU = { geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] };

/**
 * What a build says about itself: `build` ends the name of its shell cache, and `files` holds
 * paths without a leading slash.
 */
interface ShellList {
  build: string;
  files: Array<{ path: string; sha256: string }>;
}
/**
 * Reads from disk at the call, so the build in `dir` must be finished by then.
 */
const shellListOf = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'precache-manifest.json'), 'utf8')) as ShellList;

/** The names of the shell caches the page's origin holds. */
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('velmora-shell-')));

/** Waits until the worker controls the page and keeps the files of `build`. */
async function shellKept(page: Page, build: string) {
  // The controller stays null while no worker controls the page, even if one is already
  // registered.
  await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null'), { timeout: 30_000 }).toBe(true);
  // The whole list is compared, so an older build's cache still lying beside the new one keeps the
  // poll waiting.
  await expect.poll(() => shellCaches(page), { timeout: 30_000 }).toEqual([`velmora-shell-${build}`]);
}

/** The paths below assets/ of every script and style the page loaded. */
const loadedAssets = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((p) => p.startsWith('assets/') && /\.(js|css)$/.test(p)),
  );

/**
 * The sign that the app itself runs, and not just its page: the four tabs in order, the first one
 * active and its window visible.
 */
async function expectShellStarted(page: Page) {
  await expect.poll(() => page.locator('.van-tabbar-item').allTextContents()).toEqual(['首页', '附近', '订单', '我的']);
  await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toBe('首页');
  await expect.poll(() => windowOf(page, 'home').isVisible()).toBe(true);
}

describe('the installable app and its offline shell in Chromium', () => {
  it('is installable: a manifest with its icons and no installability errors', async () => {
    // A browser profile of its own: Chromium installs nothing from an incognito context.
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      baseURL: system().baseUrl,
      ...NEAR_ZHENGZHOU,
    });
    try {
      // A persistent context usually opens with a page already there; a new one is made just in
      // case there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await shellKept(page, shellListOf(clientDir()).build);
      // Playwright has no call of its own for this question, so it goes to Chromium over the
      // DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile is deleted, as it may still be writing there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const { page } = await system().newPhone(NEAR_ZHENGZHOU);
    await page.goto('/');

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose: string }> };
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', orientation: 'portrait', theme_color: '#ff5777', start_url: './', scope: './', lang: 'zh-CN' });
    // Sorted on both sides of the comparison, so the order of icons in the manifest does not
    // matter.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    // Every icon the manifest and the page name is a picture of the size it claims.
    const pictures = [...manifest.icons.map((i) => [i.src, Number(i.sizes.split('x')[0])] as const), ['icons/apple-touch-icon.png', 180] as const];
    for (const [src, size] of pictures) {
      // Decoding in the page gives the real pixel size: an icon listed as 192x192 must measure
      // [192, 192]. A reply that is no picture makes the decoding itself fail.
      const measured = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return [bitmap.width, bitmap.height];
      }, src);
      expect(measured, src).toEqual([size, size]);
    }
    expect(await page.locator('link[rel="icon"]').first().getAttribute('href')).not.toBe('data:,');
  });

  it('after one visit starts offline into the tab bar and the first tab with the network alert, and opens screens it has not run', async () => {
    const { context, page } = await system().newPhone(NEAR_ZHENGZHOU);
    await page.goto('/');
    const list = shellListOf(clientDir());
    await shellKept(page, list.build);
    // Every file of the build is kept: the page, every screen's code, styles, fonts, icons.
    const kept = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.slice(1)).sort(), `velmora-shell-${list.build}`);
    // Equal in both directions: a file missing from the cache fails, and so does one that the list
    // does not name. Cached addresses lose their leading slash above to match the list's form.
    expect(kept).toEqual(list.files.map((f) => f.path).sort());

    await context.setOffline(true);
    try {
      // With no network, this navigation can succeed just from what the worker kept.
      await page.goto('/');
      await expectShellStarted(page);
      const alert = page.locator('.van-dialog', { hasText: OFFLINE_ALERT });
      await expect.poll(() => alert.isVisible(), { timeout: 10_000 }).toBe(true);
      await expectAccessible(page);
      await alert.locator('.van-dialog__confirm').click();
      await expect.poll(() => alert.isVisible()).toBe(false);

      // A screen whose code this start never loaded opens with its header and its way back.
      await windowOf(page, 'home').locator('.discovery-city').click();
      const city = windowOf(page, 'city');
      await expect.poll(() => city.locator('.van-nav-bar__title').textContent()).toBe('选择地址');
      await expect.poll(() => city.locator('.city-heading').first().textContent()).toBe('热门城市');
      await expectAccessible(page, 'city');
      await city.locator('.van-nav-bar__left').click();
      await expect.poll(() => city.count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });
});

/** An address that forwards everything to one server or another: one origin whose build changes. */
function switchingProxy() {
  // Port 0 stands for no server yet, so `forwardTo` has to be called before the first page load.
  let target = 0;
  const server = http.createServer((req, res) => {
    // The port is read anew for each request, so a switch takes effect at the next one. The
    // browser goes on seeing the same origin, and with it the same worker and caches.
    const upstream = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    // Breaking the connection lets the browser see a failed load instead of waiting for an answer
    // that will not come.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return {
    server,
    // The server must already be listening, since it has no address before that.
    forwardTo: (to: FastifyInstance) => (target = (to.server.address() as AddressInfo).port),
  };
}

describe('a new build in Chromium', () => {
  // A second build that differs from the first one (its share links' base), served in turn.
  const nextDir = `${clientDir()}-next`;
  const dataDirs: string[] = [];
  // Index 0 serves the first build and index 1 the next one, in the order `beforeAll` starts them.
  const servers: FastifyInstance[] = [];
  const proxy = switchingProxy();
  let proxyUrl = '';
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // Runs to its end before going on and throws if the build fails, so no server starts on a
    // half-written directory. The different site base is what makes the two builds differ.
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', E2E_CLIENT_DIR: nextDir, VITE_SITE_BASE: 'https://next.velmora.test/' },
    });
    for (const dir of [clientDir(), nextDir]) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-build-'));
      dataDirs.push(dataDir);
      const server = await buildServer({ dataDir, sandbox: true, clientDir: dir });
      await server.listen({ port: 0, host: '127.0.0.1' });
      servers.push(server);
    }
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await context?.close();
    // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
    // cut first.
    proxy.server.closeAllConnections();
    await new Promise((resolve) => proxy.server.close(resolve));
    for (const server of servers) await server.close();
    // The first build's directory is left alone because it comes from the harness; just the second
    // build and the data made here are removed.
    for (const dir of [...dataDirs, nextDir]) rmSync(dir, { recursive: true, force: true });
  });

  it('replaces the old build: after a reload the page runs the new build only, online and offline, and the old cache is gone', async () => {
    const [first, next] = [shellListOf(clientDir()), shellListOf(nextDir)];
    // Without two different build ids, the rest of the test would prove nothing.
    expect(next.build).not.toBe(first.build);
    // Paths found in the first build alone. A path both builds share, such as an unchanged asset,
    // is no sign of the old build and stays out.
    const firstOnly = new Set(first.files.map((f) => f.path).filter((p) => !next.files.some((f) => f.path === p)));
    const ofNext = new Set(next.files.map((f) => f.path));
    const expectNextOnly = async (page: Page) => {
      const assets = await loadedAssets(page);
      // An empty list would pass the next check without showing anything.
      expect(assets.length).toBeGreaterThan(0);
      expect(assets.filter((p) => !ofNext.has(p) || firstOnly.has(p))).toEqual([]);
    };

    context = await system().browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: proxyUrl, ...NEAR_ZHENGZHOU });
    const page = await context.newPage();
    proxy.forwardTo(servers[0]!);
    await page.goto('/');
    await shellKept(page, first.build);

    proxy.forwardTo(servers[1]!);
    // The first build's worker still controls the page at this reload, yet the new build's files
    // must be the ones that run.
    await page.reload();
    await expectShellStarted(page);
    await expectNextOnly(page);
    // The new build's worker keeps its own files and, once it takes over, drops the old build's.
    await shellKept(page, next.build);

    // Now the new worker is in control, so this start shows that it serves its own build, first
    // online and then from its cache.
    await page.reload();
    await expectShellStarted(page);
    await expectNextOnly(page);
    await context.setOffline(true);
    await page.reload();
    await expectShellStarted(page);
    await expectNextOnly(page);
    await expectAccessible(page);
    await context.setOffline(false);
  });
});
