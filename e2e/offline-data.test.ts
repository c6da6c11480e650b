import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { signIn, tab } from './steps.ts';

const system = useSystem('offline-data');

const MARK = '网络不可用，显示的是上次的内容';
/** A phone that allows locating, so that the home screen shows no warning over its lists. */
const NEAR_ZHENGZHOU = { geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] };

const markOf = (page: Page, id: string) => windowOf(page, id).locator('.ca-kept-mark');
const chatList = (page: Page) => windowOf(page, 'chatlist');

async function openFriends(page: Page) {
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#friends').click();
  await expect.poll(() => chatList(page).isVisible()).toBe(true);
}

async function leaveFriends(page: Page) {
  await chatList(page).locator('.van-nav-bar__left').click();
  await expect.poll(() => chatList(page).isVisible()).toBe(false);
}

describe('the main lists while the network is gone, in Chromium', () => {
  it('show what they showed, marked; a window whose code never came keeps its header and way back; online again all is current', async () => {
    // Without the service worker, whose cache would hand the screens' code out offline: this
    // journey is about what the app does itself when a request or a screen's code finds no network.
    const { context, page } = await system().newPhone({ ...NEAR_ZHENGZHOU, serviceWorkers: 'block' });
    await signIn(page, '13800000001');

    // Online, each list is filled once (and kept).
    await expect.poll(() => windowOf(page, 'member').locator('#userName').textContent()).toBe('林小雅');
    await tab(page, '订单');
    await expect.poll(() => windowOf(page, 'pages/order').locator('.order-item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await tab(page, '首页');
    const home = windowOf(page, 'home');
    await expect.poll(() => home.locator('.appraisal-card').count(), { timeout: 10_000 }).toBe(10);
    await expect.poll(() => home.locator('.shop-item').count()).toBeGreaterThan(0);
    await openFriends(page);
    await expect.poll(() => chatList(page).locator('.chatlist-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await markOf(page, 'chatlist').textContent()).toBe('');
    await leaveFriends(page);

    await context.setOffline(true);

    // Each list keeps what it shows, with the line that says it is not current.
    await tab(page, '首页');
    await expect.poll(() => markOf(page, 'home').textContent()).toBe(MARK);
    expect(await home.locator('.appraisal-card').count()).toBe(10);
    await expectAccessible(page, 'home');
    await tab(page, '订单');
    await expect.poll(() => markOf(page, 'pages/order').textContent()).toBe(MARK);
    expect(await windowOf(page, 'pages/order').locator('.order-item').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'pages/order');
    await tab(page, '我的');
    // Asked again without a network, the profile comes from what the phone kept.
    await windowOf(page, 'member').locator('#userName').click();
    // The name opens the profile (its code may not load offline: the window still has its back arrow).
    await windowOf(page, 'userInfo').locator('.van-nav-bar__left').click();
    await expect.poll(() => markOf(page, 'member').textContent()).toBe(MARK);
    expect(await windowOf(page, 'member').locator('#userName').textContent()).toBe('林小雅');
    await expectAccessible(page, 'member');
    await openFriends(page);
    await expect.poll(() => markOf(page, 'chatlist').textContent()).toBe(MARK);
    expect(await chatList(page).locator('.chatlist-row').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'chatlist');
    await leaveFriends(page);

    // A window whose screen code was never loaded: its header, its way back and the reason.
    await tab(page, '首页');
    await home.locator('.home-category', { hasText: '更多' }).click();
    const more = windowOf(page, 'more');
    await expect.poll(() => more.locator('.ca-unavailable').textContent()).toContain('无网络链接，请检查网络设置！');
    expect(await more.locator('.van-nav-bar__title').textContent()).toBe('分类');
    await expectAccessible(page, 'more');
    await more.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => more.count()).toBe(0);

    // Online again: the lists are asked anew and the line goes.
    const asked = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      for (const call of ['Users/getUserInfoRe', 'Orders/getOrderList', 'Goods/getAppraiseList']) if (path.endsWith(call)) asked.add(call);
    });
    await context.setOffline(false);
    await expect.poll(() => [...asked].sort(), { timeout: 10_000 }).toEqual(['Goods/getAppraiseList', 'Orders/getOrderList', 'Users/getUserInfoRe']);
    for (const id of ['home', 'pages/order', 'member', 'chatlist']) await expect.poll(() => markOf(page, id).textContent()).toBe('');

    // The window opens with its screen now.
    await home.locator('.home-category', { hasText: '更多' }).click();
    await expect.poll(() => more.locator('.van-nav-bar__title').textContent()).toBe('分类');
    await expect.poll(() => more.locator('.ca-unavailable').count()).toBe(0);
  });
});
