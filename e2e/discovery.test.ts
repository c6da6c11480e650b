/*
 * Checks how shops and goods are found from a phone located near 郑州. Each test opens its own phone
 * and starts once the home screen shows the located city. The first switches the city and follows
 * the change to the nearby list, and the second searches from the home box. The third signs in,
 * visits a shop and one of its goods, and looks for both in the member screens before clearing the
 * footmarks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

const system = useSystem('discovery');

const CUSTOMER = '13800000001';
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label }).click();

/** A phone standing near 郑州's centre, location allowed. */
async function phoneNearZhengzhou(): Promise<Page> {
  const { page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] });
  await page.goto('/');
  // Waiting for the located city gives each test the same starting point. Without it a late
  // location answer could arrive in the middle of the steps that follow.
  await expect.poll(() => windowOf(page, 'home').locator('.discovery-city').textContent()).toBe('郑州');
  return page;
}

/**
 * Signs in by SMS code, and leaves only when the login window is gone.
 */
async function signIn(page: Page) {
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.locator('#quickPhone').fill(CUSTOMER);
  await expect.poll(() => login.locator('#quickGetCode').isEnabled()).toBe(true);
  await login.locator('#quickGetCode').click();
  // The lookup may reject while there is no code yet, so a rejection is read as an empty string
  // and the poll tries again.
  await expect.poll(() => system().smsCode(CUSTOMER).catch(() => '')).not.toBe('');
  await login.locator('#quickCode').fill(await system().smsCode(CUSTOMER));
  await login.locator('#loginBtn').click();
  await expect.poll(() => login.count()).toBe(0);
}

describe('discovery in Chromium', () => {
  it('picking 北京 on the city screen relabels the home screen and lists 北京\'s shops nearby', async () => {
    const page = await phoneNearZhengzhou();
    await windowOf(page, 'home').locator('.discovery-city').click();
    const city = windowOf(page, 'city');
    await expect.poll(() => city.locator('.city-group .city-button').count()).toBeGreaterThan(300);
    expect(await city.locator('.city-current').textContent()).toBe('当前定位城市：郑州');
    await expectAccessible(page, 'city');
    // No button lies under the index bar's letters at the right edge.
    const sidebarLeft = (await city.locator('.van-index-bar__sidebar').boundingBox())!.x;
    const rights = await city.locator('.city-letter, .city-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    // Comparing the largest right edge covers every letter and button at once. With the sidebar
    // starting at 370, a button ending at 366 passes and one ending at 374 fails.
    expect(Math.max(...rights)).toBeLessThanOrEqual(sidebarLeft);
    await city.locator('.city-letter', { hasText: 'B' }).click();
    // The search is limited to group B, so a button with the same label elsewhere on the screen
    // cannot be clicked instead.
    await city.locator('.city-group[data-key="B"] .city-button', { hasText: '北京市' }).click();
    // The double spaces around the city names are part of the expected text, because textContent
    // does not collapse them.
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('系统定位到您在  郑州市  ，需要切换至  北京市  吗？');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => city.count()).toBe(0);
    expect(await windowOf(page, 'home').locator('.discovery-city').textContent()).toBe('北京');

    await tab(page, '附近');
    const near = windowOf(page, 'near');
    await expect.poll(() => near.locator('.discovery-city-name').textContent()).toBe('北京');
    // Compares the complete list in order, so a shop left over from the previous city would fail
    // it.
    await expect.poll(() => near.locator('.shop-item-name').allTextContents()).toEqual(['京韵美颜中心', '秀眉纹绣工作室']);
    await expectAccessible(page, 'near');
  });

  it('searches 美甲 from the home box and opens a result', async () => {
    const page = await phoneNearZhengzhou();
    const box = windowOf(page, 'home').locator('.discovery-search-input');
    await box.fill('美甲');
    await box.press('Enter');
    const listing = windowOf(page, 'class');
    await expect.poll(() => listing.locator('.goods-item').count()).toBe(7);
    const names = await listing.locator('.goods-item-name').allTextContents();
    // One matching name is enough: the seven results are not required to carry the search word in
    // their names.
    expect(names.some((n) => n.includes('美甲'))).toBe(true);
    await expectAccessible(page, 'class');
    await listing.locator('.goods-item').first().click();
    await expect.poll(() => windowOf(page, 'goods-detail').locator('.goods-title').textContent()).toBe(names[0]);
  });

  it('opens a shop from the nearby list and one of its goods, follows the shop, and finds both under 我的收藏 and 我的足迹', async () => {
    const page = await phoneNearZhengzhou();
    await signIn(page);

    await tab(page, '附近');
    const near = windowOf(page, 'near');
    await near.locator('.shop-item', { hasText: '花漾美肌馆' }).click();
    const shop = windowOf(page, 'shop-detail');
    await expect.poll(() => shop.locator('.shop-name').textContent()).toBe('花漾美肌馆');
    await expect.poll(() => shop.locator('.appraisal-card').count()).toBe(6);
    await expectAccessible(page, 'shop-detail');
    await shop.locator('.favorite-toggle').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '店铺关注成功' }).count()).toBe(1);

    // The name is read before the item is opened, because it must match the detail title now and
    // the newest footmark later.
    const goodsName = (await shop.locator('.goods-item-name').first().textContent())!;
    await shop.locator('.goods-item').first().click();
    const detail = windowOf(page, 'goods-detail');
    await expect.poll(() => detail.locator('.goods-title').textContent()).toBe(goodsName);
    // The goods window is closed through browser history here, and the shop below it through its
    // header button, so both ways back are exercised.
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await shop.locator('.ca-header .van-nav-bar__left').click();
    await expect.poll(() => shop.count()).toBe(0);

    await tab(page, '我的');
    await windowOf(page, 'member').getByText('我的收藏').click();
    const favorites = windowOf(page, 'favorite');
    // These rows were there beforehand: the test follows a shop and never a goods item, so its own
    // actions do not add to the ten.
    await expect.poll(() => favorites.locator('.favorite-goods .favorite-row').count()).toBe(10);
    await favorites.locator('.van-tab', { hasText: '关注店铺' }).click();
    await expect.poll(() => favorites.locator('.favorite-shops .favorite-name').allTextContents()).toContain('花漾美肌馆');
    await expectAccessible(page, 'favorite');
    await favorites.locator('.ca-header .van-nav-bar__left').click();

    await windowOf(page, 'member').getByText('我的足迹').click();
    const footmarks = windowOf(page, 'footmark');
    // The goods item opened last is expected at the top, and the long timeout allows for the list
    // being loaded when the screen opens.
    await expect.poll(() => footmarks.locator('.goods-item-name').first().textContent(), { timeout: 10_000 }).toBe(goodsName);
    expect(await footmarks.locator('.goods-item').count()).toBe(10);
    await expectAccessible(page, 'footmark');
    await footmarks.locator('.footmark-clear').click();
    // Clearing asks for confirmation first. After success the screen closes itself, which is why
    // it is opened again below to look at the emptied list.
    await page.locator('.ca-choice-dialog button', { hasText: '删除' }).click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '清除足迹成功！' }).count()).toBe(1);
    await expect.poll(() => footmarks.count()).toBe(0);
    await windowOf(page, 'member').getByText('我的足迹').click();
    // The list ends its loading caption once the (empty) answer came.
    const again = windowOf(page, 'footmark');
    // The loading caption must be seen before its disappearance means anything. Waiting only for
    // zero could succeed before loading began, and the empty list would then prove nothing.
    await expect.poll(() => again.locator('.van-list__loading').count()).toBe(1);
    await expect.poll(() => again.locator('.van-list__loading').count(), { timeout: 10_000 }).toBe(0);
    expect(await again.locator('.goods-item').count()).toBe(0);
  });
});
