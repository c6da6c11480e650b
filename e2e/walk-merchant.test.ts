import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem, windowOf } from './harness.ts';
import { signIn, tab } from './steps.ts';
import { WALK_PLAN } from './walk-plan.ts';
import { back, checkPicker, shows, walker, type Walk } from './walk.ts';

const system = useSystem('walk-merchant');

const MERCHANT = '13800000002';
/** A phone in 郑州, the shop's city, so the home screen settles its city without asking. */
const phone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

/** Opens the entry `entry` of the merchant centre (the window `shops`). */
const menu = (page: Page, entry: string) => windowOf(page, 'shops').locator(`#entry-${entry}`).click();

/** Opens the input dialog by tapping `opener`, holds it to the checks and closes it by its "取消". */
async function inputDialog(page: Page, walk: Walk, opener: Locator) {
  await opener.click();
  await walk.overlay('.ca-input-dialog');
  await page.locator('.ca-input-dialog button', { hasText: '取消' }).click();
  await expect.poll(() => page.locator('.ca-input-dialog').filter({ visible: true }).count()).toBe(0);
}

/** Opens, from the tab `title` of the shop's orders, the first order (with `text`, if given) and checks its details. */
async function orderDetails(page: Page, walk: Walk, title: string, tab: string, text?: string) {
  const orders = windowOf(page, 'order');
  await orders.getByRole('tab', { name: title }).click();
  await orders.locator(`[data-tab="${tab}"] .order-item`, text ? { hasText: text } : {}).first().locator('.order-goods').first().click();
  await walk.screen('order-shop-details', () => expect.poll(() => windowOf(page, 'order-shop-details').locator('.so-bar').textContent()).not.toBe(''));
}

/** Shows each tab of a tabbed list in turn and checks it once its list has settled (items or the empty state). */
async function everyTab(page: Page, walk: Walk, id: string, item: string) {
  const win = windowOf(page, id);
  const tabs = win.getByRole('tab');
  await expect.poll(() => tabs.count()).toBeGreaterThan(0);
  for (let i = 0; i < (await tabs.count()); i++) {
    await tabs.nth(i).click();
    const pane = win.locator('[role=tabpanel]').nth(i);
    // Checked once the pane has slid in under the window's left edge.
    const left = async () => Math.round(((await pane.boundingBox())?.x ?? -1) - ((await win.boundingBox())?.x ?? 0));
    await expect.poll(left, { timeout: 5000 }).toBe(0);
    await walk.screen(id, () => expect.poll(() => pane.locator(`${item}, .empty-state`).count()).toBeGreaterThan(0));
  }
}

describe('a walk as the merchant', () => {
  // One walk of some sixty checks, each with an accessibility scan: it is given more time than a journey.
  it('every screen of the shop and its wallet has hit areas of 44 × 44, no blank list and no serious accessibility fault', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    const walk = walker(page);

    // The merchant centre, from the member centre.
    await tab(page, '我的');
    await windowOf(page, 'member').getByText('店铺管理').click();
    await walk.screen('shops', shows(page, 'shops', '.shop-day-figure-value'));

    // The shop's profile.
    await menu(page, 'shopsys');
    await walk.screen('shopsys', shows(page, 'shopsys', 'input'));
    await checkPicker(walk, windowOf(page, 'shopsys').locator('#serviceStartTime'), '.shop-time-picker');
    await checkPicker(walk, windowOf(page, 'shopsys').locator('#shopArea'), '.ca-area-picker');
    await back(page, 'shopsys');

    // Goods: every tab, then the form to add and to edit.
    await menu(page, 'goods');
    await everyTab(page, walk, 'goods', '.goods-item');
    await windowOf(page, 'goods').locator('#addGoods').click();
    await walk.screen('add-goods', shows(page, 'add-goods', '#goodsName'));
    await checkPicker(walk, windowOf(page, 'add-goods').locator('#goodsCat'), '.van-picker');
    await back(page, 'add-goods');
    await windowOf(page, 'goods').getByRole('tab').first().click();
    await windowOf(page, 'goods').locator('[data-tab] .goods-item').first().getByRole('button', { name: '编辑' }).click();
    await walk.screen('add-goods', () => expect.poll(() => windowOf(page, 'add-goods').locator('#goodsName').inputValue()).not.toBe(''));
    await back(page, 'add-goods');
    await back(page, 'goods');

    // Technicians: the list, a technician, their labels, and the form to add one.
    await menu(page, 'technician_list');
    await walk.screen('technician_list');
    await walk.screen('technician_list2', shows(page, 'technician_list2', '.technician'));
    await windowOf(page, 'technician_list2').locator('.technician').first().click();
    await walk.screen('technician_detail', shows(page, 'technician_detail', '#row-position .van-cell__value'));
    await inputDialog(page, walk, windowOf(page, 'technician_detail').locator('#row-position'));
    await windowOf(page, 'technician_detail').locator('#row-labels').click();
    await walk.screen('label');
    await inputDialog(page, walk, windowOf(page, 'label').locator('#addLabel'));
    await back(page, 'label');
    await back(page, 'technician_detail');
    await windowOf(page, 'technician_list').locator('#addTechnician').click();
    await walk.screen('add_technician', shows(page, 'add_technician', '#tcName'));
    await back(page, 'add_technician');
    await back(page, 'technician_list');

    // The shop's orders: every tab and an order's details.
    await menu(page, 'order');
    await everyTab(page, walk, 'order', '.order-item');
    await checkPicker(walk, windowOf(page, 'order').locator('#orderDay'), '.shop-day-picker');
    // The details of an order of each kind, each with its own controls: to accept, to finish
    // (its sheet shown), and a refund to refuse (its reason field shown); none is sent.
    const details = windowOf(page, 'order-shop-details');
    await orderDetails(page, walk, '待接单', 'waiting');
    await back(page, 'order-shop-details');
    await orderDetails(page, walk, '已接单', 'accepted');
    await details.getByRole('button', { name: '点击完成' }).click();
    await walk.overlay('.so-finish');
    await page.locator('.van-overlay:has(.so-finish)').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.so-finish').filter({ visible: true }).count()).toBe(0);
    await back(page, 'order-shop-details');
    await orderDetails(page, walk, '退款', 'refund', '申请退款');
    await details.getByRole('button', { name: '拒绝退款' }).click();
    await walk.screen('order-shop-details', shows(page, 'order-shop-details', '#refuseReason'));
    await back(page, 'order-shop-details');
    await back(page, 'order');

    // Complaints: one answered (read only) and one to answer (the response form).
    await menu(page, 'complain_list');
    await walk.screen('complain_list');
    await walk.screen('complain_list2', shows(page, 'complain_list2', '.complaint'));
    for (const badge of ['已回应', '应诉']) {
      await windowOf(page, 'complain_list2').locator('.complaint-badge', { hasText: badge }).first().click();
      await walk.screen('complain_respondent', () => expect.poll(() => windowOf(page, 'complain_respondent').locator('#complainContent').textContent()).not.toBe(''));
      await back(page, 'complain_respondent');
    }
    await back(page, 'complain_list');

    // Settlement: both tabs and a settled order's details.
    await menu(page, 'order_settlement');
    await everyTab(page, walk, 'order_settlement', '.settlement-item');
    await windowOf(page, 'order_settlement').locator('[data-tab="settled"]').getByRole('button', { name: '查看订单' }).first().click();
    await walk.screen('order_settlement_details', shows(page, 'order_settlement_details', '#orderMoney'));
    await back(page, 'order_settlement_details');
    await back(page, 'order_settlement');

    // The merchant's feedback: the list, each entry (with and without a picture or a reply) and the form for a new one.
    await menu(page, 'feedback-shop');
    await walk.screen('feedback-shop', shows(page, 'feedback-shop', '.fs-row'));
    const rows = windowOf(page, 'feedback-shop').locator('.fs-row');
    for (let i = 0; i < (await rows.count()); i++) {
      await rows.nth(i).click();
      await walk.screen('feedback-detail-shop', shows(page, 'feedback-detail-shop', '#feedbackType'));
      await back(page, 'feedback-detail-shop');
    }
    await windowOf(page, 'feedback-shop').locator('#addFeedback').click();
    await walk.screen('feedback-add-shop');
    await back(page, 'feedback-add-shop');
    await back(page, 'feedback-shop');
    await back(page, 'shops');

    // The wallet: balance, statement, withdrawal, bank cards and a new card.
    await windowOf(page, 'member').locator('#userMoneyBtn').click();
    await walk.screen('yue', () => expect.poll(() => windowOf(page, 'yue').locator('#balance').textContent()).not.toBe(''));
    await windowOf(page, 'yue').locator('#mingxi').click();
    await walk.screen('mingxi');
    await walk.screen('mingxi2', shows(page, 'mingxi2', '.movement'));
    await back(page, 'mingxi');
    await windowOf(page, 'yue').locator('#withdraw').click();
    await walk.screen('tixian', shows(page, 'tixian', '#cardRow'));
    await windowOf(page, 'tixian').locator('#cardRow').click();
    await walk.screen('accountList', shows(page, 'accountList', '.account-row'));
    await windowOf(page, 'accountList').locator('#addCard').click();
    await walk.screen('add-card', shows(page, 'add-card', '#accNo'));
    await checkPicker(walk, windowOf(page, 'add-card').locator('#bankName'), '.wallet-bank-picker');
    await checkPicker(walk, windowOf(page, 'add-card').locator('#areaText'), '.ca-area-picker');

    walk.expectWalked(WALK_PLAN.merchant);
  }, 300_000);
});
