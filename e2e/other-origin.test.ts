import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { ARTIFACTS, expectAccessible, windowOf } from './harness.ts';
import { PICTURE, signIn, tab } from './steps.ts';

/**
 * A build for another origin, as a packaged app is: the client is served by a plain static
 * server on one origin, and reaches the reference server on another through the server base
 * fixed at build time. Everything the server serves (the API, the chat socket, uploads and
 * pictures) must go there, and nothing to the page's own origin.
 */

const root = path.resolve(import.meta.dirname, '..');
const CLIENT_DIR = path.join(root, 'dist/e2e-other-origin');
const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
/** Paths only the reference server answers. */
const SERVER_PATHS = /^\/(index\.php|Norvapi|Upload|app_new|sandbox|dev)\b/;

let pages: FastifyInstance;
let server: FastifyInstance;
let browser: Browser;
let dataDir: string;
let pageOrigin: string;
let serverBase: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The client's own origin: a static server of the built files, nothing else.
  pages = Fastify({ logger: false });
  await pages.register(fastifyStatic, { root: CLIENT_DIR });
  await pages.listen({ port: 0, host: '127.0.0.1' });
  pageOrigin = `http://localhost:${(pages.server.address() as AddressInfo).port}`;

  // The reference server on another origin (another host name and port), granting the page's.
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  server = await buildServer({ dataDir, sandbox: true, allowedOrigins: [pageOrigin] });
  await server.listen({ port: 0, host: '127.0.0.1' });
  serverBase = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;

  // The base is fixed at build time, as a packaged app has it.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', E2E_CLIENT_DIR: CLIENT_DIR, VITE_SERVER_BASE: serverBase },
  });

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  let i = 0;
  for (const c of contexts) for (const p of c.pages()) await p.screenshot({ path: path.join(ARTIFACTS, `other-origin-${ctx.task.name}-${i++}.png`) }).catch(() => {});
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  await pages?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A phone in 郑州 on the client's origin, noting every request and socket it opens, and what failed. */
async function phone(): Promise<{ page: Page; addresses: string[]; failed: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: pageOrigin,
    geolocation: { latitude: 34.7466, longitude: 113.6253 },
    permissions: ['geolocation'],
  });
  contexts.push(context);
  const page = await context.newPage();
  const addresses: string[] = [];
  const failed: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  page.on('websocket', (ws) => addresses.push(ws.url()));
  // Whatever fails to load, wherever from (a picture looked for where it is not, a refused grant).
  page.on('requestfailed', (r) => void failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.url()} ${r.status()}`)));
  return { page, addresses, failed };
}

/** Addresses of the server's paths asked of the page's own origin: there should be none. */
const strayed = (addresses: string[]) =>
  addresses.filter((a) => {
    const url = new URL(a);
    return url.origin === pageOrigin && SERVER_PATHS.test(url.pathname);
  });

const bubbles = (chat: ReturnType<typeof windowOf>) => chat.locator('.chat-bubble');
const pictureShown = (chat: ReturnType<typeof windowOf>) =>
  chat.locator('img.chat-image').last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

async function openFriends(page: Page) {
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#friends').click();
  return windowOf(page, 'chatlist');
}

describe('a build for another origin', () => {
  it('signs in, chats both ways over the server\'s socket, and uploads and shows a picture', async () => {
    const customer = await phone();
    const merchant = await phone();
    await signIn(customer.page, CUSTOMER);
    await signIn(merchant.page, MERCHANT);

    await tab(customer.page, '首页');
    await windowOf(customer.page, 'home').locator('.goods-item', { hasText: '深层补水焕颜护理' }).first().click();
    const detail = windowOf(customer.page, 'goods-detail');
    // The goods pictures come from the server too.
    await expect.poll(() => detail.locator('img.goods-banner-picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await detail.locator('.goods-bottom-chat').click();
    const chat = windowOf(customer.page, 'chat');
    await expect.poll(() => chat.locator('.van-nav-bar__title').textContent()).toBe('花漾美肌馆');
    await chat.locator('#chatText').fill('从另一个地址来的消息');
    await chat.locator('#sendBtn').click();
    await expect.poll(() => bubbles(chat).last().textContent()).toBe('从另一个地址来的消息');
    expect(await chat.locator('.chat-failed').count()).toBe(0);
    await expectAccessible(customer.page, 'chat');

    const list = await openFriends(merchant.page);
    const row = list.locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => row.locator('.chatlist-info').textContent(), { timeout: 15_000 }).toBe('从另一个地址来的消息');
    await row.click();
    const merchantChat = windowOf(merchant.page, 'chat');
    await merchantChat.locator('#chatText').fill('收到，欢迎光临');
    await merchantChat.locator('#sendBtn').click();
    await expect.poll(() => bubbles(chat).last().textContent(), { timeout: 15_000 }).toBe('收到，欢迎光临');

    // A picture: uploaded to the server, shown on both sides.
    await chat.getByRole('button', { name: '更多' }).click();
    const [chooser] = await Promise.all([customer.page.waitForEvent('filechooser'), chat.getByRole('button', { name: '照片' }).click()]);
    await chooser.setFiles({ name: 'nails.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => pictureShown(chat)).toBe(true);
    await expect.poll(() => pictureShown(merchantChat), { timeout: 15_000 }).toBe(true);
    expect(await chat.locator('.chat-failed').count()).toBe(0);

    for (const { addresses, failed } of [customer, merchant]) {
      expect(strayed(addresses)).toEqual([]);
      expect(failed).toEqual([]);
      expect(addresses.filter((a) => a.startsWith('ws'))).toEqual(expect.arrayContaining([`${serverBase.replace(/^http/, 'ws')}Norvapi/IM/ws`]));
      expect(addresses.some((a) => a.startsWith(`${serverBase}index.php/App/`))).toBe(true);
    }
    expect(customer.addresses.some((a) => a.startsWith(`${serverBase}Norvapi/upload/`))).toBe(true);
  });
});
