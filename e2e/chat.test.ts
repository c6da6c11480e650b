/*
 * Tests messaging between a customer and a merchant, each in a browser context of its own, and
 * then runs a messaging contract inside a page. It launches its own Chromium because the voice
 * message needs a microphone, which flags replace with a synthetic one. The tests of the first
 * group form one sequence: the first signs both people in, and the later ones go on with the same
 * pages and the conversation so far, so they cannot be reordered or run alone. Delivery is judged
 * by what shows on the other person's screen.
 */
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

const system = useSystem('chat');

const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
const PASSWORD = 'velmora123';
// A 2 × 2 PNG picture.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

// Chromium's fake microphone, for this file only.
let browser: Browser;
// The first extra flag supplies synthetic audio instead of a real microphone, the second answers
// the permission prompt without a click, and the third lets sound start without a user gesture.
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
});
afterAll(async () => {
  // The optional call covers a launch that failed, where browser was never set. Closing the
  // browser also closes the contexts, which no test here closes itself.
  await browser?.close();
});

/**
 * Every call makes a fresh context, so two accounts can be signed in side by side without sharing
 * cookies or storage. The context is returned along with the page because the merchant later
 * closes a page and opens another in the same one.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: system().baseUrl,
    geolocation: { latitude: 34.7466, longitude: 113.6253 },
    permissions: ['geolocation', 'microphone'],
  });
  return { context, page: await context.newPage() };
}

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label }).click();

async function signIn(page: Page, account: string) {
  await page.goto('/');
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.getByRole('tab', { name: '账号密码登录' }).click();
  await login.locator('#ordinaryUserId').fill(account);
  await login.locator('#ordinaryPassword').fill(PASSWORD);
  await login.locator('#ordinaryLoginButton').click();
  await expect.poll(() => login.count()).toBe(0);
}

async function openFriends(page: Page) {
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#friends').click();
  return windowOf(page, 'chatlist');
}

/**
 * A chat can still be in voice mode, as the voice message test leaves the customer's, and is then
 * switched back to text first. count answers at once without waiting, so the step is skipped when
 * the switch is not there.
 */
async function type(chat: ReturnType<typeof windowOf>, text: string) {
  const toText = chat.getByRole('button', { name: '切换到文字' });
  if (await toText.count()) await toText.click();
  await chat.locator('#chatText').fill(text);
  await chat.locator('#sendBtn').click();
}

const bubbles = (chat: ReturnType<typeof windowOf>) => chat.locator('.chat-bubble');

describe('two people chat', () => {
  let customer: Page;
  let merchant: Page;
  let merchantContext: BrowserContext;

  it('text: sent from the goods detail, listed with a badge, answered at once', async () => {
    // The path is appended directly, so baseUrl has to end in a slash. Later checks need an empty
    // start: the merchant's badge must read 1 and the customer's list must hold a single shop.
    await fetch(`${system().baseUrl}sandbox/im/clear`, { method: 'POST' });
    ({ page: customer } = await phone());
    ({ page: merchant, context: merchantContext } = await phone());
    await signIn(customer, CUSTOMER);
    await signIn(merchant, MERCHANT);

    await tab(customer, '首页');
    await windowOf(customer, 'home').locator('.goods-item', { hasText: '深层补水焕颜护理' }).first().click();
    await windowOf(customer, 'goods-detail').locator('.goods-bottom-chat').click();
    const chat = windowOf(customer, 'chat');
    await expect.poll(() => chat.locator('.van-nav-bar__title').textContent()).toBe('花漾美肌馆');
    await expectAccessible(customer, 'chat');
    await chat.locator('#chatText').fill('你好\n周六下午有空吗');
    await chat.locator('#sendBtn').click();
    // textContent leaves out the line break, so the two lines read as one string; the br element
    // checked next proves the break was kept. The conversation list shows only the first line,
    // which is why the merchant's row is expected to say just 你好.
    await expect.poll(() => bubbles(chat).last().textContent()).toBe('你好周六下午有空吗');
    expect(await bubbles(chat).last().locator('br').count()).toBe(1);
    expect(await chat.locator('.chat-failed').count()).toBe(0);

    const list = await openFriends(merchant);
    const row = list.locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => row.locator('.chatlist-info').textContent(), { timeout: 15_000 }).toBe('你好');
    expect(await row.locator('.van-badge').textContent()).toBe('1');
    await expectAccessible(merchant, 'chatlist');

    await row.click();
    const merchantChat = windowOf(merchant, 'chat');
    await expect.poll(() => bubbles(merchantChat).last().textContent()).toContain('周六下午有空吗');
    await type(merchantChat, '可以的，两点见');
    await expect.poll(() => bubbles(chat).last().textContent()).toBe('可以的，两点见');
    await expectAccessible(merchant, 'chat');

    // Markup typed as text stays text on both sides.
    await type(chat, '<img src=x onerror=alert(1)>');
    await expect.poll(() => bubbles(merchantChat).last().textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await merchantChat.locator('.chat-bubble img').count()).toBe(0);
  });

  it('a message sent while the receiver is away arrives once when they come back, and not again', async () => {
    // Only the page is closed. Its context keeps the stored session, so the new page below is
    // signed in without another call to signIn.
    await merchant.close();
    const chat = windowOf(customer, 'chat');
    await type(chat, '离线时的留言');
    await expect.poll(() => chat.locator('.chat-failed').count()).toBe(0);

    merchant = await merchantContext.newPage();
    // Round 1 loads the app, finds the message sent meanwhile and has the customer send a second
    // one. Round 2 loads it again and expects that second message in the list, while the first
    // must still stand in the chat just once.
    for (const round of [1, 2]) {
      await merchant.goto('/');
      const list = await openFriends(merchant);
      const row = list.locator('.chatlist-row', { hasText: '林小雅' });
      await expect.poll(() => row.locator('.chatlist-info').textContent(), { timeout: 20_000 }).toBe(round === 1 ? '离线时的留言' : '再来一条');
      await row.click();
      const merchantChat = windowOf(merchant, 'chat');
      if (round === 2) {
        // Once this one is in, anything delivered again would have come before it.
        await type(chat, '在线了吗');
        await expect.poll(() => bubbles(merchantChat).last().textContent(), { timeout: 20_000 }).toBe('在线了吗');
      }
      // The chat shows its history once opened; a copy delivered twice would stand twice in it.
      await expect.poll(async () => (await bubbles(merchantChat).allTextContents()).filter((t) => t === '离线时的留言').length).toBe(1);
      if (round === 1) await type(chat, '再来一条');
    }
  });

  it('a picture and a voice message show and play on both sides', async () => {
    const chat = windowOf(customer, 'chat');
    const merchantChat = windowOf(merchant, 'chat');
    await chat.getByRole('button', { name: '更多' }).click();
    await chat.getByRole('button', { name: '照片' }).waitFor();
    await expectAccessible(customer, 'chat');
    const [chooser] = await Promise.all([customer.waitForEvent('filechooser'), chat.getByRole('button', { name: '照片' }).click()]);
    await chooser.setFiles({ name: 'nails.png', mimeType: 'image/png', buffer: PICTURE });
    const loaded = (c: ReturnType<typeof windowOf>) => c.locator('img.chat-image').last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => loaded(chat)).toBe(true);
    await expect.poll(() => loaded(merchantChat), { timeout: 15_000 }).toBe(true);

    await chat.getByRole('button', { name: '切换到语音' }).click();
    const hold = chat.locator('#holdToSpeak');
    // Hovering puts the pointer on the button, so the press lands there; it is held for 1.5
    // seconds to record something, and the release ends the message.
    await hold.hover();
    await customer.mouse.down();
    await customer.waitForTimeout(1500);
    await customer.mouse.up();
    await expect.poll(() => bubbles(chat).last().textContent()).toContain('点击播放');
    await expectAccessible(customer, 'chat');
    await expect.poll(() => bubbles(merchantChat).last().textContent(), { timeout: 15_000 }).toContain('点击播放');
    expect(await chat.locator('.chat-failed').count()).toBe(0);
    // Wraps play in the merchant's page so that each call notes the source before the real method
    // runs on the same element. It has to be in place before the tap below, which must then lead
    // to exactly one playback from a blob: source.
    await merchant.evaluate(() => {
      const w = globalThis as unknown as { __played: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(this.src);
        return play.call(this);
      };
    });
    await merchantChat.locator('.chat-sound').last().click();
    await expect.poll(() => merchant.evaluate(() => (globalThis as unknown as { __played: string[] }).__played.filter((s) => s.startsWith('blob:')).length)).toBe(1);
    expect(await merchant.locator('.van-toast', { hasText: '无法播放语音' }).count()).toBe(0);
  });

  let third: Page;

  it('a third sign-in of the merchant kicks the second, which stays offline', async () => {
    ({ page: third } = await phone());
    await signIn(third, MERCHANT);
    await openFriends(third);
    await type(windowOf(customer, 'chat'), '发给新手机');
    const thirdRow = windowOf(third, 'chatlist').locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => thirdRow.locator('.chatlist-info').textContent(), { timeout: 20_000 }).toBe('发给新手机');
    // Nothing signals that a message will not come. The third phone has it already, so a further
    // 1.5 seconds gives the second phone time to show it if it were still connected.
    await merchant.waitForTimeout(1500);
    expect(await bubbles(windowOf(merchant, 'chat')).allTextContents()).not.toContain('发给新手机');
  });

  it('a message written right after a reload goes out; a read conversation stays read; both rows keep one name', async () => {
    // The customer reloads and writes at once from the goods detail, before the connection is up.
    await customer.reload();
    await tab(customer, '首页');
    await windowOf(customer, 'home').locator('.goods-item', { hasText: '深层补水焕颜护理' }).first().click();
    await windowOf(customer, 'goods-detail').locator('.goods-bottom-chat').click();
    const chat = windowOf(customer, 'chat');
    await type(chat, '刚打开就发');
    // The merchant has not opened the conversation on this phone yet, so 发给新手机 from the previous
    // test and this message are both unread, which gives the badge of 2 checked below.
    const row = windowOf(third, 'chatlist').locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => row.locator('.chatlist-info').textContent(), { timeout: 20_000 }).toBe('刚打开就发');
    expect(await chat.locator('.chat-failed').count()).toBe(0);
    expect(await customer.locator('.platform-alert').count()).toBe(0);

    // The merchant reads it and answers; after a reload the conversation shows no badge.
    expect(await row.locator('.van-badge').textContent()).toBe('2');
    await row.click();
    const merchantChat = windowOf(third, 'chat');
    await expect.poll(() => bubbles(merchantChat).last().textContent()).toBe('刚打开就发');
    await type(merchantChat, '收到');
    await expect.poll(() => bubbles(chat).last().textContent(), { timeout: 15_000 }).toBe('收到');
    await third.reload();
    const again = (await openFriends(third)).locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => again.locator('.chatlist-info').textContent()).toBe('收到');
    // Passes when there is no badge element, since an empty list joins to an empty string, and
    // also when a badge is there without text. The poll above makes sure the row has loaded first.
    expect((await again.locator('.van-badge').allTextContents()).join('')).toBe('');

    // The customer lists the shop under its name, though the merchant wrote last.
    await chat.locator('.van-nav-bar__left').click();
    // The goods detail is still open beneath the chat, so it is closed as well before the tab bar
    // is used.
    await windowOf(customer, 'goods-detail').locator('.van-nav-bar__left').click();
    const names = (await openFriends(customer)).locator('.chatlist-name');
    await expect.poll(() => names.allTextContents()).toEqual(['花漾美肌馆']);
  });
});

describe('the browser messaging in Chromium', () => {
  it('keeps the messaging contract against the relay', async () => {
    const { page } = await phone();
    await page.goto('/platform-contract.html?messaging');
    type Report = { done: boolean; results: Array<{ name: string; ok: boolean; error?: string }>; driverErrors: string[] };
    // The contract runs by itself in the page and reports through a global. undefined fills the
    // argument slot of waitForFunction so that the options, with a limit of 60 seconds, come
    // third.
    await page.waitForFunction(() => (globalThis as unknown as { __contract?: Report }).__contract?.done === true, undefined, { timeout: 60_000 });
    const report = await page.evaluate(() => (globalThis as unknown as { __contract: Report }).__contract);
    expect(report.driverErrors).toEqual([]);
    // Comparing the failed results with an empty list prints their names and errors when something
    // breaks. The minimum of five results keeps a run that checked nothing from passing.
    expect(report.results.filter((r) => !r.ok)).toEqual([]);
    expect(report.results.length).toBeGreaterThanOrEqual(5);
  });
});
