/*
 * Drives one booking from both sides of the marketplace in Chromium. The customer's phone books
 * and pays first, and the order id from the server's reply is carried to the merchant's phone,
 * where the figures on the shop's home page lead into the waiting orders. That id ties the two
 * halves together, so the card checked at the end is the booking just made and not some other
 * order.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { signIn, tab, toast } from './steps.ts';

const system = useSystem('merchant-home');

const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
/** A phone in 郑州, so the home screen settles its city without asking. */
const ZHENGZHOU = { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] };

/** The demo customer books the demo merchant's item at the offered time and pays in the sandbox; the order's id. */
async function bookAndPay(): Promise<string> {
  const { page } = await system().newPhone(ZHENGZHOU);
  await signIn(page, CUSTOMER);
  await tab(page, '首页');
  await windowOf(page, 'home').locator('.goods-item', { hasText: '深层补水焕颜护理' }).first().click();
  await windowOf(page, 'goods-detail').getByText('立即预约').click();
  const booking = windowOf(page, 'firm-order');
  // The field may still be empty when the window opens; an empty text fails the pattern, so the
  // poll goes on until a full date and minute stand there.
  await expect.poll(async () => ((await booking.locator('#reserveTime .van-cell__value').textContent()) ?? '').trim()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await booking.locator('#technician').click();
  const free = page.locator('.tc-picker .tc-option:not([disabled])').first();
  const tcName = ((await free.locator('.tc-name').textContent()) ?? '').trim();
  await free.click();
  await expect.poll(() => booking.locator('#technician').textContent()).toContain(tcName);
  // The wait starts before the click, since a reply that came before anyone listened would be
  // missed.
  const created = page.waitForResponse((r) => r.url().includes('Orders/addReserveOrder'));
  await booking.locator('#submitOrder').click();
  const reply = (await (await created).json()) as { status: number; data: number; msg?: string };
  expect(reply.status, reply.msg).toBe(1);
  const details = windowOf(page, 'order-detail');
  await details.getByRole('button', { name: '去支付' }).click();
  await details.locator('.pay-method', { hasText: '支付宝' }).click();
  await details.locator('#payConfirm').click();
  await page.locator('#sandboxPayConfirm').click();
  await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
  return String(reply.data);
}

describe('the merchant’s home', () => {
  it('shows a new booking at the top of "店铺管理" and opens it', async () => {
    const orderId = await bookAndPay();

    const { page } = await system().newPhone(ZHENGZHOU);
    await signIn(page, MERCHANT);
    await tab(page, '我的');
    await windowOf(page, 'member').getByText('店铺管理').click();
    const home = windowOf(page, 'shops');
    const waiting = home.locator('#day-newBookings');
    // A missing or empty figure counts as 0 here, so the poll keeps waiting for the real number.
    await expect.poll(async () => Number((await waiting.locator('.shop-day-figure-value').textContent()) ?? 0)).toBeGreaterThan(0);
    await expect.poll(() => home.locator('svg[role="img"]').getAttribute('aria-label')).toMatch(/营业额/);
    await expectAccessible(page, 'shops');

    await waiting.click();
    const orders = windowOf(page, 'order');
    await expect.poll(() => orders.getByRole('tab', { name: '待接单' }).getAttribute('aria-selected')).toBe('true');
    const card = orders.locator(`[data-tab="waiting"] [data-order-id="${orderId}"]`);
    // The merchant sees the customer's number masked: its first two and last two digits around
    // four stars.
    await expect.poll(() => card.locator('.shop-order-customer').textContent()).toBe('顾客：13****01');
    // An absent element also counts as not visible, which is why the card's text is awaited first.
    await expect.poll(() => card.locator('.order-shop').isVisible()).toBe(false);
    await expectAccessible(page, 'order');

    await card.locator('.order-goods').first().click();
    await expect.poll(() => windowOf(page, 'order-shop-details').textContent()).toContain('深层补水焕颜护理');
  });
});
