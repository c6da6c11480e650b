/*
 * Follows one person from signing in to running an open shop, with the operator's console in a
 * second browser context. Phone and console take turns: an application is sent, rejected with a
 * reason, sent again and approved, after which the deposit is paid and the shop's details are
 * filled in. The same entry on the phone leads to a different window after each decision, so the
 * order of the steps matters. The helpers fill the form and choose pictures, as both happen more
 * than once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { PICTURE, toast } from './steps.ts';

const system = useSystem('onboarding');

/**
 * Several popups can match at once, for example one left from an earlier form; the last in the
 * document is taken.
 */
const popupWith = (page: Page, selector: string) => page.locator('.van-popup', { has: page.locator(selector) }).last();

async function choosePicture(page: Page, open: () => Promise<void>, fromSheet: boolean) {
  // Listening starts before the click that opens the chooser, or the event could pass unseen. With
  // `fromSheet` the chooser opens after a further choice in the action sheet.
  const chooser = page.waitForEvent('filechooser');
  await open();
  if (fromSheet) await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PICTURE });
}

/** The personal shop form, filled and sent. */
async function applyForPersonalShop(page: Page) {
  const form = windowOf(page, 'personal_shop');
  // Waits for the deposit amount to appear before filling in anything.
  await expect.poll(() => form.textContent()).toContain('￥200.00');
  for (const slot of ['photo0', 'photo1']) {
    // The width polled below is 0 until the picture has loaded, and a failed lookup of the image
    // also counts as 0, so both cases just wait on.
    await choosePicture(page, () => form.locator(`#${slot}`).click(), true);
    // The uploader sees the private photo at its signed address.
    await expect.poll(() => form.locator(`#${slot} img`).evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth).catch(() => 0)).toBeGreaterThan(0);
  }
  // The pickers here are confirmed as they open; the test relies on their first selection and not
  // on a certain bank or area.
  await form.locator('#bankName').click();
  await popupWith(page, '.bank-picker').locator('.van-picker__confirm').click();
  await form.locator('#accNo').fill('6222020000000000123');
  await form.locator('#userPhone').fill('13912345678');
  await form.locator('#accUser').fill('小萌');
  await form.locator('#choose_city3').click();
  await popupWith(page, '.ca-area-picker').locator('.van-picker__confirm').click();
  await form.locator('#shopAddress').fill('人民路 1 号');
  await expectAccessible(page, 'personal_shop');
  await form.locator('#submit').click();
  await expect.poll(() => windowOf(page, 'shop_reg').textContent()).toContain('提交成功，请等待管理员审核！');
  // Going back uncovers the window with the shop entries, which the caller clicks next.
  await windowOf(page, 'shop_reg').locator('.van-nav-bar__left').click();
}

/** The operator's console in a desktop browser of its own. */
async function operatorConsole(): Promise<Page> {
  // A separate context shares no cookies with the phone, so the operator's session and the
  // applicant's stay apart.
  const context = await system().browser.newContext({ baseURL: system().baseUrl, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/operator/');
  await expectAccessible(page);
  await page.locator('#name').fill('operator');
  await page.locator('#password').fill('velmora123');
  await page.getByRole('button', { name: '登录' }).click();
  // The console opens on the marketplace's day; the applications are one link away.
  await expect.poll(() => page.locator('h1').textContent()).toBe('今日概览');
  await page.getByRole('link', { name: '开店申请', exact: true }).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe('开店申请');
  return page;
}

// A rejection reason with an address in it, as an operator may paste one.
const REASON = '身份证照片不清晰，拍摄要求见 https://help.example.com/merchant/onboarding/identity-card-photo-requirements';

/**
 * A locator is resolved when it is used, so after a reload this finds the row of the new
 * application.
 */
const applicationRow = (console: Page) => console.locator('tr', { hasText: '小萌' });

async function entry(member: Locator, label: string) {
  // An exact match, so a longer text that merely contains the label is not clicked.
  await member.getByText(label, { exact: true }).click();
}

describe('becoming a merchant', () => {
  it('applies, is rejected and applies again, is approved in the console, pays the deposit and opens the shop', async () => {
    const { page } = await system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
    await page.goto('/');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const member = windowOf(page, 'member');
    await member.locator('#userImg').click();
    await windowOf(page, 'login').locator('#others_login_icon2').click();
    await page.locator('#sandbox-oauth-sandbox-qq-xiaomeng').click();
    await expect.poll(() => member.locator('#userName').textContent()).toBe('小萌');

    await entry(member, '成为商家');
    const become = windowOf(page, 'shop');
    await expectAccessible(page, 'shop');
    await become.getByText('个人开店').click();
    await applyForPersonalShop(page);

    // The operator sees the photos and rejects with a reason.
    const console = await operatorConsole();
    // Inside this test `console` is the operator's page and hides the global of that name.
    const row = applicationRow(console);
    await expect.poll(() => row.locator('img').count()).toBe(2);
    expect(await row.locator('img').first().evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(console);
    await row.getByLabel(/驳回原因/).fill(REASON);
    await row.getByRole('button', { name: '驳回' }).click();
    await expect.poll(() => console.locator('.flash').textContent()).toContain('已驳回申请');

    // The entry that opened the form before now leads to the rejection, and after the approval it
    // leads to the deposit.
    await become.getByText('个人开店').click();
    const rejected = windowOf(page, 'shop_error');
    await expect.poll(() => rejected.locator('#statusRemarks').textContent()).toBe(REASON);
    // A long address in the reason wraps inside the phone's width.
    expect(await rejected.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await expectAccessible(page, 'shop_error');
    await rejected.getByRole('button', { name: '重新申请' }).click();
    await applyForPersonalShop(page);

    // The console's page was loaded before the second application came in, so it has to be loaded
    // again to show it.
    await console.reload();
    await applicationRow(console).getByRole('button', { name: '通过' }).click();
    await expect.poll(() => console.locator('.flash').textContent()).toContain('已通过申请');
    await console.getByRole('link', { name: '操作记录' }).click();
    // Exactly two rows, the newest first: the approval stands above the rejection. The cells'
    // texts run together without spaces, hence patterns like "operator通过开店申请shop" followed by a
    // number.
    await expect.poll(() => console.locator('tbody tr', { hasText: '开店申请' }).allTextContents()).toEqual([
      expect.stringMatching(/operator通过开店申请shop \d+/),
      expect.stringMatching(/operator驳回开店申请shop \d+身份证照片不清晰/),
    ]);
    await expectAccessible(console);
    await console.getByRole('link', { name: '开店押金' }).click();
    await expectAccessible(console);

    // The deposit, paid in the sandbox.
    await become.getByText('个人开店').click();
    const approved = windowOf(page, 'shop_succ');
    await approved.locator('#agree').click();
    await approved.getByRole('button', { name: '同意协议并开始服务' }).click();
    await expect.poll(() => approved.locator('.pay-popover').textContent()).toContain('￥200.00');
    await expectAccessible(page, 'shop_succ');
    await approved.locator('.pay-method', { hasText: '支付宝' }).click();
    await approved.locator('#payDeposit').click();
    await page.locator('#sandboxPayConfirm').click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    // The window goes away by itself after the payment; the test does not close it.
    await expect.poll(() => approved.count()).toBe(0);

    // The shop's details, straight after the deposit.
    const details = windowOf(page, 'shop_reg2');
    await expect.poll(() => details.locator('.van-nav-bar__title').textContent()).toBe('店铺详情');
    // This uploader opens the file chooser directly, with no action sheet in between.
    await choosePicture(page, () => details.locator('#shopImg').click(), false);
    await expect.poll(() => details.locator('#shopImg img').count()).toBe(1);
    await details.locator('#shopName').fill('小萌美学');
    await details.locator('#shopCompany').fill('小萌美容工作室');
    await details.locator('#shopTel').fill('0371-5550199');
    await details.locator('#goodsCatId1').selectOption({ index: 1 });
    await details.locator('#deliveryMoney').fill('20');
    for (const id of ['serviceStartTime', 'serviceEndTime']) {
      await details.locator(`#${id}`).click();
      await popupWith(page, '.shop-time-picker').locator('.van-picker__confirm').click();
    }
    await expectAccessible(page, 'shop_reg2');
    await details.locator('#submit').click();
    await expect.poll(() => toast(page, '更新成功').isVisible()).toBe(true);
    await expect.poll(() => member.getByText('店铺管理', { exact: true }).count()).toBe(1);
    await entry(member, '店铺管理');
    await windowOf(page, 'shops').locator('#entry-shopsys').click();
    // Read in the shop's settings window and not in the form just sent, which shows that the name
    // was really saved.
    await expect.poll(() => windowOf(page, 'shopsys').locator('#shopName').inputValue()).toBe('小萌美学');
    await expectAccessible(page, 'shops');
    await expectAccessible(page, 'shopsys');
    // This context was opened straight from the browser, so the test closes it itself.
    await console.context().close();
  });
});
