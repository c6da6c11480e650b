import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { signIn, tab } from './steps.ts';

const system = useSystem('long-chat');

const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
const STORED = 2000;
const phone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

/** A stored message's text: some of two lines, some long, so that rows differ in height. */
const textOf = (n: number) => `第${n}条` + (n % 7 === 0 ? '<br/>第二行' : '') + (n % 11 === 0 ? '，' + '很长的一段话'.repeat(12) : '');

/** Writes a file of the app's public documents area, as a phone that has kept it would hold it. */
async function writePhoneFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = ['public', ...path.split('/')];
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1]!, { create: true });
      const stream = await file.createWritable();
      await stream.write(text);
      await stream.close();
    },
    { path, text },
  );
}

const userIdOf = (page: Page) => page.evaluate(() => localStorage.getItem('userId') ?? '');

async function openFriends(page: Page) {
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#friends').click();
  return windowOf(page, 'chatlist');
}

/** The one conversation of the customer's list (its name is the partner's, as the relay last gave it). */
async function openConversation(page: Page) {
  const list = await openFriends(page);
  await list.locator('.chatlist-row').first().click();
  return windowOf(page, 'chat');
}

/** The text and top of the first bubble wholly in view, and the last one in view. */
const inView = (chat: Locator) =>
  chat.locator('.chat-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const shown = [...list.querySelectorAll('.chat-bubble')]
      .map((b) => ({ text: b.textContent ?? '', rect: b.getBoundingClientRect() }))
      .filter(({ rect }) => rect.top >= box.top && rect.bottom <= box.bottom);
    return { first: shown[0]?.text ?? '', firstTop: shown[0]?.rect.top ?? 0, last: shown[shown.length - 1]?.text ?? '', bubbles: list.querySelectorAll('.chat-bubble').length };
  });

const scrollBy = (chat: Locator, dy: number) => chat.locator('.chat-list').evaluate((list, dy) => list.scrollBy(0, dy), dy);

describe('a long conversation', () => {
  it('opens at its last message, brings older ones as it scrolls up, keeps few in the page, follows new ones only at the bottom, and sends', async () => {
    await fetch(`${system().baseUrl}sandbox/im/clear`, { method: 'POST' });
    const { page: merchant } = await phone();
    await signIn(merchant, MERCHANT);
    const merchantId = await userIdOf(merchant);
    const { page } = await phone();
    await signIn(page, CUSTOMER);
    const me = await userIdOf(page);

    // A history kept by an earlier version of the app: one file of records each followed by ",".
    const records = Array.from({ length: STORED }, (_, i) => ({
      sender: i % 3 ? merchantId : 'self',
      time: `2026-05-0${1 + Math.floor(i / 500)} 10:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:00`,
      type: 'text',
      content: textOf(i + 1),
      username: '陈思妍',
      userimage: '',
    }));
    await writePhoneFile(page, `msg/${merchantId}/${me}_${merchantId}.txt`, records.map((r) => `${JSON.stringify(r)},`).join(''));
    await writePhoneFile(page, `msg/${me}.txt`, JSON.stringify([{ userId: merchantId, info: '第2000条', username: '陈思妍', userimage: '', img: '', time: '2026-05-04 10:33:00', num: '0' }]));
    await page.reload();

    const chat = await openConversation(page);
    await expect.poll(async () => (await inView(chat)).last).toBe(textOf(STORED).replace('<br/>', ''));
    expect((await inView(chat)).bubbles).toBeLessThan(100);
    await expectAccessible(page, 'chat');

    // Sending works as in a short conversation; the partner gets it.
    await chat.locator('#chatText').fill('长聊天也能发');
    await chat.locator('#sendBtn').click();
    await expect.poll(async () => (await inView(chat)).last).toBe('长聊天也能发');
    expect(await chat.locator('.chat-failed').count()).toBe(0);
    const merchantList = await openFriends(merchant);
    const customerRow = merchantList.locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => customerRow.locator('.chatlist-info').textContent(), { timeout: 15_000 }).toBe('长聊天也能发');
    await customerRow.click();
    const merchantChat = windowOf(merchant, 'chat');

    // Up to the very first message: what is in view stays put as older ones come in above.
    let before = await inView(chat);
    for (let step = 0; step < 400 && (await inView(chat)).first !== '第1条'; step++) {
      await scrollBy(chat, -600);
      await page.waitForTimeout(30);
      const now = await inView(chat);
      expect(now.bubbles).toBeLessThan(100);
      // Each step shows a few older messages than the one before: no jump either way as they come in.
      const moved = Number(/\d+/.exec(before.first)?.[0]) - Number(/\d+/.exec(now.first)?.[0]);
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThan(30);
      before = now;
    }
    expect((await inView(chat)).first).toBe('第1条');

    // A message from the partner while the user reads old ones leaves the view where it is.
    await merchantChat.locator('#chatText').fill('你在看旧消息吗');
    await merchantChat.locator('#sendBtn').click();
    const summary = windowOf(page, 'chatlist').locator('.chatlist-info').first();
    await expect.poll(() => summary.textContent(), { timeout: 15_000 }).toBe('你在看旧消息吗');
    await page.waitForTimeout(300);
    expect((await inView(chat)).first).toBe('第1条');

    // Back at the bottom, the view follows what arrives.
    for (let step = 0; step < 400 && (await inView(chat)).last !== '你在看旧消息吗'; step++) await scrollBy(chat, 5000);
    expect((await inView(chat)).last).toBe('你在看旧消息吗');
    await merchantChat.locator('#chatText').fill('收到了');
    await merchantChat.locator('#sendBtn').click();
    await expect.poll(async () => (await inView(chat)).last, { timeout: 15_000 }).toBe('收到了');

    // All of it was kept.
    await page.reload();
    const again = await openConversation(page);
    await expect.poll(async () => (await inView(again)).last).toBe('收到了');
    const texts = await again.locator('.chat-bubble').allTextContents();
    expect(texts.slice(-4)).toEqual([textOf(STORED).replace('<br/>', ''), '长聊天也能发', '你在看旧消息吗', '收到了']);
  });
});
