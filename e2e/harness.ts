import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { buildServer } from '../server/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const root = path.resolve(import.meta.dirname, '..');
/** The built client the journeys run against (E2E_CLIENT_DIR when several runs build side by side). */
export function clientDir(): string {
  return process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : path.join(root, 'dist/app');
}

export const ARTIFACTS = path.join(root, '.e2e-artifacts');

export interface System {
  /** The server base, e.g. "http://127.0.0.1:40123/". */
  baseUrl: string;
  server: FastifyInstance;
  browser: Browser;
  /** A new phone: a browser context of a phone's size with Chinese as its language. */
  newPhone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** The latest SMS code the sandbox sent to `phone`. */
  smsCode(phone: string): Promise<string>;
  /** Saves a screenshot of every open page under .e2e-artifacts/ (call it when a test failed). */
  screenshots(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the reference server (fresh data, sandbox on, the built client) on a free port, and Chromium. */
export async function startSystem(options: { currentVersion?: string } = {}): Promise<System> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const server = await buildServer({ dataDir, sandbox: true, clientDir: clientDir(), ...options });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    baseUrl,
    server,
    browser,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: baseUrl,
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async smsCode(phone) {
      const res = await fetch(`${baseUrl}dev/sms?phone=${encodeURIComponent(phone)}`);
      if (!res.ok) throw new Error(`no SMS code for ${phone}`);
      return ((await res.json()) as { code: string }).code;
    },
    async screenshots(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      let i = 0;
      for (const c of contexts) for (const p of c.pages()) await p.screenshot({ path: path.join(ARTIFACTS, `${name}-${i++}.png`) }).catch(() => {});
    },
    async stop() {
      await browser.close().catch(() => {});
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's window of `id` (topmost when several share it). */
export function windowOf(page: Page, id: string) {
  return page.locator(`[data-window-id="${id}"]`).last();
}

/**
 * One system for the tests of a file: started before them, stopped after them, with
 * screenshots of every open page under .e2e-artifacts/ when a test fails.
 */
export function useSystem(name: string, options: { currentVersion?: string } = {}): () => System {
  let started: System | undefined;
  beforeAll(async () => {
    started = await startSystem(options);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await started?.screenshots(`${name}-${ctx.task.name}`);
  });
  afterAll(async () => {
    await started?.stop();
  });
  return () => {
    if (!started) throw new Error('the system has not started');
    return started;
  };
}

/** The rules the journeys hold every screen to: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fails the journey on any serious or critical accessibility violation on what the phone shows:
 * inside the window `id` when given, else the whole page (dialogs and sheets included) but the
 * hidden tabs. Call it on every screen a journey reaches.
 */
export async function expectAccessible(page: Page, id?: string): Promise<void> {
  const check = async () => {
    // Colours are judged once fades and slides have ended (spinners go on for ever and do not count).
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
    builder = id ? builder.include(`[data-window-id="${id}"]`) : builder.exclude('.ca-tab-hidden');
    const result = await builder.analyze();
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    return serious.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(' | ')}`);
  };
  let found = await check();
  // A toast that began to fade while the check ran is judged half transparent: what a second
  // look, once it is gone or settled, still finds is real.
  if (found.length) {
    await page.waitForTimeout(500);
    found = await check();
  }
  expect(found, `accessibility of ${id ?? 'the page'}`).toEqual([]);
}
