/*
 * Walks a phone-sized client through the account screens and a complaint detail, running axe on
 * each window it opens. The steps form one journey on one page: registration and password recovery
 * are opened from the login window, then signing in opens the way to the settings rows. Findings
 * gather in one array that is printed rather than asserted, so a violation alone does not fail the
 * test.
 */
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { useSystem, windowOf } from './harness.ts';

const system = useSystem('axe-tmp');
async function axe(page: Page, id: string) {
  // The fixed pause gives the window time to open and settle before axe reads it; the scan is then
  // limited to that window's subtree.
  await page.waitForTimeout(600);
  const r = await new AxeBuilder({ page }).include(`[data-window-id="${id}"]`).analyze();
  // One line per broken rule, with at most three of its elements: five failing nodes under one
  // rule still give one line naming the first three.
  return r.violations.map((v) => `${id}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
}
describe('axe', () => {
  it('my screens', async () => {
    const { page } = await system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
    await page.goto('/');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const member = windowOf(page, 'member');
    await member.locator('#userName').click();
    const login = windowOf(page, 'login');
    await login.getByRole('tab', { name: '账号密码登录' }).click();
    const out: string[] = [];
    await login.locator('#ordinaryRegButton').click();
    out.push(...(await axe(page, 'reg')));
    await windowOf(page, 'reg').locator('.van-nav-bar__left').click();
    await login.locator('#findPassword').click();
    out.push(...(await axe(page, 'find-password')));
    await windowOf(page, 'find-password').locator('.van-nav-bar__left').click();
    await login.locator('#ordinaryUserId').fill('13800000001');
    await login.locator('#ordinaryPassword').fill('velmora123');
    await login.locator('#ordinaryLoginButton').click();
    // Sign-in is finished once the login window has gone; only then is the member window's
    // settings button clicked.
    await expect.poll(() => login.count()).toBe(0);
    await member.locator('#setting').click();
    out.push(...(await axe(page, 'setting')));
    // Each pair is the row's element id and the window id it opens; they differ in case for
    // `userinfo` and `userInfo`.
    for (const [row, id] of [['userinfo', 'userInfo'], ['bindPhone', 'bindPhone'], ['loginPwd', 'loginPwd'], ['payPwd', 'payPwd']]) {
      await windowOf(page, 'setting').locator(`#${row}`).click();
      out.push(...(await axe(page, id!)));
      await windowOf(page, id!).locator('.van-nav-bar__left').click();
      await page.waitForTimeout(300);
    }
    await windowOf(page, 'setting').locator('.van-nav-bar__left').click();
    await member.getByText('关于美容').click();
    out.push(...(await axe(page, 'about')));
    await windowOf(page, 'about').locator('.van-nav-bar__left').click();
    console.log('AXE', JSON.stringify(out, null, 1));
    await page.locator('.van-tabbar-item', { hasText: '订单' }).click();
    const orders = windowOf(page, 'pages/order');
    await orders.getByRole('tab', { name: '投诉' }).click();
    await orders.locator('[data-tab="complaint"] .order-item').first().getByRole('button').click();
    out.push(...(await axe(page, 'tousu_details')));
    // The array is never cleared, so this second print repeats the earlier findings and adds those
    // of the complaint window.
    console.log('AXE', JSON.stringify(out, null, 1));
  });
});
