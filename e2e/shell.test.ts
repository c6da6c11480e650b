import { describe, expect, it } from 'vitest';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

const system = useSystem('shell');

describe('the shell in Chromium', () => {
  it('starts into the four tabs, opens a window with extras, closes it, and delivers a notice', async () => {
    // A phone that allows locating, so the home screen has no alert to show over the shell.
    const { page } = await system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
    await page.goto('/?probe');
    await expect.poll(() => page.locator('.van-tabbar-item').allTextContents()).toEqual(['首页', '附近', '订单', '我的']);
    expect(await page.title()).toBe('首页');
    await expectAccessible(page);

    // Drive the frame from the page: open a window with extras, then close it.
    await page.evaluate(() => (globalThis as unknown as { __velmora: { open(r: object): void } }).__velmora.open({ url: '/pages/xiaoxi-details', id: 'xiaoxi-details', extras: { data: { id: 7 } } }));
    await expect.poll(() => windowOf(page, 'xiaoxi-details').count()).toBe(1);
    const extras = await page.evaluate(() => (globalThis as unknown as { __velmora: { extras(id: string): unknown } }).__velmora.extras('xiaoxi-details'));
    expect(extras).toEqual({ id: 7 });
    // With a message box up, going back dismisses the box; the window goes on the next back.
    await page.evaluate(() => (globalThis as unknown as { __velmora: { alert(text: string): void } }).__velmora.alert('已保存'));
    const box = page.locator('.van-dialog', { hasText: '已保存' });
    await expect.poll(() => box.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(await windowOf(page, 'xiaoxi-details').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => windowOf(page, 'xiaoxi-details').count()).toBe(0);

    // A notice to an open window and to one that is not open.
    const received = await page.evaluate(() => (globalThis as unknown as { __velmora: { noticeRoundTrip(): Promise<unknown> } }).__velmora.noticeRoundTrip());
    expect(received).toEqual({ addressId: '9' });
    await page.goBack();
    await expect.poll(() => windowOf(page, 'probe').count()).toBe(0);

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect(windowOf(page, 'member').isVisible()).resolves.toBe(true);
    await expectAccessible(page);
  });
});
