/**
 * A long conversation against a short one: in Chromium with the CPU slowed four times, the time
 * from the tap on a conversation of the chat list to its last message in view, for 10,000
 * messages kept on the phone against 20, in the same run. Both conversations are stored the way
 * an earlier version kept them; a first open of each (not counted) moves them to today's form.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { median } from './stats.ts';

const root = path.resolve(import.meta.dirname, '..');
// The app `npm run bench` built, or another build of it.
const clientDir = process.env.BENCH_CLIENT_DIR ? path.resolve(process.env.BENCH_CLIENT_DIR) : path.join(root, 'dist/bench-app');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const CPU_SLOWDOWN = 4;
const CUSTOMER = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'velmora123';
const LONG = { id: '90001', name: '长会话', count: 10_000 };
const SHORT = { id: '90002', name: '短会话', count: 20 };

/** A message of a conversation: texts of one to three lines, from either side. */
function conversationFile(partnerId: string, count: number): string {
  let out = '';
  for (let i = 1; i <= count; i++) {
    const content = `消息${i}` + (i % 5 === 0 ? '<br/>第二行' : '') + (i % 9 === 0 ? '，' + '一段较长的话'.repeat(10) : '');
    const record = { sender: i % 3 ? partnerId : 'self', time: '2026-05-01 10:00:00', type: 'text', content, username: '', userimage: '' };
    out += `${JSON.stringify(record)},`;
  }
  return out;
}
const lastText = (count: number) => `消息${count}` + (count % 5 === 0 ? '第二行' : '') + (count % 9 === 0 ? '，' + '一段较长的话'.repeat(10) : '');

/** Writes a file of the app's public documents area (the browser's private file system). */
const writePhoneFile = (page: Page, file: string, text: string) =>
  page.evaluate(
    async ({ file, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = ['public', ...file.split('/')];
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const stream = await (await dir.getFileHandle(parts[parts.length - 1]!, { create: true })).createWritable();
      await stream.write(text);
      await stream.close();
    },
    { file, text },
  );

/**
 * The page's clock in the frame where the conversation's last bubble, with its text, is wholly
 * inside the list's height. A function with no named inner functions, so that it runs in the page
 * as written (its policy allows no evaluated strings).
 */
const LAST_IN_VIEW = (text: string) => {
  const list = document.querySelector('[data-window-id="chat"] .chat-list');
  const bubbles = list ? list.querySelectorAll('.chat-bubble') : [];
  const last = bubbles[bubbles.length - 1];
  if (!list || !last || last.textContent !== text) return 0;
  const box = list.getBoundingClientRect();
  const rect = last.getBoundingClientRect();
  return rect.height > 0 && rect.top >= box.top && rect.bottom <= box.bottom + 1 ? performance.now() : 0;
};

/** Taps the conversation's row; the milliseconds until its last message is in view; back to the list. */
async function openOnce(page: Page, partner: { name: string; count: number }): Promise<number> {
  const tapped = await page.evaluate((name) => {
    const row = [...document.querySelectorAll<HTMLElement>('[data-window-id="chatlist"] .chatlist-row')].find((r) => r.textContent?.includes(name));
    if (!row) return -1;
    const at = performance.now();
    row.click();
    return at;
  }, partner.name);
  if (tapped < 0) throw new Error(`no row for ${partner.name}`);
  const shown = (await (await page.waitForFunction(LAST_IN_VIEW, lastText(partner.count), { polling: 'raf', timeout: 60_000 })).jsonValue()) as number;
  await page.locator('[data-window-id="chat"] .van-nav-bar__left').click();
  await page.locator('[data-window-id="chat"]').waitFor({ state: 'detached' });
  return shown - tapped;
}

export async function runChatBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-chat-'));
  const server = await buildServer({ dataDir, sandbox: true, clientDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    await fetch(`${base}sandbox/im/clear`, { method: 'POST' });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      baseURL: base,
      geolocation: { latitude: 34.76, longitude: 113.65 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // Signed in as a customer, with the two conversations and their list on the phone.
    await page.goto('/');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.locator('[data-window-id="member"] #userName').click();
    await page.locator('[data-window-id="login"]').getByText('账号密码登录').click();
    await page.locator('#ordinaryUserId').fill(CUSTOMER);
    await page.locator('#ordinaryPassword').fill(PASSWORD);
    await page.locator('#ordinaryLoginButton').click();
    await page.locator('[data-window-id="login"]').waitFor({ state: 'detached' });
    const me = await page.evaluate(() => localStorage.getItem('userId') ?? '');
    const entry = (p: typeof LONG) => ({ userId: p.id, info: lastText(p.count), username: p.name, userimage: '', img: '', time: '2026-05-01 10:00:00', num: '0' });
    for (const p of [LONG, SHORT]) await writePhoneFile(page, `msg/${p.id}/${me}_${p.id}.txt`, conversationFile(p.id, p.count));
    await writePhoneFile(page, `msg/${me}.txt`, JSON.stringify([entry(LONG), entry(SHORT)]));
    await page.reload();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.locator('[data-window-id="member"] #friends').click();
    await page.locator('[data-window-id="chatlist"] .chatlist-row').nth(1).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One open of each first: the screen's code loads, and the stored files take today's form.
    await openOnce(page, LONG);
    await openOnce(page, SHORT);
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      long.push(await openOnce(page, LONG));
      short.push(await openOnce(page, SHORT));
    }
    const l = median(long);
    const s = median(short);
    console.log(`tap on a conversation to its last message in view, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`);
    console.log(`  ${LONG.count} messages: ${l.toFixed(0)} ms   (${long.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  ${SHORT.count} messages:    ${s.toFixed(0)} ms   (${short.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  ratio: ${(l / s).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
