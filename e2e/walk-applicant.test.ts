/*
 * Walks the screens that a would-be merchant and a new customer meet, and compares the screens
 * seen with the applicant's plan at the end. The tests build on one another: the first registers a
 * newcomer and leaves the phone open, the second goes on with that phone through the empty lists,
 * and the third signs four applicants in, each on a phone of its own. Every walk is gathered in
 * one shared array, which the last test merges before it checks the plan. The order of the tests
 * therefore matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { signIn, tab } from './steps.ts';
import { WALK_PLAN } from './walk-plan.ts';
import { back, blankLists, checkPicker, shows, smallTargets, walker, type Walk } from './walk.ts';

const system = useSystem('walk-applicant');

const NEWCOMER = '13900000077';
const PASSWORD = 'velmora_77';
const newPhone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
/** The shown pop-up that holds `selector`. */
const popupOf = (selector: string) => `.van-popup:has(${selector})`;

// Each persona walks on a phone of its own; the screens of all of them count for the plan.
const walks: Walk[] = [];
/**
 * Walkers have to be made here and not with `walker` directly: a walk missing from `walks` would
 * not be merged, and its screens would count as not walked.
 */
function newWalk(page: Page): Walk {
  const walk = walker(page);
  walks.push(walk);
  return walk;
}

// The welcome (or done) message is waited out before the next screen is judged.
const welcomed = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

/** Registers the newcomer by SMS. */
async function register(page: Page) {
  await page.goto('/');
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.getByRole('tab', { name: '账号密码登录' }).click();
  await login.locator('#ordinaryRegButton').click();
  const reg = windowOf(page, 'reg');
  await reg.locator('#phoneNo').fill(NEWCOMER);
  await expect.poll(() => reg.locator('#getCode').isEnabled()).toBe(true);
  await reg.locator('#getCode').click();
  // Asking for the code fails until one has been sent. The catch turns that failure into an empty
  // string, which does not match six digits, so the poll tries again instead of ending the test.
  await expect.poll(() => system().smsCode(NEWCOMER).catch(() => '')).toMatch(/^\d{6}$/);
  await reg.locator('#code').fill(await system().smsCode(NEWCOMER));
  await reg.locator('#password').fill(PASSWORD);
  await reg.locator('#regButton').click();
  await expect.poll(() => reg.count()).toBe(0);
  await welcomed(page);
}

/** Signs `account` in and waits for the welcome. */
async function signedIn(page: Page, account: string) {
  await signIn(page, account);
  await welcomed(page);
}

/**
 * A customer's list, held empty: no serious accessibility fault, no blank list, and an empty state
 * whose action takes a fingertip. The rest of these screens' hit areas is the customer walk's,
 * which sees them with content.
 */
async function emptyList(page: Page, id: string) {
  // `shows` returns a waiting function, so it is called at once here; `walk.screen` is handed the
  // same kind of function uncalled and runs it itself. Waiting for the empty state first keeps the
  // checks below from judging a list that is still loading.
  await shows(page, id, '.empty-state')();
  await expectAccessible(page, id);
  expect(await blankLists(page, id), `blank lists on ${id}`).toEqual([]);
  expect(await smallTargets(page, { overlay: `[data-window-id="${id}"] .empty-state` }), `hit areas of the empty state on ${id}`).toEqual([]);
}

/** The member centre's shop entry, then the entry of one kind of shop; the window it opens. */
async function enterShop(page: Page, walk: Walk, entry: '#personalShop' | '#physicalShop', opens: string) {
  // Returns the locator of the opened window without waiting for it, so callers wait through
  // `walk.screen` or a poll. The shop screen is judged on each call, and its window stays open
  // beneath the form.
  await tab(page, '我的');
  await windowOf(page, 'member').getByText('成为商家', { exact: true }).click();
  await walk.screen('shop');
  await windowOf(page, 'shop').locator(entry).click();
  return windowOf(page, opens);
}

describe('a walk as an applicant', () => {
  // The newcomer's phone, registered in the first stretch and walked on in the next.
  let newcomer: Page;

  it('a newcomer registers and opens both application forms with their pickers', async () => {
    const { page } = await newPhone();
    newcomer = page;
    const walk = newWalk(page);
    await register(page);

    const personal = await enterShop(page, walk, '#personalShop', 'personal_shop');
    // The form is judged once its fee is on the screen: ￥200.00 for a personal shop here, ￥1000.00
    // for a physical one below.
    await walk.screen('personal_shop', () => expect.poll(() => personal.textContent()).toContain('￥200.00'));
    // The card photo's sheet, closed without choosing.
    await personal.locator('#photo0').click();
    await walk.overlay('.van-action-sheet');
    await page.locator('.van-action-sheet__cancel').click();
    // The count covers visible sheets, so a closed sheet that stays in the page hidden does not
    // hold up the picker checks.
    await expect.poll(() => page.locator('.van-action-sheet').filter({ visible: true }).count()).toBe(0);
    await checkPicker(walk, personal.locator('#bankName'), '.bank-picker');
    await checkPicker(walk, personal.locator('#choose_city3'), '.ca-area-picker');
    await back(page, 'personal_shop');

    // Going back has uncovered the shop window, so the second form is opened from there without
    // another pass through the member tab.
    await windowOf(page, 'shop').locator('#physicalShop').click();
    const physical = windowOf(page, 'shiti_shop');
    await walk.screen('shiti_shop', () => expect.poll(() => physical.textContent()).toContain('￥1000.00'));
    await checkPicker(walk, physical.locator('#bankName'), '.bank-picker');
    await checkPicker(walk, physical.locator('#choose_city3'), '.ca-area-picker');
    await back(page, 'shiti_shop');
    await back(page, 'shop');
  });

  it("the newcomer's lists say that they are empty", async () => {
    // Set by the first test; run alone, this test has no page to work with.
    const page = newcomer;
    const walk = newWalk(page);

    await tab(page, '订单');
    const orders = windowOf(page, 'pages/order');
    // Each tab title is paired with the `data-tab` of its pane. The pane is part of the selector
    // so that an empty state in another tab's pane cannot satisfy the wait.
    for (const [title, pane] of [['全部', 'all'], ['待评价', 'appraise'], ['退款', 'refund'], ['投诉', 'complaint']]) {
      await orders.getByRole('tab', { name: title }).click();
      await walk.screen('pages/order', shows(page, 'pages/order', `[data-tab="${pane}"] .empty-state`));
    }

    await tab(page, '我的');
    const member = windowOf(page, 'member');
    await member.locator('#favorite').click();
    const favorites = windowOf(page, 'favorite');
    for (const title of ['关注商品', '关注店铺']) {
      await favorites.getByRole('tab', { name: title }).click();
      await emptyList(page, 'favorite');
    }
    await back(page, 'favorite');

    await member.locator('#footmark').click();
    await emptyList(page, 'footmark');
    await back(page, 'footmark');

    await member.locator('#appraise').click();
    await emptyList(page, 'appraise2');
    // The list is checked under the id `appraise2`, while the step back takes `appraise`. The
    // address list below pairs `address2` with `address` in the same way.
    await back(page, 'appraise');

    await member.locator('#address').click();
    await emptyList(page, 'address2');
    // The empty state's button is followed to the form, which is left without saving, so the
    // booking further down still starts with no address.
    await windowOf(page, 'address2').getByRole('button', { name: '新增地址' }).click();
    await back(page, 'add-address');
    await back(page, 'address');

    await member.locator('#friends').click();
    await emptyList(page, 'chatlist');
    await back(page, 'chatlist');

    // The booking's address picker opens on a chosen address only: the first one, added from the
    // booking, then deleted in the picker.
    await tab(page, '首页');
    const home = windowOf(page, 'home');
    await home.locator('.home-goods .goods-item').first().click();
    await windowOf(page, 'goods-detail').getByText('立即预约').click();
    const booking = windowOf(page, 'firm-order');
    await booking.locator('#addAddressEntry').click();
    const form = windowOf(page, 'add-address');
    await form.locator('#userName').fill('新用户');
    await form.locator('#userPhone').fill(NEWCOMER);
    await form.locator('#areaText').click();
    // Confirms the area the wheel already stands on, since any area will do for this address. The
    // pop-up is found by the picker it holds, as other pop-ups may be in the page.
    await page.locator(popupOf('.ca-area-picker')).locator('.van-picker__confirm').click();
    await form.locator('#address').fill('人民路 6 号');
    await form.locator('#saveAddress').click();
    // The saved name on the booking shows that the new address was chosen; tapping that name then
    // opens the picker.
    await expect.poll(() => booking.textContent()).toContain('客户名称：新用户');
    await booking.locator('.fo-name').click();
    const picker = windowOf(page, 'selectAddress');
    await picker.locator('.address-remove').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => picker.locator('.address-item').count(), { timeout: 5000 }).toBe(0);
    // The toast about the deletion must be gone before the accessibility check, which would
    // otherwise judge it with the list.
    await welcomed(page);
    await emptyList(page, 'selectAddress');
    await back(page, 'selectAddress');
    await back(page, 'firm-order');
    await back(page, 'goods-detail');

    // The platform's notices reach everybody: the newcomer deletes them to see the list empty.
    await home.getByRole('button', { name: '消息' }).click();
    const messages = windowOf(page, 'xiaoxi2');
    // `all()` below takes the rows present at that moment and does not wait, so without this poll
    // a slow list would give no ticks and nothing would be selected for deletion.
    await expect.poll(() => messages.locator('.xiaoxi-tick').count()).toBeGreaterThan(0);
    for (const tick of await messages.locator('.xiaoxi-tick').all()) await tick.click();
    await messages.locator('#shanchu').click();
    await expect.poll(() => messages.locator('.xiaoxi-row').count(), { timeout: 5000 }).toBe(0);
    await welcomed(page);
    await emptyList(page, 'xiaoxi2');
  });

  /** An applicant's status screen, reached from the shop entry. */
  const statusOf = async (account: string, entry: '#personalShop' | '#physicalShop', opens: string) => {
    // A new phone for each account keeps the sessions apart, so no applicant has to sign out
    // before the next signs in.
    const { page } = await newPhone();
    await signedIn(page, account);
    const walk = newWalk(page);
    const screen = await enterShop(page, walk, entry, opens);
    return { page, walk, screen };
  };

  // The same two entries lead to different windows depending on the application: waiting opens
  // `shop_reg`, approved `shop_succ`, rejected `shop_error` and paid `shop_reg2`.
  it('each applicant sees the state of the application, with its pop-overs', async () => {
    const waiting = await statusOf('13800000011', '#personalShop', 'shop_reg');
    await waiting.walk.screen('shop_reg', () => expect.poll(() => waiting.screen.textContent()).toContain('提交成功，请等待管理员审核！'));

    const approved = await statusOf('13800000012', '#personalShop', 'shop_succ');
    await approved.walk.screen('shop_succ');
    // The agreement is ticked before the start button is tapped; the pay pop-over that follows
    // must ask for the ￥200.00 shown on the personal form.
    await approved.screen.locator('#agree').click();
    await approved.screen.locator('#startService').click();
    await expect.poll(() => approved.screen.locator('.pay-popover').textContent()).toContain('￥200.00');
    await approved.walk.overlay('.pay-popover');

    const rejected = await statusOf('13800000013', '#physicalShop', 'shop_error');
    await rejected.walk.screen('shop_error', () => expect.poll(() => rejected.screen.locator('#statusRemarks').textContent()).not.toBe(''));

    const paid = await statusOf('13800000014', '#personalShop', 'shop_reg2');
    // One option is not enough to pass: the select must hold more than one, so the screen is
    // judged with its categories loaded.
    await paid.walk.screen('shop_reg2', () => expect.poll(() => paid.screen.locator('#goodsCatId1 option').count()).toBeGreaterThan(1));
    await checkPicker(paid.walk, paid.screen.locator('#serviceStartTime'), '.shop-time-picker');
    await checkPicker(paid.walk, paid.screen.locator('#serviceEndTime'), '.shop-time-picker');

    // Merges the screens of every walk, including those of the two earlier tests, into the last
    // one. That walk is in the array too, which is harmless: adding a member that a set already
    // holds changes nothing, even while looping over it.
    for (const w of walks) for (const p of w.walked) paid.walk.walked.add(p);
    paid.walk.expectWalked(WALK_PLAN.applicant);
  });
});
