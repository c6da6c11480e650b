/*
 * Drives a phone-sized browser page through addresses that carry an `open` parameter and checks
 * which window, if any, ends up over the home tab. The expected names are read from the server's
 * own JSON, so the assertions follow its data instead of repeating it. Each test takes a new
 * browser context on the one system the file shares, so no history or storage passes between
 * phones. Accepted links are followed into their window and back to home; refused ones must leave
 * the shell bare.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

/**
 * This registers the start and stop hooks and returns a getter that throws until the start hook
 * has run, so call `system()` only inside tests or helpers they call.
 */
const system = useSystem('deep-links');

const GOODS_ID = 1;

/** The goods item a link names, as the server describes it. */
async function goodsOf(goodsId: number): Promise<{ goodsName: string; shopId: number; shopName: string }> {
  // The base address already ends in a slash, so the path starts without one.
  const res = await fetch(`${system().baseUrl}index.php/App/Goods/goodsDetails?goodsId=${goodsId}`);
  return (await res.json()) as { goodsName: string; shopId: number; shopName: string };
}

/** A phone near 郑州 that shares its location (else the home screen's warning would stand over the linked window). */
async function phone(): Promise<Page> {
  const { page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] });
  return page;
}

/** The shell showing its first tab, with no window over it. */
async function expectHomeTab(page: Page) {
  await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('首页');
  // Polled, because a closing window may take a moment to go; the visibility check after it reads
  // only once.
  await expect.poll(() => page.locator('.ca-layer:visible').count()).toBe(0);
  expect(await windowOf(page, 'home').isVisible()).toBe(true);
}

/** The start has ended: the other tabs start only after a linked window has opened. */
async function startEnded(page: Page) {
  // Asks only that the window is in the document, since a tab behind the active one is not
  // visible.
  await windowOf(page, 'near').waitFor({ state: 'attached' });
  await windowOf(page, 'member').waitFor({ state: 'attached' });
}

describe('links into the app', () => {
  it('a goods link opens its detail over the home tab; back lands on home, and a reload opens nothing again', async () => {
    const { goodsName } = await goodsOf(GOODS_ID);
    const page = await phone();
    await page.goto(`/?open=shop/goods-detail&goodsId=${GOODS_ID}`);
    const detail = windowOf(page, 'goods-detail');
    await expect.poll(() => detail.locator('.goods-title').textContent()).toBe(goodsName);
    // The address no longer carries the link.
    expect(new URL(page.url()).search).toBe('');
    await expectAccessible(page, 'goods-detail');

    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await expectHomeTab(page);
    await expect.poll(() => windowOf(page, 'home').locator('.goods-item').count()).toBeGreaterThan(0);

    await page.reload();
    // A count taken right after the reload would be zero even if a window were still about to
    // open. Waiting for the tabs that start later gives the zero below its meaning.
    await startEnded(page);
    expect(await windowOf(page, 'goods-detail').count()).toBe(0);
  });

  it('a shop link opens the shop; its back arrow lands on the home tab', async () => {
    const { shopId, shopName } = await goodsOf(GOODS_ID);
    const page = await phone();
    await page.goto(`/?open=shop/shop-detail&shopId=${shopId}`);
    const shop = windowOf(page, 'shop-detail');
    await expect.poll(() => shop.locator('.shop-name').textContent()).toBe(shopName);
    await expectAccessible(page, 'shop-detail');
    await shop.locator('.ca-header .van-nav-bar__left').click();
    await expect.poll(() => shop.count()).toBe(0);
    await expectHomeTab(page);
  });

  // In the last row `open` appears twice, and neither of the two pages may win.
  it.each([
    ['a bad extra', '/?open=shop/goods-detail&goodsId=abc'],
    ['a page no link may name', '/?open=user/tixian'],
    ['two pages', `/?open=shop/goods-detail&open=shop/shop-detail&goodsId=${GOODS_ID}&shopId=1`],
  ])('%s just starts the app', async (_name, address) => {
    const page = await phone();
    await page.goto(address);
    await startEnded(page);
    await expect.poll(() => windowOf(page, 'home').locator('.goods-item').count()).toBeGreaterThan(0);
    expect(await page.locator('.ca-layer:visible').count()).toBe(0);
    expect(new URL(page.url()).search).toBe('');
    await expectHomeTab(page);
    // Without a window id the check covers the whole page except the hidden tabs.
    await expectAccessible(page);
  });

  it('the shared goods page opens the app at the goods detail; back lands on home', async () => {
    const { goodsName } = await goodsOf(GOODS_ID);
    const page = await phone();
    const shared = await page.goto(`/index.php?m=web&c=goods&a=goods&goodsId=${GOODS_ID}`);
    expect(shared?.status()).toBe(200);
    await expect.poll(() => page.locator('body').textContent()).toContain(goodsName);
    const open = page.getByRole('link', { name: '打开 Velmora 查看' });
    expect(await open.getAttribute('href')).toContain(`?open=shop/goods-detail&goodsId=${GOODS_ID}`);
    await open.click();

    const detail = windowOf(page, 'goods-detail');
    await expect.poll(() => detail.locator('.goods-title').textContent()).toBe(goodsName);
    // The shared page is also in the history, so this step must close the detail and not return to
    // that page.
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await expectHomeTab(page);
  });
});
