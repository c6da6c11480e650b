/*
 * Plays two customers, each on a phone of their own, who want the same technician at the same
 * time. Both are first brought to the booking screen of the same goods and set to one time. The
 * first then books, pays and is followed to the order tab, after which the second must find the
 * technician taken. The steps build on each other: the time, the technician's id and the order's
 * number read on the first phone are what the later checks look for.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { signIn, tab, toast } from './steps.ts';
import { dayLabel, splitTime } from '../app/src/frame/parts/booking.ts';

const system = useSystem('booking-slots');

/**
 * Grants the permission along with the position, so a page that asks where it is gets an answer
 * instead of a refusal.
 */
const ZHENGZHOU = { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] };
/**
 * Anchored at both ends, so a placeholder or an empty cell does not pass for an offered time.
 */
const SLOT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * The windows that may remain once the booking is finished. The comparison is exact, so a goods,
 * confirmation or order window left open fails it.
 */
const SHELL = ['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];

/** Ids of the open windows, sorted. */
const openIds = (page: Page) => page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')).sort());
const timeRow = (booking: Locator) => booking.locator('#reserveTime .van-cell__value');

/** A signed-in customer on the confirmation of the first recommended goods item, with its offered time. */
async function openBooking(account: string): Promise<{ page: Page; booking: Locator; offered: string }> {
  const { page } = await system().newPhone(ZHENGZHOU);
  await signIn(page, account);
  await tab(page, '首页');
  // Takes whatever item stands first, for either account; the test relies on both customers seeing
  // the same one there.
  await windowOf(page, 'home').locator('.home-goods .goods-item').first().click();
  await windowOf(page, 'goods-detail').locator('.goods-title').waitFor();
  await windowOf(page, 'goods-detail').getByText('立即预约').click();
  const booking = windowOf(page, 'firm-order');
  // The window can be there before its time is, so this polls until the cell holds a full date and
  // time. The trim matters because the pattern allows no surrounding blanks.
  await expect.poll(async () => ((await timeRow(booking).textContent()) ?? '').trim()).toMatch(SLOT_TIME);
  return { page, booking, offered: ((await timeRow(booking).textContent()) ?? '').trim() };
}

/** Picks `time` in the time picker: its day, then its start. */
async function pickTime(page: Page, booking: Locator, time: string) {
  const { day, start } = splitTime(time);
  await booking.locator('#reserveTime').click();
  // Found by the slot picker inside it, so that another popup on the page is not taken for this
  // one.
  const popup = page.locator('.van-popup', { has: page.locator('.ca-slot-picker') });
  const column = (i: number) => popup.locator('.van-picker-column').nth(i);
  // Column 0 holds the days and column 1 the starts. The label is worked out from the current
  // date, as the picker shows days by label. `hasText` matches part of a text and a click refuses
  // several matches, so one row alone may contain it.
  await column(0).locator('.van-picker-column__item', { hasText: dayLabel(day, new Date()) }).click();
  await column(1).locator('.van-picker-column__item', { hasText: start }).click();
  await popup.locator('.van-picker__confirm').click();
  // Returns only when the booking shows the new time, so `time` must be written just as the cell
  // writes it.
  await expect.poll(async () => ((await timeRow(booking).textContent()) ?? '').trim()).toBe(time);
}

describe('bookings at free times', () => {
  it('books the offered time at once, lands on the order tab with it first, and a second customer finds the technician taken', async () => {
    // Both customers look at the same goods; the second one's screen waits while the first books.
    const first = await openBooking('13800000001');
    const second = await openBooking('13800000003');
    // The offers may differ, and only a clash at the same time shows the technician as taken.
    if (second.offered !== first.offered) await pickTime(second.page, second.booking, first.offered);

    const { page, booking } = first;
    await expectAccessible(page, 'firm-order');
    await booking.locator('#technician').click();
    const options = page.locator('.tc-picker .tc-option');
    await options.first().waitFor();
    await expectAccessible(page);
    const free = page.locator('.tc-picker .tc-option:not([disabled])').first();
    // The id and the name are read before the click, while the picker is still open. The id finds
    // the same technician on the second phone later.
    const tcId = await free.getAttribute('data-tc-id');
    const tcName = ((await free.locator('.tc-name').textContent()) ?? '').trim();
    await free.click();
    await expect.poll(() => booking.locator('#technician').textContent()).toContain(tcName);
    // Choosing a technician must leave the offered time as it was.
    expect(((await timeRow(booking).textContent()) ?? '').trim()).toBe(first.offered);

    // The first "提交订单" with the offered time creates the order.
    const created = page.waitForResponse((r) => r.url().includes('Orders/addReserveOrder'));
    // The wait for the reply is already running when the button is clicked; begun afterwards, it
    // could miss a quick reply.
    await booking.locator('#submitOrder').click();
    const reply = (await (await created).json()) as { status: number; data: number; msg?: string };
    // The server's own message is passed along, so a refused booking says why in the test's
    // output.
    expect(reply.status, reply.msg).toBe(1);
    const details = windowOf(page, 'order-detail');
    await expect.poll(() => details.textContent()).toContain(`预约时间：${first.offered}`);
    expect(await details.textContent()).toContain(`预约技师：${tcName}`);

    // Paid in the sandbox sheet, the customer lands on "订单", "全部", with this order first.
    await details.getByRole('button', { name: '去支付' }).click();
    await details.locator('.pay-method', { hasText: '支付宝' }).click();
    await details.locator('#payConfirm').click();
    // This second confirmation is looked up on the whole page, not within the order's window like
    // the two clicks before it.
    await page.locator('#sandboxPayConfirm').click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    // `sort` works in place, so it is given a copy of the list.
    await expect.poll(() => openIds(page)).toEqual([...SHELL].sort());
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('订单');
    const orders = windowOf(page, 'pages/order');
    await expect.poll(() => orders.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    const top = orders.locator('[data-tab="all"] .order-item').first();
    // The attribute is text and the reply's order number is a number: 42 has to be compared as
    // "42".
    await expect.poll(() => top.getAttribute('data-order-id')).toBe(String(reply.data));
    await expect.poll(() => top.locator('.order-controls').textContent()).toMatch(/未受理\s*申请退款/);
    await expectAccessible(page, 'pages/order');

    // The second customer, at the same time, finds that technician taken and cannot choose them.
    const other = second;
    // The picker is opened only now, with the first customer's order already made and paid.
    await other.booking.locator('#technician').click();
    const taken = other.page.locator(`.tc-picker .tc-option[data-tc-id="${tcId}"]`);
    await expect.poll(() => taken.textContent()).toContain('已约满');
    expect(await taken.isDisabled()).toBe(true);
    await expectAccessible(other.page);
    // `force` skips Playwright's wait for an enabled element, which would otherwise run into its
    // timeout here. The click is thus really attempted, and the next check shows that it chose
    // nobody.
    await taken.click({ force: true });
    await expect.poll(() => other.booking.locator('#technician').textContent()).toContain('请选择技师');
  });
});
