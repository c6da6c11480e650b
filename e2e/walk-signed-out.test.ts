/*
 * Walks the app as a visitor who never signs in, from the four tabs down to the password forms,
 * and holds each screen to the shared walker's checks. The first case needs no browser: it
 * compares the plan of all walks with the app's page table. The second opens the page and creates
 * the walker that the later cases use, so they depend on it and on their order. The last one ends
 * by checking the collected paths against the signed-out list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem, windowOf } from './harness.ts';
import { tab } from './steps.ts';
import { WALK_PLAN } from './walk-plan.ts';
import { allPagePaths, back, shows, walker } from './walk.ts';

const system = useSystem('walk-signed-out');

// A demo customer whose password the walk never changes: it stops at the new password's form.
const RESETTING = '13800000003';

describe('a walk signed out', () => {
  it('the walks together name every screen of the app once', () => {
    // Both sides are sorted, so only the content counts. A page in no list, a listed page the app
    // lacks and a page named in two lists each make the arrays differ.
    expect(Object.values(WALK_PLAN).flat().sort()).toEqual(allPagePaths().sort());
  });

  // One visitor walks every stretch in turn, so that the last one can tell what was walked.
  let page: Page;
  // Both are set by the next case; the helpers below read them only when called.
  let walk: ReturnType<typeof walker>;
  /** The share panel of window `id`, checked and cancelled. */
  async function sharePanel(id: string) {
    await windowOf(page, id).locator('.share-icon').click();
    await walk.overlay('.share-panel');
    // Looked up on the whole page rather than in the window, hence the filter: a panel that is in
    // the page but hidden must neither be tapped nor counted.
    await page.locator('.share-panel .share-cancel').filter({ visible: true }).click();
    await expect.poll(() => page.locator('.share-panel').filter({ visible: true }).count()).toBe(0);
  }
  /** A tap on the home screen's category entry `name`. */
  const category = (name: string) => windowOf(page, 'home').locator('.home-category', { hasText: name }).click();

  it('the four tabs, the city screen and the categories', async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer `page`.
    ({ page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'] }));
    await page.goto('/');
    walk = walker(page);
    await walk.screen('home', shows(page, 'home', '.goods-item'));
    await walk.screen('pages/home2');

    await windowOf(page, 'home').locator('.discovery-city').click();
    // The high count keeps a partly drawn list of cities from passing as loaded.
    await walk.screen('city', () => expect.poll(() => windowOf(page, 'city').locator('.city-group .city-button').count()).toBeGreaterThan(300));
    // Choosing a city asks first; the visitor stays in 郑州.
    await windowOf(page, 'city').locator('.city-hot .city-button', { hasText: '北京市' }).click();
    await walk.overlay('.van-dialog');
    await page.locator('.van-dialog__cancel').click();
    await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    await back(page, 'city');

    await category('更多');
    await walk.screen('more', shows(page, 'more', '[role=button]'));
    await back(page, 'more');

    await tab(page, '附近');
    await walk.screen('near', shows(page, 'near', '.shop-item'));
    await walk.screen('pages/near2');
    // The next case starts from the home screen's categories and search box.
    await tab(page, '首页');
  });

  it('a category, a search with and without results, a goods item, its shop and the shop\'s goods', async () => {
    await category('面部护理');
    await walk.screen('class', shows(page, 'class', '.goods-item'));
    await back(page, 'class');

    // Used for both searches: `fill` replaces what is in the field, so the second word is not
    // appended to the first.
    const box = windowOf(page, 'home').locator('.discovery-search-input');
    await box.fill('没有这种项目');
    await box.press('Enter');
    const nothing = windowOf(page, 'class');
    // Waited for here because the walk below is given no settling step of its own.
    await expect.poll(() => nothing.locator('.empty-state-caption').textContent()).toBe('暂无相关商品');
    await walk.screen('class');
    // Clearing the word lists every goods item again.
    await nothing.locator('.empty-state-action', { hasText: '清除搜索词' }).click();
    // `shows` only builds the wait; the second pair of parentheses runs it. The list with items
    // was walked above, so it is not walked again.
    await shows(page, 'class', '.goods-item')();
    // Read once, without polling: the field must already be empty when the items are back.
    expect(await nothing.locator('.class-search-input').inputValue()).toBe('');
    await back(page, 'class');

    await box.fill('美甲');
    await box.press('Enter');
    await walk.screen('class', shows(page, 'class', '.goods-item'));
    await windowOf(page, 'class').locator('.goods-item').first().click();
    await walk.screen('goods-detail', shows(page, 'goods-detail', '.goods-title'));
    await sharePanel('goods-detail');

    await windowOf(page, 'goods-detail').locator('.goods-shop-name').click();
    await walk.screen('shop-detail', shows(page, 'shop-detail', '.goods-item'));
    await sharePanel('shop-detail');
    await windowOf(page, 'shop-detail').locator('.shop-section-heading').first().click();
    await walk.screen('goods-list', shows(page, 'goods-list', '.goods-item'));
    // Four windows are stacked by now, class, goods, shop and the shop's goods, and they are
    // closed in reverse order.
    await back(page, 'goods-list');
    await back(page, 'shop-detail');
    await back(page, 'goods-detail');
    await back(page, 'class');
  });

  it('the technicians and one technician', async () => {
    await category('技师');
    await walk.screen('doctor-list', shows(page, 'doctor-list', '.technician-card'));
    await windowOf(page, 'doctor-list').locator('.technician-card').first().click();
    await walk.screen('doctor-detail', shows(page, 'doctor-detail', '.doctor-card'));
    await back(page, 'doctor-detail');
    await back(page, 'doctor-list');
  });

  it('the order tab\'s lists and the member centre ask the visitor to sign in', async () => {
    await tab(page, '订单');
    const orders = windowOf(page, 'pages/order');
    for (const title of ['全部', '待评价', '退款', '投诉']) {
      await orders.locator('[role=tab]', { hasText: title }).click();
      // `:not([inert])` picks the panel on show; a locator that matched several panels would make
      // `textContent` throw.
      await walk.screen('pages/order', () => expect.poll(() => orders.locator('[role=tabpanel]:not([inert]) .empty-state-action').textContent()).toBe('去登录'));
    }
    // "去登录" leads to the sign-in screen.
    await orders.locator('[role=tabpanel]:not([inert]) .empty-state-action').click();
    await expect.poll(() => windowOf(page, 'login').count()).toBe(1);
    await windowOf(page, 'login').locator('.login-close').click();
    await expect.poll(() => windowOf(page, 'login').count()).toBe(0);
    await tab(page, '我的');
    await walk.screen('member');
    await walk.screen('pages/member2');
  });

  it('signing in, registering, finding a password and setting a new one', async () => {
    await windowOf(page, 'member').locator('#userName').click();
    await walk.screen('login');
    await windowOf(page, 'login').getByRole('tab', { name: '账号密码登录' }).click();
    // The same window again, now with the password tab's fields in view.
    await walk.screen('login');

    await windowOf(page, 'login').locator('#ordinaryRegButton').click();
    await walk.screen('reg');
    await back(page, 'reg');

    await windowOf(page, 'login').locator('#findPassword').click();
    const find = windowOf(page, 'find-password');
    await walk.screen('find-password');
    await find.locator('#phoneNo').fill(RESETTING);
    await expect.poll(() => find.locator('#getCode').isEnabled()).toBe(true);
    await find.locator('#getCode').click();
    // Until a code can be read the call may reject; the catch turns that into an empty string so
    // that the poll goes on. The next line reads the code again without the catch, so a failure
    // there is reported.
    await expect.poll(() => system().smsCode(RESETTING).catch(() => '')).not.toBe('');
    await find.locator('#code').fill(await system().smsCode(RESETTING));
    await expect.poll(() => find.locator('#nextStepBtn').isEnabled()).toBe(true);
    await find.locator('#nextStepBtn').click();
    await walk.screen('set-password', () => windowOf(page, 'set-password').locator('#password').waitFor());
    // The form is left empty, so the account keeps its password. The phone and code form is still
    // underneath and is closed next.
    await back(page, 'set-password');
    await back(page, 'find-password');

    walk.expectWalked(WALK_PLAN.signedOut);
  });
});
