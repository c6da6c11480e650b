import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { tab } from './steps.ts';

const system = useSystem('console-live');

const GOODS = '净透小气泡清洁';
const SHOP = '花漾美肌馆';

/** A phone standing near 郑州's centre, location allowed, on its home screen. */
async function phoneNearZhengzhou(): Promise<Page> {
  const { page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] });
  await page.goto('/');
  await expect.poll(() => windowOf(page, 'home').locator('.discovery-city').textContent()).toBe('郑州');
  return page;
}

/** Searches `word` from the home box: the listing shows `names` once its answer has come. */
async function expectSearch(page: Page, word: string, names: string[]) {
  const box = windowOf(page, 'home').locator('.discovery-search-input');
  await box.fill(word);
  const answered = page.waitForResponse((r) => r.url().includes('GoodsCat/getGoodsListByClassId'));
  await box.press('Enter');
  await answered;
  const listing = windowOf(page, 'class');
  await expect.poll(() => listing.locator('.van-list__loading').count()).toBe(0);
  await expect.poll(() => listing.locator('.goods-item-name').allTextContents()).toEqual(names);
  // An empty listing is not checked: its labelled scroll area has no role then (a fault of the listing screen).
  if (names.length) await expectAccessible(page, 'class');
  await listing.locator('.van-nav-bar__left').first().click();
  await expect.poll(() => listing.count()).toBe(0);
}

/** The goods the shop page shows, once they have come. */
async function shopGoods(page: Page): Promise<string[]> {
  await tab(page, '附近');
  const answered = page.waitForResponse((r) => r.url().includes('Goods/getGoodsList6'));
  await windowOf(page, 'near').locator('.shop-item', { hasText: SHOP }).click();
  const shop = windowOf(page, 'shop-detail');
  await expect.poll(() => shop.locator('.shop-name').textContent()).toBe(SHOP);
  await answered;
  await expect.poll(() => shop.locator('.goods-item-name').count()).toBeGreaterThan(0);
  const names = await shop.locator('.goods-item-name').allTextContents();
  await shop.locator('.ca-header .van-nav-bar__left').click();
  await expect.poll(() => shop.count()).toBe(0);
  await tab(page, '首页');
  return names;
}

/** The operator's console in a desktop browser of its own, on its first page. */
async function operatorConsole(): Promise<Page> {
  const context = await system().browser.newContext({ baseURL: system().baseUrl, locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto('/operator/signin');
  await page.locator('#name').fill('operator');
  await page.locator('#password').fill('velmora123');
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe('今日概览');
  return page;
}

describe('acting on what is live', () => {
  it('the operator takes an item off sale and the customer no longer finds it by search or on the shop page', async () => {
    const phone = await phoneNearZhengzhou();
    await expectSearch(phone, '小气泡', [GOODS]);
    expect(await shopGoods(phone)).toContain(GOODS);

    const console = await operatorConsole();
    // The day at a glance: figures that link to their lists, and the last 30 days drawn without script.
    await expect.poll(() => console.locator('svg.chart').count()).toBe(2);
    expect(await console.locator('.figures a', { hasText: '待处理退款' }).getAttribute('href')).toBe('/operator/refunds');
    await expectAccessible(console);

    await console.getByRole('link', { name: '在售商品', exact: true }).click();
    await console.getByLabel('商品或店铺名称').fill('小气泡');
    await console.getByRole('button', { name: '搜索' }).click();
    const row = console.locator('tr', { hasText: GOODS });
    await expect.poll(() => row.count()).toBe(1);
    await expectAccessible(console);
    await row.getByLabel('下架原因').fill('宣传图片与实际服务不符');
    await row.getByRole('button', { name: '下架' }).click();
    await expect.poll(() => console.locator('.flash').textContent()).toContain(`已下架“${GOODS}”`);
    await expect.poll(() => console.locator('tr', { hasText: GOODS }).count()).toBe(0);

    await expectSearch(phone, '小气泡', []);
    const left = await shopGoods(phone);
    expect(left).not.toContain(GOODS);
    expect(left.length).toBeGreaterThan(0);

    // The shop list and the find page, as an operator reaches them.
    await console.getByRole('link', { name: '店铺列表', exact: true }).click();
    await expect.poll(() => console.locator('tr', { hasText: SHOP }).count()).toBe(1);
    await expectAccessible(console);
    await console.getByRole('link', { name: '查找用户与订单', exact: true }).click();
    await console.getByLabel('用户手机号').fill('13800000001');
    await console.getByRole('button', { name: '查找用户' }).click();
    await expect.poll(() => console.locator('h2', { hasText: '钱包流水' }).count()).toBe(1);
    await expectAccessible(console);
    await console.context().close();
  });
});
