/*
 * Checks in Chromium that the back action undoes one layer at a time. Each test signs in by
 * password, opens windows by tapping through the app, then presses back and looks at what is left.
 * The first has a picker over a half-filled form; the second pays for an order, opens a product
 * and its shop, and goes back until the app itself is left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem, windowOf } from './harness.ts';

const system = useSystem('review');

const CUSTOMER = '13800000001';
/**
 * With locating allowed, the home screen raises no alert that would lie over the tabs.
 */
const PHONE = { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] };
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label }).click();
const openWindows = (page: Page) => page.locator('.ca-layer').count();

async function signIn(page: Page) {
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.getByText('账号密码登录').click();
  await login.locator('#ordinaryUserId').fill(CUSTOMER);
  await login.locator('#ordinaryPassword').fill('velmora123');
  await login.locator('#ordinaryLoginButton').click();
  // The login window goes away on success, so a count of 0 means signed in.
  await expect.poll(() => login.count()).toBe(0);
}

describe('the back action in Chromium', () => {
  it('over the area picker closes the picker and keeps what was typed', async () => {
    const { page } = await system().newPhone(PHONE);
    await page.goto('/');
    await signIn(page);
    await windowOf(page, 'member').getByText('我的地址').click();
    await windowOf(page, 'address').locator('#addAddress').click();
    const form = windowOf(page, 'add-address');
    await form.locator('#userName').fill('周婷');
    await form.locator('#areaText').click();
    const picker = page.locator('.van-popup', { has: page.locator('.ca-area-picker') });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => picker.isVisible()).toBe(false);
    expect(await form.count()).toBe(1);
    expect(await form.locator('#userName').inputValue()).toBe('周婷');
    await page.goBack();
    await expect.poll(() => form.count()).toBe(0);
    expect(await windowOf(page, 'address').count()).toBe(1);
  });

  it('after a payment each press closes one window and the next leaves the app', async () => {
    const { page } = await system().newPhone(PHONE);
    await page.goto('/');
    await signIn(page);
    await tab(page, '订单');
    const orders = windowOf(page, 'pages/order');
    // The customer's unpaid order may sit further down the list: scroll until it is loaded.
    const payNow = orders.locator('[data-tab="all"] .order-item').getByRole('button', { name: '立即支付' }).first();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before
    // scrolling.
    await page.mouse.move(195, 420);
    await expect
      .poll(async () => {
        // Each failed try scrolls another 2000 pixels, so the polling itself moves the list on.
        if ((await payNow.count()) > 0) return true;
        await page.mouse.wheel(0, 2000);
        return false;
      })
      .toBe(true);
    await payNow.click();
    const details = windowOf(page, 'order-details');
    await details.getByRole('button', { name: '去支付' }).click();
    await details.locator('#payConfirm').click();
    await page.locator('#sandboxPayConfirm').click();
    // The payment has to clear its own windows. A history entry left behind would show up below,
    // where exactly three presses must lead out of the app.
    await expect.poll(() => openWindows(page)).toBe(0);

    await tab(page, '首页');
    // The description's sanitizer proves itself without asking the server for anything.
    const probes: string[] = [];
    // Attached before the product opens, so that no request from its description is missed; the
    // list is read only at the very end.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/x' && probes.push(r.url())));
    await windowOf(page, 'home').locator('.home-goods .goods-item').first().click();
    await windowOf(page, 'goods-detail').locator('.goods-reveal-hint').click();
    await expect.poll(() => windowOf(page, 'goods-detail').locator('.goods-desc').count()).toBe(1);
    await windowOf(page, 'goods-detail').locator('.goods-rating').click();
    await expect.poll(() => windowOf(page, 'shop-detail').count()).toBe(1);
    expect(await openWindows(page)).toBe(2);
    await page.goBack();
    // Waits for the close to finish before the next press, so that two presses do not run into
    // each other.
    await expect.poll(() => openWindows(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => openWindows(page)).toBe(0);
    await page.goBack();
    // The blank page is the history entry from before the first goto, so reaching it means the app
    // has been left.
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(probes).toEqual([]);
  });
});
