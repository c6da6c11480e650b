/*
 * Places a phone at a fixed position and checks the listings it reaches: distances on nearby
 * shops, price order in both directions, and the way out of an empty search. Both tests begin on a
 * home screen that already names the city, and both enter the listing through its search box.
 * Order is judged from the prices the page displays, not from a server reply.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { tab } from './steps.ts';

const system = useSystem('discovery-sorting');

/** A phone standing near 郑州's centre, location allowed. */
async function phoneNearZhengzhou(): Promise<Page> {
  const { page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] });
  await page.goto('/');
  await expect.poll(() => windowOf(page, 'home').locator('.discovery-city').textContent()).toBe('郑州');
  return page;
}

/**
 * Keeps only digits and dots before converting, so "¥128.00" becomes 128.
 */
const prices = (page: Page) =>
  windowOf(page, 'class')
    .locator('.goods-item-price')
    .allTextContents()
    .then((texts) => texts.map((t) => Number(t.replace(/[^\d.]/g, ''))));
/**
 * Equal neighbours pass: [98, 128, 128] is ascending, [128, 98] fails at index 1. An empty or
 * one-item list also passes, so callers check the length as well.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1]!);

describe('choosing in the listings, in Chromium', () => {
  it('nearby shops show their distance; the listing sorts by price both ways', async () => {
    const page = await phoneNearZhengzhou();
    await tab(page, '附近');
    const near = windowOf(page, 'near');
    await expect.poll(() => near.locator('.shop-item-distance').count()).toBeGreaterThan(0);
    // "850m" and "1.2km" match; "1km" and "1.25km" do not.
    for (const d of await near.locator('.shop-item-distance').allTextContents()) expect(d).toMatch(/^(\d+m|\d+\.\dkm)$/);
    await expectAccessible(page, 'near');

    await tab(page, '首页');
    const box = windowOf(page, 'home').locator('.discovery-search-input');
    await box.fill('护理');
    await box.press('Enter');
    const listing = windowOf(page, 'class');
    await expect.poll(() => listing.locator('.goods-item').count()).toBeGreaterThan(1);
    expect(await listing.locator('.sort-bar-entry').allTextContents()).toEqual(['综合', '距离', '销量', '价格↕']);
    const price = listing.locator('.sort-bar-price');
    await price.click();
    await expect.poll(() => price.getAttribute('aria-label')).toBe('价格从低到高');
    // Polled, because the label can change before the sorted rows arrive.
    await expect.poll(async () => ascending(await prices(page)) && (await prices(page)).length > 1).toBe(true);
    await price.click();
    await expect.poll(() => price.getAttribute('aria-label')).toBe('价格从高到低');
    // A descending list reversed is ascending; `reverse` works on the array just read, not on the
    // page.
    await expect.poll(async () => ascending((await prices(page)).reverse()) && (await prices(page)).length > 1).toBe(true);
    expect(await price.textContent()).toBe('价格↓');
    await expectAccessible(page, 'class');
  });

  it('a search without results says so and clears the word to search again', async () => {
    const page = await phoneNearZhengzhou();
    const box = windowOf(page, 'home').locator('.discovery-search-input');
    await box.fill('没有这种服务');
    await box.press('Enter');
    const listing = windowOf(page, 'class');
    await expect.poll(() => listing.locator('.empty-state-caption').textContent()).toBe('暂无相关商品');
    await expectAccessible(page, 'class');
    await listing.locator('.empty-state-action', { hasText: '清除搜索词' }).click();
    await expect.poll(() => listing.locator('.goods-item').count()).toBeGreaterThan(0);
    expect(await listing.locator('.empty-state').count()).toBe(0);
  });
});
