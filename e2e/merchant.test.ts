/*
 * Plays the shop's side of the app together with the people it deals with: the merchant and a
 * customer on phones, the operator in a wide browser window. Each role gets a browser context of
 * its own, so they stay signed in side by side and meet only through the server. The usual path is
 * signIn, then merchantMenu to reach a list, then an action whose result is checked by its toast
 * and again where it should show up. The tests share one server, so what one changes is still
 * there for the next.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { PICTURE, signIn, tab, toast } from './steps.ts';

const system = useSystem('merchant');

const MERCHANT = '13800000002';
/**
 * Must be the buyer of both the merchant's first waiting order and the first open refund: the
 * order test looks up both ids in this customer's own list.
 */
const SECOND_CUSTOMER = '13800000003';
/** A phone in 郑州, so the home screen settles its city without asking. */
const phone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

/** Signs the merchant in and opens an entry of the shop-management menu. */
async function merchantMenu(page: Page, entry: string) {
  // Expects a signed-in page with the tab bar in reach. Each click opens the window that the next
  // line looks in, so the order is fixed.
  await tab(page, '我的');
  await windowOf(page, 'member').getByText('店铺管理').click();
  await windowOf(page, 'shops').getByText(entry).click();
}

/**
 * The wait for the chooser starts before the click and is awaited after it; started later, it
 * could miss the event and hang. The picture comes from memory, so no file on disk is needed.
 */
async function pickFile(page: Page, target: Locator) {
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
}

/**
 * Returns right after the click without waiting for the next page. Callers go on with a link
 * click, which waits for its target by itself.
 */
async function operatorSignIn(page: Page) {
  await page.goto('/operator/signin');
  await page.locator('#name').fill('operator');
  await page.locator('#password').fill('velmora123');
  await page.getByRole('button', { name: '登录' }).click();
}

describe('running a shop', () => {
  it('adds goods with pictures, which go on sale once the operator approves them, and takes them off sale', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    await merchantMenu(page, '我的商品');
    const goods = windowOf(page, 'goods');
    await goods.locator('#addGoods').click();
    const form = windowOf(page, 'add-goods');
    await form.locator('#goodsCat').click();
    // The picker is looked up on the page, not in the form. Confirming without scrolling takes the
    // entry it opens on, and last() picks the latest popup if several are in the document.
    await page.locator('.van-popup .van-picker__confirm').last().click();
    await form.locator('#goodsName').fill('玻尿酸焕颜水光');
    await form.locator('#marketPrice').fill('399');
    await form.locator('#shopPrice').fill('299.90');
    await form.locator('#yuyuejin').fill('50');
    await form.locator('#goodsStock').fill('10');
    await pickFile(page, form.locator('[data-slot="carousel-1"] .picture-slot-face'));
    // The picture has to show in its slot before the next one is chosen, so the two picks do not
    // overlap.
    await expect.poll(() => form.locator('[data-slot="carousel-1"] img').count()).toBe(1);
    await pickFile(page, form.locator('[data-slot="detail-1"] .picture-slot-face'));
    // A second detail slot appears once the first is filled, which serves here as the sign that
    // the picture was taken.
    await expect.poll(() => form.locator('[data-slot="detail-2"]').count()).toBe(1);
    await expectAccessible(page, 'add-goods');
    await form.locator('#submitGoods').click();
    await expect.poll(() => toast(page, '商品添加成功,请等待审核').isVisible()).toBe(true);
    await goods.getByRole('tab', { name: /待审核/ }).click();
    await expect.poll(() => goods.locator('[data-tab="review"]').textContent()).toContain('玻尿酸焕颜水光');
    // Checked once the tab has slid in: the panes beside it are off screen and not looked at.
    await expect.poll(async () => Math.round((await goods.locator('[data-tab="review"]').boundingBox())?.x ?? -1)).toBe(0);
    await expectAccessible(page, 'goods');

    // The size given here replaces the phone's, as newPhone spreads its options last. The name
    // hides the global console inside this test.
    const console = (await system().newPhone({ viewport: { width: 1200, height: 900 } })).page;
    await operatorSignIn(console);
    await console.getByRole('link', { name: '商品审核' }).click();
    // Found by the goods name, so other items in the queue stay as they are.
    await console.locator('tr', { hasText: '玻尿酸焕颜水光' }).getByRole('button', { name: '通过' }).click();
    await expect.poll(() => console.locator('body').textContent()).toContain('已通过');

    // On sale in the merchant's tabs and in the shop's public list.
    await windowOf(page, 'goods').locator('.van-nav-bar__left').click();
    // The goods window has just been closed, which leaves the shop menu on top again. The windows
    // opened from here are closed in reverse order below to get back to it.
    await windowOf(page, 'shops').getByText('我的店铺').click();
    await windowOf(page, 'shop-detail').getByRole('button', { name: /商品列表/ }).click();
    await expect.poll(() => windowOf(page, 'goods-list').textContent()).toContain('玻尿酸焕颜水光');
    await windowOf(page, 'goods-list').locator('.van-nav-bar__left').click();
    await windowOf(page, 'shop-detail').locator('.van-nav-bar__left').click();
    await windowOf(page, 'shops').getByText('我的商品').click();
    const again = windowOf(page, 'goods');
    await again.getByRole('tab', { name: /出售中/ }).click();
    // Limited to the on-sale pane, because the tabs' panes share one window and the same name
    // could match in another pane.
    const item = again.locator('[data-tab="onSale"] .goods-item', { hasText: '玻尿酸焕颜水光' });
    await item.getByRole('button', { name: '下架' }).click();
    await expect.poll(() => toast(page, '下架完成').isVisible()).toBe(true);
    // Taking an item off sale moves it to the warehouse tab rather than deleting it.
    await again.getByRole('tab', { name: /仓库中/ }).click();
    await expect.poll(() => again.locator('[data-tab="warehouse"]').textContent()).toContain('玻尿酸焕颜水光');
  });

  it('accepts and finishes a paid order, which the customer then appraises; agrees to a refund the customer sees as refunded', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    await merchantMenu(page, '我的订单');
    const orders = windowOf(page, 'order');
    await orders.getByRole('tab', { name: '待接单' }).click();
    // A locator is resolved afresh at each use. Once this order is accepted it no longer waits,
    // and the same expression could point at another order.
    const waiting = orders.locator('[data-tab="waiting"] .order-item').first();
    // Read now for that reason: the id is what the customer's list is searched by later.
    const orderId = await waiting.getAttribute('data-order-id');
    await waiting.locator('.order-goods').first().click();
    const details = windowOf(page, 'order-shop-details');
    await expect.poll(() => details.textContent()).toContain('客户名称：');
    await expectAccessible(page, 'order');
    await expectAccessible(page, 'order-shop-details');
    // The button is labelled with the order's present state, not accepted yet; pressing it accepts
    // the order. Only then is the button for finishing pressed, which asks for a confirmation of
    // its own.
    await details.getByRole('button', { name: '未接单' }).click();
    await expect.poll(() => toast(page, '接单成功!').isVisible()).toBe(true);
    await details.getByRole('button', { name: '点击完成' }).click();
    await page.locator('#finishOrder').click();
    await expect.poll(() => toast(page, '订单完成!').isVisible()).toBe(true);
    // Waits until the open details show the new state before they are closed.
    await expect.poll(() => details.locator('.so-bar').textContent()).toContain('已完成');
    await details.locator('.van-nav-bar__left').click();

    await orders.getByRole('tab', { name: '退款' }).click();
    // The text narrows the tab to refunds still asked for, leaving out rows that show another
    // state.
    const refund = orders.locator('[data-tab="refund"] .order-item', { hasText: '申请退款' }).first();
    const refundId = await refund.getAttribute('data-order-id');
    await refund.locator('.order-goods').first().click();
    await windowOf(page, 'order-shop-details').getByRole('button', { name: '同意退款' }).click();
    await expect.poll(() => toast(page, '退款成功，请稍候查看').isVisible()).toBe(true);

    // The customer appraises the finished order and sees the refund.
    const customer = (await phone()).page;
    // This phone signs in after both merchant actions are confirmed, so its first load of the
    // orders can already show them.
    await signIn(customer, SECOND_CUSTOMER);
    await tab(customer, '订单');
    const mine = windowOf(customer, 'pages/order');
    // The customer's order window has the id pages/order, while the merchant's is order. Matching
    // by refundId proves that it is the same order and not just some refunded one.
    await expect.poll(() => mine.locator(`[data-tab="all"] [data-order-id="${refundId}"] .order-controls`).textContent(), { timeout: 10_000 }).toContain('已退款');
    await mine.getByRole('tab', { name: '待评价' }).click();
    await mine.locator(`[data-tab="appraise"] [data-order-id="${orderId}"]`).getByRole('button', { name: '去评价' }).click();
    const appraisal = windowOf(customer, 'add_pingjia');
    // Waits for the order's data to be drawn before anything is filled in.
    await expect.poll(() => appraisal.textContent()).toContain('商品价格:￥');
    // nth counts from zero, so 4 is the fifth star; all three ratings get it.
    for (const row of ['goodsScore', 'timeScore', 'serviceScore']) await appraisal.locator(`#${row} .van-rate__item`).nth(4).click();
    await appraisal.locator('#content').fill('技师手法很好，准时到店。');
    await appraisal.locator('#submitAppraise').click();
    await expect.poll(() => toast(customer, '评价成功').isVisible()).toBe(true);
  });

  it('answers a complaint the operator passed on', async () => {
    const console = (await system().newPhone({ viewport: { width: 1200, height: 900 } })).page;
    await operatorSignIn(console);
    await console.getByRole('link', { name: '投诉处理' }).click();
    // The complaint is recognised by its text, as its id is not known here.
    const row = console.locator('tr', { hasText: '做完护理后脸上起了红疹' });
    await row.getByRole('button', { name: '转给商家' }).click();
    // The merchant signs in only after this, so the list opened below is read with the complaint
    // already passed on.
    await expect.poll(() => console.locator('body').textContent()).toContain('已转给商家');

    const { page } = await phone();
    await signIn(page, MERCHANT);
    await merchantMenu(page, '投诉订单');
    const list = windowOf(page, 'complain_list2');
    // Both conditions are needed: the masked number alone would also match complaints by the same
    // person that no longer offer an answer button.
    const passed = list.locator('.complaint', { hasText: '投诉人：13****01' }).filter({ has: page.getByRole('button', { name: '应诉' }) });
    await expect.poll(() => passed.count()).toBeGreaterThan(0);
    // Taken before answering, as the list may already hold answered complaints. With 2 at this
    // point, the last line of the test expects 3.
    const before = await list.locator('.complaint-badge', { hasText: '已回应' }).count();
    await passed.first().getByRole('button', { name: '应诉' }).click();
    const respondent = windowOf(page, 'complain_respondent');
    // The window opens before its text has loaded; an empty field means it is still on the way.
    await expect.poll(() => respondent.locator('#complainContent').textContent()).not.toBe('');
    await expectAccessible(page, 'complain_list2');
    await expectAccessible(page, 'complain_respondent');
    await respondent.locator('textarea').fill('非常抱歉给您带来不好的体验，我们已安排专人联系您，并承担就医的费用。');
    // Listening starts before the click here too, for the same reason as in pickFile.
    const chooser = page.waitForEvent('filechooser');
    await respondent.locator('#respondPhotos').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
    // The photo must be shown before sending, so that the answer includes it.
    await expect.poll(() => respondent.locator('.photo-box-img').count()).toBe(1);
    await respondent.locator('#respondSubmit').click();
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true);
    await expect.poll(() => list.locator('.complaint-badge', { hasText: '已回应' }).count()).toBe(before + 1);
  });

  it('adds a technician with a photo, edits a row and gives the technician a label', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    await merchantMenu(page, '技师列表');
    await windowOf(page, 'technician_list').locator('#addTechnician').click();
    const form = windowOf(page, 'add_technician');
    await form.locator('#tcName').fill('苏晓');
    await form.locator('#tcSex').fill('女');
    await form.locator('#position').fill('高级美容师');
    await form.locator('#phone').fill('13912345678');
    await pickFile(page, form.locator('[data-slot="photo"] .picture-slot-face'));
    await expect.poll(() => form.locator('[data-slot="photo"] img').count()).toBe(1);
    await expectAccessible(page, 'add_technician');
    await form.locator('#addTechnicianSubmit').click();
    await expect.poll(() => toast(page, '添加成功').isVisible()).toBe(true);
    // After saving, the list is looked up under another id than the window that #addTechnician was
    // clicked in.
    const list = windowOf(page, 'technician_list2');
    await list.locator('.technician', { hasText: '苏晓' }).click();
    const detail = windowOf(page, 'technician_detail');
    await expect.poll(() => detail.locator('#row-position').textContent()).toContain('高级美容师');
    await expectAccessible(page, 'technician_detail');
    await detail.locator('#row-position').click();
    // The input dialog lies outside the detail window, so it is searched on the page. fill
    // replaces what the field holds instead of adding to it.
    await page.locator('.ca-input-dialog input').fill('店长');
    await page.locator('.ca-input-dialog button', { hasText: '确定' }).click();
    // Waits for the edit to be confirmed before another window opens over this one.
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);
    await detail.locator('#row-labels').click();
    await windowOf(page, 'label').locator('#addLabel').click();
    await page.locator('.ca-input-dialog input').fill('手法专业');
    await page.locator('.ca-input-dialog button', { hasText: '确定' }).click();
    // Adding a label takes a second confirmation after the input dialog; the label is expected in
    // the window only once that is given.
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => windowOf(page, 'label').textContent()).toContain('手法专业');
    await expectAccessible(page, 'label');
  });
});
