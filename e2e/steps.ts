import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { windowOf } from './harness.ts';

/** Steps and fixtures the journeys share. */

// A 1 × 1 PNG picture to upload.
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
export const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label }).click();

/** Password sign-in: the journeys sign the same accounts in more than once, which the SMS rate limit would refuse. */
export async function signIn(page: Page, account: string) {
  await page.goto('/');
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.getByText('账号密码登录').click();
  await login.locator('#ordinaryUserId').fill(account);
  await login.locator('#ordinaryPassword').fill('velmora123');
  await login.locator('#ordinaryLoginButton').click();
  await expect.poll(() => login.count()).toBe(0);
}
