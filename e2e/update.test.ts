import { describe, expect, it } from 'vitest';
import { expectAccessible, useSystem } from './harness.ts';

// The server publishes a version the client was not built with, so the client updates itself.
const system = useSystem('update', { currentVersion: '9.9.9' });

describe('the self-update in Chromium', () => {
  it('installs the verified package once, says "升级完成！", restarts, and does not loop', async () => {
    const { page } = await system().newPhone();
    await page.goto('/');
    const alert = page.locator('.platform-alert');
    await expect.poll(() => alert.count(), { timeout: 20_000 }).toBe(1);
    await expect(page.locator('.platform-alert-message').textContent()).resolves.toBe('升级完成！');
    await expectAccessible(page);
    const restarted = page.waitForEvent('load');
    await page.locator('.platform-alert-ok').click();
    await restarted;
    // The next start comes from the installed bundle: the shell is there, and no second update runs.
    await expect.poll(() => page.locator('.van-tabbar-item').count()).toBe(4);
    await expectAccessible(page);
    expect(await page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
    await page.waitForTimeout(5000);
    expect(await alert.count()).toBe(0);
  });
});
