/*
 * Drives one signed-in phone through the customer's screens and hands each to the shared walker,
 * which checks accessibility, hit areas, blank lists and dead taps and notes the screen's page
 * path. The cases share one page and one set of walked paths, so they must run in order: each
 * starts where the one before left the app. Forms are opened and left again, except that the
 * booking case does submit an order. The last case compares the collected paths with the
 * customer's list in the plan, so it can pass only after the others.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem, windowOf } from './harness.ts';
import { signIn, tab } from './steps.ts';
import { WALK_PLAN } from './walk-plan.ts';
import { back, checkPicker, shows, walker } from './walk.ts';

const system = useSystem('walk-customer');

/** 林小雅, with orders, refunds and complaints in every status, follows, footmarks and messages waiting. */
const CUSTOMER = '13800000001';

/** One phone signed in as the customer for the whole walk, and the walk over it. */
let phone: { page: Page; walk: ReturnType<typeof walker> } | undefined;
/**
 * Made on the first call and then reused, so later cases get the same page and the same set of
 * walked paths. `phone` is assigned only after sign-in has succeeded; if that throws, the next
 * case starts over with a new phone.
 */
async function customer() {
  if (!phone) {
    const { page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] });
    await signIn(page, CUSTOMER);
    phone = { page, walk: walker(page) };
  }
  return phone;
}


describe('a walk as a customer', () => {
  it('settings, its screens and about', async () => {
    const { page, walk } = await customer();
    const member = windowOf(page, 'member');
    // No tab is chosen first: this tap needs the member centre to be showing once sign-in is done.
    await member.locator('#setting').click();
    await walk.screen('setting');
    // Each pair is a row's selector and the id of the window it opens. The id cannot be derived
    // from the row, as '#userinfo' opens 'userInfo'. Every window is closed again before the next
    // row, which lies underneath, is tapped.
    for (const [row, id] of [['#userinfo', 'userInfo'], ['#bindPhone', 'bindPhone'], ['#loginPwd', 'loginPwd'], ['#payPwd', 'payPwd']] as const) {
      await windowOf(page, 'setting').locator(row).click();
      await walk.screen(id);
      await back(page, id);
    }
    await back(page, 'setting');
    await member.locator('.van-cell', { hasText: '关于美容' }).click();
    await walk.screen('about');
    await back(page, 'about');
  });

  it('favourites on both tabs and footmarks', async () => {
    const { page, walk } = await customer();
    const member = windowOf(page, 'member');
    await member.locator('#favorite').click();
    await walk.screen('favorite', shows(page, 'favorite', '.favorite-goods .favorite-row'));
    await windowOf(page, 'favorite').locator('.van-tab', { hasText: '关注店铺' }).click();
    // The same window a second time: its path is already noted, but the checks now run over the
    // shops tab, whose content the first pass could not see.
    await walk.screen('favorite', shows(page, 'favorite', '.favorite-shops .favorite-name'));
    await back(page, 'favorite');
    await member.locator('#footmark').click();
    await walk.screen('footmark', shows(page, 'footmark', '.goods-item'));
    await back(page, 'footmark');
  });

  it('a booking: the confirmation with its pickers, the address choice and the payment pop-over', async () => {
    const { page, walk } = await customer();
    await tab(page, '首页');
    await windowOf(page, 'home').locator('.home-goods .goods-item').first().click();
    await windowOf(page, 'goods-detail').getByText('立即预约').click();
    const booking = windowOf(page, 'firm-order');
    await walk.screen('firm-order', () => expect.poll(() => booking.textContent()).toContain('客户名称：'));
    // The picker is cancelled after its checks, so the order below goes out with whatever time the
    // form already holds.
    await checkPicker(walk, booking.locator('#reserveTime'), '.ca-slot-picker');
    // This picker is left by choosing an option, so `checkPicker`, which ends with a tap on a
    // cancel button, does not fit.
    await booking.locator('#technician').click();
    await walk.overlay('.tc-picker');
    await page.locator('.tc-picker .tc-option:not([disabled])').first().click();
    await booking.locator('#addressBlock').click();
    await walk.screen('selectAddress', shows(page, 'selectAddress', '.address-main'));
    await back(page, 'selectAddress');
    // The one form of this walk that is really sent; it leaves a new, unpaid order behind.
    await booking.locator('#submitOrder').click();
    // "创建订单成功，请前往付款" and the waiting for the new order go first.
    await expect.poll(() => page.locator('.van-toast:visible, .ca-blocker').count(), { timeout: 10_000 }).toBe(0);
    // This id has no final "s": it is another window than the 'order-details' of the order tab,
    // and `back` matches ids exactly.
    const details = windowOf(page, 'order-detail');
    await walk.screen('order-detail', () => details.getByRole('button', { name: '去支付' }).waitFor());
    await details.getByRole('button', { name: '去支付' }).click();
    await walk.overlay('.pay-popover');
    // A click lands on the centre by default, where the pop-over may cover the mask; 10 pixels in
    // from the mask's top left corner it hits the mask itself.
    await page.locator('.pay-mask').click({ position: { x: 10, y: 10 } });
    // The three windows lie on top of one another and are closed from the top down, since the
    // header arrow of a covered one cannot be tapped.
    await back(page, 'order-detail');
    await back(page, 'firm-order');
    await back(page, 'goods-detail');
  });

  it('the order tab on every tab, details of several statuses, a refund and a complaint', async () => {
    const { page, walk } = await customer();
    await tab(page, '订单');
    const orders = windowOf(page, 'pages/order');
    for (const [title, pane] of [['全部', 'all'], ['待评价', 'appraise'], ['退款', 'refund'], ['投诉', 'complaint']] as const) {
      await orders.getByRole('tab', { name: title }).click();
      // Rows or the empty state both count as settled, and the selector is tied to this tab's own
      // pane so that content of another pane cannot end the wait.
      await walk.screen('pages/order', shows(page, 'pages/order', `[data-tab="${pane}"] .order-item, [data-tab="${pane}"] .empty-state`));
    }
    // Details of an order of each status on the first page; from them a refund form and a complaint form, left unsent.
    await orders.getByRole('tab', { name: '全部' }).click();
    const all = orders.locator('[data-tab="all"] .order-item');
    const details = windowOf(page, 'order-details');
    // Statuses already opened, by their text. With orders reading A, A, B the loop opens the first
    // and the third and skips the second.
    const seen = new Set<string>();
    for (let i = 0; i < (await all.count()); i++) {
      // The status is the first child of the order's controls.
      const status = (await all.nth(i).locator('.order-controls > *').first().textContent())!.trim();
      if (seen.has(status)) continue;
      seen.add(status);
      await all.nth(i).locator('.order-goods').first().click();
      await walk.screen('order-details', shows(page, 'order-details', '.od-button, .od-label'));
      // `walked` holds page paths ('order/refunds') while `screen` takes window ids ('refunds').
      // The form is opened from the first order that offers it and then no more; if none does, the
      // last case fails. `count` does not wait, so the details must have settled before this line.
      if (!walk.walked.has('order/refunds') && (await details.getByRole('button', { name: '申请退款' }).count())) {
        await details.getByRole('button', { name: '申请退款' }).click();
        await page.locator('.van-dialog__confirm').click();
        // The amount must have a digit after the sign: "￥128" ends the wait, a bare "￥" does not.
        await walk.screen('refunds', () => expect.poll(() => windowOf(page, 'refunds').locator('#paidAmount').textContent()).toMatch(/^￥\d/));
        await back(page, 'refunds');
      }
      if (!walk.walked.has('order/tousu_form') && (await details.getByRole('button', { name: '申请投诉' }).count())) {
        await details.getByRole('button', { name: '申请投诉' }).click();
        await walk.screen('tousu_form', () => expect.poll(() => windowOf(page, 'tousu_form').textContent()).toContain('实付款:￥'));
        await back(page, 'tousu_form');
      }
      await back(page, 'order-details');
    }
    await orders.getByRole('tab', { name: '投诉' }).click();
    await orders.locator('[data-tab="complaint"] .order-action').first().click();
    await walk.screen('tousu_details', shows(page, 'tousu_details', '#complainStatus'));
    await back(page, 'tousu_details');
  });

  it('addresses: the list, a new one and an edit', async () => {
    const { page, walk } = await customer();
    await tab(page, '我的');
    await windowOf(page, 'member').locator('#address').click();
    await walk.screen('address');
    // The list is a window with a page path of its own, so walking 'address' does not count for
    // it. The hit-area check also passes over controls that belong to a window nested in the one
    // it is given.
    await walk.screen('address2', shows(page, 'address2', '.address-item'));
    await windowOf(page, 'address').locator('#addAddress').click();
    await walk.screen('add-address', () => windowOf(page, 'add-address').locator('#userName').waitFor());
    await back(page, 'add-address');
    await windowOf(page, 'address2').locator('.address-edit').first().click();
    // An edit form is ready only when the stored name has been filled in; for the new address
    // above, the empty field is enough.
    await walk.screen('edit-address', () => expect.poll(() => windowOf(page, 'edit-address').locator('#userName').inputValue()).not.toBe(''));
    await back(page, 'edit-address');
    await back(page, 'address');
  });

  it('appraisals: a new one from the order tab, hers and one of them', async () => {
    const { page, walk } = await customer();
    await tab(page, '订单');
    const orders = windowOf(page, 'pages/order');
    await orders.getByRole('tab', { name: '待评价' }).click();
    await orders.locator('[data-tab="appraise"] .order-item').first().getByRole('button', { name: '去评价' }).click();
    await walk.screen('add_pingjia', () => expect.poll(() => windowOf(page, 'add_pingjia').textContent()).toContain('商品价格:￥'));
    await back(page, 'add_pingjia');
    await tab(page, '我的');
    await windowOf(page, 'member').locator('#appraise').click();
    await walk.screen('appraise');
    await walk.screen('appraise2', shows(page, 'appraise2', '.appraisal-item'));
    await windowOf(page, 'appraise2').locator('.appraisal-item').first().getByRole('button', { name: '查看评价' }).click();
    await walk.screen('appraise-details', () => expect.poll(() => windowOf(page, 'appraise-details').locator('.ad-content').inputValue()).not.toBe(''));
    await back(page, 'appraise-details');
    await back(page, 'appraise');
  });

  it('the chat list and a chat with its voice and more controls', async () => {
    const { page, walk } = await customer();
    // Relies on the case before having ended in the member centre.
    await windowOf(page, 'member').locator('#friends').click();
    await walk.screen('chatlist', shows(page, 'chatlist', '.chatlist-row'));
    await windowOf(page, 'chatlist').locator('.chatlist-row').first().click();
    const chat = windowOf(page, 'chat');
    await walk.screen('chat', shows(page, 'chat', '.chat-bubble'));
    await chat.getByRole('button', { name: '切换到语音' }).click();
    // The chat is walked in three states: typing, voice and with its panel open. The button back
    // to text proves that the voice controls are in place.
    await walk.screen('chat', () => chat.getByRole('button', { name: '切换到文字' }).waitFor());
    await chat.getByRole('button', { name: '切换到文字' }).click();
    await chat.getByRole('button', { name: '更多' }).click();
    await walk.screen('chat', () => chat.locator('.chat-panel').waitFor());
    await back(page, 'chat');
    // The chat list stays loaded (it keeps the connection): back only hides it.
    await windowOf(page, 'chatlist').locator('.van-nav-bar__left').click();
    await expect.poll(() => windowOf(page, 'chatlist').isVisible()).toBe(false);
  });

  it('system messages, customer service with an article, and feedback', async () => {
    const { page, walk } = await customer();
    await tab(page, '首页');
    await windowOf(page, 'home').getByRole('button', { name: '消息' }).click();
    await walk.screen('xiaoxi');
    await walk.screen('xiaoxi2', shows(page, 'xiaoxi2', '.xiaoxi-row'));
    await windowOf(page, 'xiaoxi2').locator('.xiaoxi-text').first().click();
    await walk.screen('xiaoxi-details', () => expect.poll(() => windowOf(page, 'xiaoxi-details').locator('#msgContent').textContent()).not.toBe(''));
    await windowOf(page, 'xiaoxi-details').getByRole('button', { name: '返回' }).click();
    // These taps do not wait as `back` does. Playwright holds this one until the button is no
    // longer covered by the details, and the poll below holds the change of tab until the outer
    // window has closed.
    await windowOf(page, 'xiaoxi2').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => windowOf(page, 'xiaoxi').count()).toBe(0);

    await tab(page, '我的');
    await windowOf(page, 'member').locator('#customerService').click();
    const service = windowOf(page, 'customer-service');
    await walk.screen('customer-service', shows(page, 'customer-service', '.van-collapse-item__title'));
    await service.locator('.van-collapse-item__title', { hasText: '预约与订单' }).click();
    // Walked again with a section unfolded, as its lines are checked only while they are visible.
    await walk.screen('customer-service', shows(page, 'customer-service', '.cs-line'));
    await service.locator('.cs-line', { hasText: '申请退款' }).click();
    await walk.screen('customer-service-article', shows(page, 'customer-service-article', '.article-title'));
    await back(page, 'customer-service-article');
    await service.locator('#feedback').click();
    await walk.screen('feedback');
    await back(page, 'feedback');
    // Nothing waits for this window to close, because the last case only reads the set of walked
    // paths.
    await service.getByRole('button', { name: '返回' }).click();
  });

  it('has walked every screen of the customer', async () => {
    const { walk } = await customer();
    // Run alone, this case would get a fresh phone with an empty set and report the whole list as
    // not walked.
    walk.expectWalked(WALK_PLAN.customer);
  });
});
