import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { signIn, tab, toast } from './steps.ts';

const system = useSystem('shop-day');

const MERCHANT = '13800000002';
/** A phone in 郑州, so the home screen settles its city without asking. */
const phone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

/** Opens an entry of the merchant's shop-management menu. */
async function merchantMenu(page: Page, entry: string) {
  await tab(page, '我的');
  await windowOf(page, 'member').getByText('店铺管理').click();
  await menuEntry(page, entry).click();
}
/** An entry of the shop-management menu (whose title reads "店铺管理" too). */
const menuEntry = (page: Page, entry: string) => windowOf(page, 'shops').locator('.van-cell', { has: page.getByText(entry, { exact: true }) });

/**
 * Chooses the day `value` (`YYYY-MM-DD`) in the orders' day chooser. The wheel shows a few
 * options around the chosen one, so it is walked one option at a time, each tap bringing the
 * next into view.
 */
async function chooseDay(page: Page, value: string) {
  await windowOf(page, 'order').locator('#orderDay').click();
  const wheel = page.locator('.van-popup', { has: page.locator('.shop-day-picker') });
  await wheel.locator('.van-picker__confirm').waitFor();
  await expectAccessible(page);
  const options = wheel.locator('.van-picker-column__item');
  const texts = await options.allTextContents();
  const target = texts.findIndex((t) => t.trim().startsWith(value));
  expect(target, `the day ${value} among ${texts.join(', ')}`).toBeGreaterThan(0);
  for (let i = 1; i <= target; i++) await options.nth(i).click();
  await wheel.locator('.van-picker__confirm').click();
  await expect.poll(() => windowOf(page, 'order').locator('#orderDay').textContent()).toContain(value);
}

describe('the shop’s day', () => {
  it('keeps the booking length the merchant sets', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    await merchantMenu(page, '店铺管理');
    const profile = windowOf(page, 'shopsys');
    await expect.poll(() => profile.locator('#shopName').inputValue()).not.toBe('');
    await expect.poll(() => profile.locator('#slotMinutes').inputValue()).toBe('60');
    await expectAccessible(page, 'shopsys');

    await profile.locator('#slotMinutes').fill('300');
    await profile.locator('#submit').click();
    await expect.poll(() => toast(page, '预约时长须在30到240分钟之间').isVisible()).toBe(true);
    await profile.locator('#slotMinutes').fill('90');
    await profile.locator('#submit').click();
    await expect.poll(() => toast(page, '更新成功').isVisible()).toBe(true);
    await expect.poll(() => profile.count()).toBe(0);

    await menuEntry(page, '店铺管理').click();
    const again = windowOf(page, 'shopsys');
    await expect.poll(() => again.locator('#shopName').inputValue()).not.toBe('');
    expect(await again.locator('#slotMinutes').inputValue()).toBe('90');
  });

  it('shows the orders of one day with each booking’s time and technician', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    await merchantMenu(page, '我的订单');
    const orders = windowOf(page, 'order');
    // A seeded booking waiting for the shop, shown with its time and technician in every day's list.
    await orders.getByRole('tab', { name: '待接单' }).click();
    const booked = orders.locator('[data-tab="waiting"] .order-item', { has: page.locator('.shop-order-time') }).first();
    await booked.waitFor();
    const time = ((await booked.locator('.shop-order-time').textContent()) ?? '').replace('预约时间：', '');
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const technician = ((await booked.locator('.shop-order-technician').textContent()) ?? '').replace('预约技师：', '');
    expect(technician).not.toBe('');
    const orderId = await booked.getAttribute('data-order-id');
    const day = time.slice(0, 10);
    await orders.getByRole('tab', { name: '全部' }).click();
    // Every day's first page holds orders of other days too (finished and refunded ones in the past).
    await expect.poll(() => orders.locator('[data-tab="all"] .shop-order-time').allTextContents()).toContainEqual(expect.not.stringContaining(day));

    await chooseDay(page, day);
    const all = orders.locator('[data-tab="all"]');
    const row = all.locator(`.order-item[data-order-id="${orderId}"]`);
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.shop-order-time').textContent()).toBe(`预约时间：${time}`);
    expect(await row.locator('.shop-order-technician').textContent()).toBe(`预约技师：${technician}`);
    for (const shown of await all.locator('.shop-order-time').allTextContents()) expect(shown).toContain(`预约时间：${day}`);
    await expectAccessible(page, 'order');

    // The order's own record tells the same time and technician.
    await row.locator('.order-goods').first().click();
    const details = windowOf(page, 'order-shop-details');
    await expect.poll(() => details.textContent()).toContain(`预约时间：${time}`);
    expect(await details.textContent()).toContain(`预约技师：${technician}`);
    await details.locator('.van-nav-bar__left').click();

    // Every day again.
    await orders.locator('#orderDay').click();
    const wheel = page.locator('.van-popup', { has: page.locator('.shop-day-picker') });
    await wheel.locator('.van-picker-column__item').first().click();
    await wheel.locator('.van-picker__confirm').click();
    await expect.poll(() => orders.locator('#orderDay').textContent()).toContain('全部日期');
    await expect.poll(() => all.locator('.shop-order-time').allTextContents()).toContainEqual(expect.not.stringContaining(day));
  });
});
