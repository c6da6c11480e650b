/*
 * Follows one customer through a refund request and then a complaint, in a browser. The single
 * test is a chain: it signs in by code, picks a paid order and keeps its id to find it again under
 * the refund tab, then searches the finished orders for one that can still be complained about.
 * The order lists grow as they are pulled up, so orders are scrolled for before they are used.
 * Both requests end back at the shell windows, from which the next stage goes on.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { PICTURE, tab, toast } from './steps.ts';

const system = useSystem('aftersales');

const CUSTOMER = '13800000001';
const SHELL = ['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'].sort();

const openIds = (page: Page) => page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')).sort());

/** Pulls the list of `tab` up until `item` shows (other seeds may put newer orders on top). */
async function scrollTo(page: Page, tab: string, item: Locator) {
  // The `tab` parameter hides the imported `tab` step inside this function.
  const pane = windowOf(page, 'pages/order').locator(`[data-tab="${tab}"]`);
  // Counts before every pull, so an item already shown costs nothing. After eight pulls it gives
  // up silently, which leaves it to the caller to check that the item is there.
  for (let i = 0; i < 8 && (await item.count()) === 0; i++) {
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await pane.hover();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(700);
  }
}

async function signIn(page: Page) {
  await page.goto('/');
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.locator('#quickPhone').fill(CUSTOMER);
  await expect.poll(() => login.locator('#quickGetCode').isEnabled()).toBe(true);
  await login.locator('#quickGetCode').click();
  // The lookup can reject while no code has been sent; that counts as empty and the poll goes on.
  await expect.poll(() => system().smsCode(CUSTOMER).catch(() => '')).not.toBe('');
  await login.locator('#quickCode').fill(await system().smsCode(CUSTOMER));
  await login.locator('#loginBtn').click();
  await expect.poll(() => login.count()).toBe(0);
}

describe('after-sales of the customer', () => {
  it('asks a refund for a paid order, then files a complaint with a picture and follows it', async () => {
    const { page } = await system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
    await signIn(page);

    // An unaccepted order: "申请退款" on the list, confirmed on its details.
    await tab(page, '订单');
    const orders = windowOf(page, 'pages/order');
    // A locator is evaluated anew at each use, so this means the first order that has the button
    // at that moment.
    const paid = orders.locator('[data-tab="all"] .order-item', { has: page.getByRole('button', { name: '申请退款' }) }).first();
    // Waits for the first orders, as `scrollTo` would otherwise spend its pulls on an empty list.
    await expect.poll(() => orders.locator('[data-tab="all"] .order-item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await scrollTo(page, 'all', paid);
    await expect.poll(() => paid.count()).toBe(1);
    await expectAccessible(page, 'pages/order');
    // Kept because `paid` would point to another order once this one has lost its refund button.
    const orderId = await paid.getAttribute('data-order-id');
    await paid.getByRole('button', { name: '申请退款' }).click();
    await windowOf(page, 'order-details').getByRole('button', { name: '申请退款' }).click();
    await page.locator('.van-dialog__confirm').waitFor();
    await expectAccessible(page);
    await page.locator('.van-dialog__confirm').click();
    const refund = windowOf(page, 'refunds');
    // The amount is filled in after the window opens; a digit behind the sign shows that it has
    // arrived.
    await expect.poll(() => refund.locator('#paidAmount').textContent()).toMatch(/^￥\d/);
    await expectAccessible(page, 'refunds');
    await refund.locator('textarea').fill('临时有事去外地，来不了了。');
    await refund.locator('#refundBtn').click();
    await expect.poll(() => toast(page, '申请退款成功，请等待处理').isVisible()).toBe(true);
    // The windows may close well after the toast, hence the longer timeout.
    await expect.poll(() => openIds(page), { timeout: 6000 }).toEqual(SHELL);

    await orders.getByRole('tab', { name: '退款' }).click();
    const refunded = orders.locator(`[data-tab="refund"] [data-order-id="${orderId}"]`);
    await expect.poll(() => orders.locator('[data-tab="refund"] .order-item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await scrollTo(page, 'refund', refunded);
    await expect.poll(() => orders.locator(`[data-tab="refund"] [data-order-id="${orderId}"] .order-controls`).textContent()).toContain('退款中');

    // A finished order without a complaint offers "申请投诉" on its details.
    await orders.getByRole('tab', { name: '全部' }).click();
    const finished = orders.locator('[data-tab="all"] .order-item', { hasText: '已完成' });
    // Asks for a seventh finished order only to load enough candidates for the search below.
    await scrollTo(page, 'all', orders.locator('[data-tab="all"] .order-item', { hasText: '已完成' }).nth(6));
    const details = windowOf(page, 'order-details');
    let found = false;
    for (let i = 0; i < (await finished.count()) && !found; i++) {
      await finished.nth(i).locator('.order-goods').first().click();
      await expect.poll(() => details.textContent()).toContain('订单编号: ');
      // Either label shows that the bar is filled. `count()` does not wait, so an empty bar would
      // pass for an order without the button.
      await expect.poll(() => details.locator('.od-bar').textContent()).toMatch(/申请投诉|已投诉/);
      found = (await details.getByRole('button', { name: '申请投诉' }).count()) > 0;
      if (!found) {
        await details.locator('.van-nav-bar__left').click();
        // The old window must be gone before the next order opens, or `details` could still match
        // it.
        await expect.poll(() => details.count()).toBe(0);
      }
    }
    expect(found).toBe(true);
    await expectAccessible(page, 'order-details');
    await details.getByRole('button', { name: '申请投诉' }).click();
    const form = windowOf(page, 'tousu_form');
    await expect.poll(() => form.textContent()).toContain('实付款:￥');
    await form.locator('textarea').fill('技师迟到了四十分钟，也没有道歉。');
    // Listening starts before the click so that the event isn't missed. It is awaited only
    // afterwards, since nothing opens the chooser until then.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('#complainPhotos').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => form.locator('.photo-box-img').count()).toBe(1);
    await expectAccessible(page, 'tousu_form');
    await form.locator('#complainSubmit').click();
    await expect.poll(() => toast(page, '投诉成功,等待处理').isVisible()).toBe(true);
    await expect.poll(() => openIds(page)).toEqual(SHELL);

    // The newest complaint on the complaint tab, opened by its label.
    await orders.getByRole('tab', { name: '投诉' }).click();
    const newest = orders.locator('[data-tab="complaint"] .order-item').first();
    await expect.poll(() => newest.textContent(), { timeout: 10_000 }).toContain('新投诉');
    await newest.getByRole('button', { name: '新投诉' }).click();
    const shown = windowOf(page, 'tousu_details');
    // The exact text typed into the form must come back on the details.
    await expect.poll(() => shown.locator('[data-section="complaint"] .td-text').textContent()).toBe('技师迟到了四十分钟，也没有道歉。');
    await expect.poll(() => shown.locator('[data-section="complaint"] img').count()).toBe(1);
    // A broken picture still counts as an element; only a loaded one has a natural width above 0.
    expect(await shown.locator('[data-section="complaint"] img').evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0)).toBe(true);
    expect(await shown.locator('#complainStatus').textContent()).toBe('新投诉');
    await expectAccessible(page, 'tousu_details');
  });
});
