/*
 * Drives one customer journey through the app in a browser, from signing in with a text-message
 * code to reading back a submitted appraisal. It is a single test because each part needs what the
 * one before left behind: the session, the saved address, the paid order, the order list. Screens
 * are windows within one page, so their elements are found through windowOf, while pickers and the
 * payment sheet are looked up on the page itself. Screens fill in and close asynchronously, so
 * state is polled before the next step relies on it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { PICTURE, tab, toast } from './steps.ts';

const system = useSystem('booking');

const CUSTOMER = '13800000001';
/**
 * The eight windows that remain when everything opened on top has closed. The open ids are
 * compared with this set after paying, so a change to the shell's windows has to be made here too.
 */
const SHELL = ['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];

/** Ids of the open windows, bottom to top. */
const openIds = (page: Page) => page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')).sort());
/** The wheel picker of a popup now shown: the option `text` of column `column`. */
const wheelOption = (popup: Locator, column: number, text: string) => popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text });

/**
 * Signs in with a one-time code, which is read back from the running system by the same number
 * that was typed. Returns only after the login window has left the page.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await expectAccessible(page, 'login');
  await login.locator('#quickPhone').fill(CUSTOMER);
  await expect.poll(() => login.locator('#quickGetCode').isEnabled()).toBe(true);
  await login.locator('#quickGetCode').click();
  // A rejected lookup counts as an empty string, so polling goes on until a code exists for the
  // number. The read on the following line has no such fallback and would fail the test.
  await expect.poll(() => system().smsCode(CUSTOMER).catch(() => '')).not.toBe('');
  await login.locator('#quickCode').fill(await system().smsCode(CUSTOMER));
  await login.locator('#loginBtn').click();
  await expect.poll(() => login.count()).toBe(0);
}

describe('a booking from end to end', () => {
  it('books, pays in the sandbox, gives a payment up and appraises a finished order', async () => {
    const { page } = await system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
    await signIn(page);

    // A recommended goods item, then "立即预约".
    await tab(page, '首页');
    await windowOf(page, 'home').locator('.home-goods .goods-item').first().click();
    await windowOf(page, 'goods-detail').locator('.goods-title').waitFor();
    await expectAccessible(page, 'goods-detail');
    await windowOf(page, 'goods-detail').getByText('立即预约').click();
    const booking = windowOf(page, 'firm-order');
    await expect.poll(() => booking.textContent()).toContain('客户名称：');
    await expectAccessible(page, 'firm-order');

    // A new address with the area picker, picked for this booking.
    await booking.locator('.fo-name').click();
    await windowOf(page, 'selectAddress').locator('#addAddress').waitFor();
    await expectAccessible(page, 'selectAddress');
    await windowOf(page, 'selectAddress').locator('#addAddress').click();
    const form = windowOf(page, 'add-address');
    await form.locator('#userName').waitFor();
    await expectAccessible(page, 'add-address');
    await form.locator('#userName').fill('周婷');
    await form.locator('#userPhone').fill('13912345678');
    await form.locator('#areaText').click();
    const areaPopup = page.locator('.van-popup', { has: page.locator('.ca-area-picker') });
    await areaPopup.locator('.van-picker__confirm').waitFor();
    await expectAccessible(page);
    // Confirming without turning a wheel takes the area the picker opened with. Which one that is
    // does not matter, so the next check asks only that the field is no longer empty.
    await areaPopup.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('#areaText').inputValue()).not.toBe('');
    await form.locator('#address').fill('人民路 6 号');
    await form.locator('#saveAddress').click();
    await expect.poll(() => form.count()).toBe(0);
    const picker = windowOf(page, 'selectAddress');
    await picker.locator('.address-main', { hasText: '周婷' }).click();
    await expect.poll(() => booking.textContent()).toContain('客户名称：周婷');
    // The number is shown masked: 13912345678 keeps its first three and last four digits, and the
    // middle four become asterisks. The poll above has already seen the new customer, so a plain
    // read is enough.
    expect(await booking.textContent()).toContain('139****5678');

    // A later time (a free start of tomorrow) and a free technician.
    await expect.poll(() => booking.locator('#reserveTime .van-cell__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await booking.locator('#reserveTime').click();
    const timePopup = page.locator('.van-popup', { has: page.locator('.ca-slot-picker') });
    await timePopup.locator('.van-picker__confirm').waitFor();
    await expectAccessible(page);
    // Column 0 holds the days and column 1 the start times. Confirm is pressed only after column 1
    // starts with an HH:MM entry, so an empty column cannot be confirmed.
    await wheelOption(timePopup, 0, '明天').click();
    await expect.poll(() => timePopup.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first().textContent()).toMatch(/^\d{2}:\d{2}$/);
    await timePopup.locator('.van-picker__confirm').click();
    // Adds 24 hours in milliseconds, then builds the YYYY-MM-DD text. getMonth counts from 0, so 9
    // March gives 2, then 2 + 1 padded to 03, and the day becomes 09. The getters use the time
    // zone of the test process, which must agree with the app on which day is tomorrow.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const tomorrowText = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await expect.poll(() => booking.locator('#reserveTime').textContent()).toContain(tomorrowText);
    await booking.locator('#technician').click();
    await page.locator('.tc-picker .tc-option:not([disabled])').first().click();
    await expect.poll(() => booking.locator('#technician').textContent()).not.toContain('请选择技师');

    await booking.locator('#submitOrder').click();
    const details = windowOf(page, 'order-detail');
    await expect.poll(() => details.textContent()).toContain('客户名称：周婷');
    await expectAccessible(page, 'order-detail');

    // Alipay, confirmed in the sandbox sheet.
    await details.getByRole('button', { name: '去支付' }).click();
    await details.locator('.pay-method', { hasText: '支付宝' }).click();
    await expectAccessible(page, 'order-detail');
    await details.locator('#payConfirm').click();
    await page.locator('#sandboxPayConfirm').waitFor();
    await expectAccessible(page);
    await page.locator('#sandboxPayConfirm').click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    // Paying closes the whole chain of booking windows. Both lists are sorted, which makes the
    // comparison independent of stacking order, and the spread copies SHELL because sort works in
    // place.
    await expect.poll(() => openIds(page)).toEqual([...SHELL].sort());

    // The order tab shows the new order first, unaccepted.
    await tab(page, '订单');
    // Locators are looked up again at each use, so this one, and payNow derived from it, also see
    // orders that load after it is made.
    const all = windowOf(page, 'pages/order').locator('[data-tab="all"] .order-item');
    await expect.poll(() => all.first().locator('.order-controls').textContent()).toMatch(/未受理\s*申请退款/);
    await expectAccessible(page, 'pages/order');

    // A payment given up.
    // An unpaid order may sit further down the list: scroll until it is loaded.
    const payNow = all.getByRole('button', { name: '立即支付' }).first();
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    // Each poll that finds no pay button scrolls 2000 pixels further and tries again.
    await page.mouse.move(195, 420);
    await expect
      .poll(async () => {
        if ((await payNow.count()) > 0) return true;
        await page.mouse.wheel(0, 2000);
        return false;
      })
      .toBe(true);
    await payNow.click();
    const unpaid = windowOf(page, 'order-details');
    await unpaid.getByRole('button', { name: '去支付' }).waitFor();
    await expectAccessible(page, 'order-details');
    await unpaid.getByRole('button', { name: '去支付' }).click();
    await unpaid.locator('#payConfirm').click();
    await page.locator('#sandboxPayCancel').click();
    await expect.poll(() => toast(page, '支付失败！请稍候重试').isVisible()).toBe(true);
    // Cancelling the payment leaves the order's window open, so it has to be closed here before
    // the order list is used again.
    await unpaid.locator('.van-nav-bar__left').click();
    await expect.poll(() => unpaid.count()).toBe(0);

    // The seeded order at 4: three star rows, a text and a picture.
    const orders = windowOf(page, 'pages/order');
    await orders.getByRole('tab', { name: '待评价' }).click();
    await orders.locator('[data-tab="appraise"] .order-item').first().getByRole('button', { name: '去评价' }).click();
    const appraisal = windowOf(page, 'add_pingjia');
    await expect.poll(() => appraisal.textContent()).toContain('商品价格:￥');
    await expectAccessible(page, 'add_pingjia');
    // nth counts from 0 while the scores count from 1: a score of 5 clicks item 4, and a score of
    // 4 clicks item 3.
    for (const [row, n] of [['goodsScore', 5], ['timeScore', 4], ['serviceScore', 5]] as const) await appraisal.locator(`#${row} .van-rate__item`).nth(n - 1).click();
    await appraisal.locator('#content').fill('技师很专业，环境安静。');
    // The wait is started before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await appraisal.locator('#photo1 .photo-slot-face').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => appraisal.locator('#photo1 .photo-slot-img').count()).toBe(1);
    await appraisal.locator('#submitAppraise').click();
    await expect.poll(() => toast(page, '评价成功').isVisible()).toBe(true);
    await expect.poll(() => appraisal.count(), { timeout: 5000 }).toBe(0);

    // Found under "我的评价", with its picture on the details screen.
    await tab(page, '我的');
    await windowOf(page, 'member').getByText('我的评价').click();
    const mine = windowOf(page, 'appraise2');
    await mine.locator('.appraisal-item').first().waitFor();
    await expectAccessible(page, 'appraise');
    await mine.locator('.appraisal-item').first().getByRole('button', { name: '查看评价' }).click();
    const shown = windowOf(page, 'appraise-details');
    await expect.poll(() => shown.locator('.ad-content').inputValue()).toBe('技师很专业，环境安静。');
    await expect.poll(() => shown.locator('.ad-picture').count()).toBe(1);
    expect(await shown.locator('.ad-picture').evaluate((img) => (img as unknown as { complete: boolean; naturalWidth: number }).naturalWidth > 0)).toBe(true);
    await expectAccessible(page, 'appraise-details');
  });
});
