/*
 * Checks that what is done through one server takes effect on the other: chat in both directions,
 * the end of a session, the count of wrong passwords and the lists after an approval. The setup
 * hook builds the cluster, data folder, servers and browser that the tests share, and the closing
 * hook takes them apart. The tests depend on their order: the first signs both phones in, the
 * second signs the merchant out, and the last puts a new merchant phone in place. Steps go through
 * the screen or, where only the server's answer counts, through plain requests.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/server.ts';
import { startCluster, type Cluster } from '../scripts/pg-cluster.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { ARTIFACTS, clientDir, expectAccessible, windowOf } from './harness.ts';
import { signIn, tab, toast } from './steps.ts';

// Two server instances behind two addresses, sharing one PostgreSQL database and one upload
// folder, as several instances behind one address would: a phone talks to one of them, and
// what it does must reach the people on the other at once.

const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
/**
 * The wrong passwords are tried on an account that no phone here signs in with.
 */
const OTHER_CUSTOMER = '13800000003';
/** The area id of 郑州, where the merchant's shop is. */
const ZHENGZHOU = '410100';

/**
 * Filled in by the setup hook. If that fails halfway some of these stay undefined, which is why
 * the closing hook tests them before use.
 */
let cluster: Cluster;
let dataDir: string;
let servers: FastifyInstance[] = [];
let base: { a: string; b: string };
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  cluster = await startCluster();
  // A new database has to be created over a connection to an existing one, here `postgres`.
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE velmora');
  await admin.end();
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-two-'));
  // Both servers receive this same object, so they agree on folder, database and key; the key is
  // made anew for each run.
  const settings = {
    dataDir,
    sandbox: true,
    clientDir: clientDir(),
    databaseUrl: cluster.url('velmora'),
    serverKey: randomBytes(32).toString('hex'),
  };
  // Started at the same moment: the database is migrated and seeded once.
  servers = await Promise.all([buildServer(settings), buildServer(settings)]);
  // `Promise.all` keeps the order of its input, so `a` is the first server and `b` the second,
  // whichever listens first.
  const urls = await Promise.all(
    servers.map(async (s) => {
      // Port 0 lets the system pick a free port, so the two cannot collide; the number is known
      // only after listening.
      await s.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/`;
    }),
  );
  base = { a: urls[0]!, b: urls[1]! };
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}, 180_000);

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  let i = 0;
  // A failed screenshot is ignored so that it does not hide the failure being recorded.
  for (const c of contexts) for (const p of c.pages()) await p.screenshot({ path: path.join(ARTIFACTS, `instances-${ctx.task.name}-${i++}.png`) }).catch(() => {});
});

afterAll(async () => {
  // The order matters: the browser goes first, then the servers, then the database they use, and
  // the folder last.
  await browser?.close().catch(() => {});
  await Promise.all(servers.map((s) => s.close()));
  cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A phone in 郑州 talking to one instance. */
async function phoneOn(baseURL: string): Promise<Page> {
  // A context of its own gives each phone separate storage, so customer and merchant can be signed
  // in side by side.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    baseURL,
    geolocation: { latitude: 34.7466, longitude: 113.6253 },
    permissions: ['geolocation'],
  });
  contexts.push(context);
  return context.newPage();
}

const bubbles = (chat: ReturnType<typeof windowOf>) => chat.locator('.chat-bubble');

async function say(chat: ReturnType<typeof windowOf>, text: string) {
  await chat.locator('#chatText').fill(text);
  await chat.locator('#sendBtn').click();
}

async function api(baseUrl: string, call: string, body: Record<string, string>, token?: string) {
  // The HTTP status is not looked at; callers judge the call by `status` and `msg` in the JSON
  // body.
  const res = await fetch(`${baseUrl}index.php/App/${call}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { tokenId: token } : {}) },
    body: new URLSearchParams(body).toString(),
  });
  return (await res.json()) as { status?: number; msg?: string; root?: unknown };
}

describe('two instances on one database', () => {
  let customer: Page;
  let merchant: Page;

  it('a customer on A and the merchant on B chat live in both directions', async () => {
    customer = await phoneOn(base.a);
    merchant = await phoneOn(base.b);
    await signIn(customer, CUSTOMER);
    await signIn(merchant, MERCHANT);

    // The merchant's list is opened before the customer writes, so the message has to reach a
    // screen already showing.
    await tab(merchant, '我的');
    await windowOf(merchant, 'member').locator('#friends').click();
    const list = windowOf(merchant, 'chatlist');

    await tab(customer, '首页');
    await windowOf(customer, 'home').locator('.goods-item', { hasText: '深层补水焕颜护理' }).first().click();
    await windowOf(customer, 'goods-detail').locator('.goods-bottom-chat').click();
    const chat = windowOf(customer, 'chat');
    await say(chat, '从 A 发出的消息');
    // A locator is looked up at each use, so the row need not exist yet.
    const row = list.locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => row.locator('.chatlist-info').textContent(), { timeout: 15_000 }).toBe('从 A 发出的消息');
    await expectAccessible(merchant, 'chatlist');

    await row.click();
    const merchantChat = windowOf(merchant, 'chat');
    await say(merchantChat, '从 B 回复');
    // Until the reply arrives, the last bubble is the customer's own message, so this cannot pass
    // early.
    await expect.poll(() => bubbles(chat).last().textContent(), { timeout: 15_000 }).toBe('从 B 回复');
    await say(chat, '收到了');
    await expect.poll(() => bubbles(merchantChat).last().textContent(), { timeout: 15_000 }).toBe('收到了');
    expect(await chat.locator('.chat-failed').count()).toBe(0);
    expect(await merchantChat.locator('.chat-failed').count()).toBe(0);
    await expectAccessible(customer, 'chat');
  });

  it('a sign-out through A ends the chat connection held on B within a second', async () => {
    // Close times are taken with the test process's clock, the same one that stamps the sign-out,
    // so they can be subtracted.
    const closes: number[] = [];
    let answered = false;
    merchant.on('websocket', (ws) => {
      ws.on('framereceived', () => (answered = true));
      ws.on('close', () => closes.push(performance.now()));
    });
    // The phone starts again, so that its chat connection is one we watch.
    await merchant.reload();
    // Drops any frame seen up to the page load, so the poll below needs a later one to show the
    // connection is in use.
    answered = false;
    await tab(merchant, '我的');
    await windowOf(merchant, 'member').locator('#friends').click();
    await windowOf(merchant, 'chatlist').waitFor();
    await expect.poll(() => answered, { timeout: 15_000 }).toBe(true);
    // The index of the next close to be recorded: with one already logged, `before` is 1 and
    // `closes[1]` is the one measured.
    const before = closes.length;

    const token = await merchant.evaluate(() => localStorage.getItem('velmora.token'));
    expect(token).toBeTruthy();
    const signedOut = performance.now();
    // Sent from the test, not from the phone's screen, and to A, while the phone itself talks to
    // B.
    expect((await api(base.a, 'Users/logout', {}, token!)).status).toBe(1);
    await expect.poll(() => closes.length, { timeout: 5000 }).toBeGreaterThan(before);
    // The poll allows five seconds for the close to appear; the limit of one second applies to the
    // recorded time.
    expect(closes[before]! - signedOut).toBeLessThan(1000);
  });

  it('the wrong-password allowance is the same as on one instance', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Even attempts go to A and odd ones to B, four each. If each server kept its own count of
      // five, none of the eight would be refused; a shared count stops the sixth, whichever server
      // gets it.
      const on = i % 2 === 0 ? base.a : base.b;
      answers.push((await api(on, 'Users/login', { username: OTHER_CUSTOMER, password: `wrong-${i}` })).msg ?? '');
    }
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(answers.slice(5).every((m) => m !== '账号或密码错误')).toBe(true);
  });

  it('a goods edit approved through A shows on B’s lists within a second', async () => {
    // The merchant's signed-out phone is put away; another one edits goods through B.
    merchant = await phoneOn(base.b);
    await signIn(merchant, MERCHANT);
    await tab(merchant, '我的');
    await windowOf(merchant, 'member').getByText('店铺管理').click();
    await windowOf(merchant, 'shops').getByText('我的商品').click();
    const goods = windowOf(merchant, 'goods');
    await goods.getByRole('tab', { name: /出售中/ }).click();
    await goods.locator('[data-tab="onSale"] .goods-item', { hasText: '深层补水焕颜护理' }).first().getByRole('button', { name: '编辑' }).click();
    const form = windowOf(merchant, 'add-goods');
    // Waits until the form holds the stored name, so that a late load cannot overwrite the text
    // typed next.
    await expect.poll(() => form.locator('#goodsName').inputValue()).toBe('深层补水焕颜护理');
    await form.locator('#goodsName').fill('深层补水焕颜护理（两店同步）');
    await form.locator('#submitGoods').click();
    // An edit goes back to review, which the form asks to confirm.
    await merchant.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => toast(merchant, '商品修改成功,请等待审核').isVisible()).toBe(true);

    // The home screen's recommendations are a reply B keeps until the next write anywhere.
    const recommended = async () => JSON.stringify((await api(base.b, 'Goods/getRecommendGoods', { areaId: ZHENGZHOU })) ?? '');
    // Shows that the edit is not public before approval, and makes B answer this call once, so an
    // outdated kept reply would be noticed below.
    expect(await recommended()).not.toContain('两店同步');
    // Read from the new phone, since the earlier token was signed out.
    const token = (await merchant.evaluate(() => localStorage.getItem('velmora.token')))!;
    const onSale = async () => JSON.stringify((await api(base.b, 'Goods/getGoodsIsSale', { pageSize: '50', currPage: '1' }, token)).root ?? '');

    // An operator's desktop window on A, in a context apart from the phones. Inside this test
    // `console` is that page and hides the global of the same name.
    const console = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, baseURL: base.a, locale: 'zh-CN' })).newPage();
    await console.goto('/operator/signin');
    await console.locator('#name').fill('operator');
    await console.locator('#password').fill('velmora123');
    await console.getByRole('button', { name: '登录' }).click();
    await console.getByRole('link', { name: '商品审核' }).click();
    await console.locator('tr', { hasText: '两店同步' }).getByRole('button', { name: '通过' }).click();
    await expect.poll(() => console.locator('body').textContent()).toContain('已通过');
    // The clock starts once the operator's page reports the approval, so the time spent clicking
    // does not count.
    const approved = performance.now();

    await expect.poll(recommended, { timeout: 1000, interval: 50 }).toContain('两店同步');
    await expect.poll(onSale, { timeout: 1000, interval: 50 }).toContain('两店同步');
    // Bounds both lists together: 700 ms for the first and 600 ms for the second would pass each
    // poll but fail here.
    expect(performance.now() - approved).toBeLessThan(1000);
    // This context is not in `contexts`, so the test closes it itself.
    await console.context().close();
  });
});
