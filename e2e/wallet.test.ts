/*
 * Drives one phone page through the whole wallet in Chromium, while a second page plays the
 * operator who answers what the phone applied for. The journey is one chain on one account:
 * signing in comes first, then the opening balance is read, and every later balance is compared
 * with that number, so its steps cannot be reordered or run apart. Balances are compared in whole
 * fen. What a page changes in its own time is polled; plain expects read what the wait before them
 * has already brought in.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { tab, toast } from './steps.ts';

const system = useSystem('wallet');

const MERCHANT = '13800000002';
const PAY_PASSWORD = '135790';
const NEW_CARD = '6228480012345678901';
/**
 * The windows that remain once the withdrawal has closed its own screens. The check sorts a copy,
 * so the order here is free.
 */
const SHELL = ['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];

/**
 * Reads the windows present at this moment without waiting, so callers poll it. Sorting makes
 * stacking order irrelevant, while a window opened twice still appears twice and fails the
 * comparison.
 */
const openIds = (page: Page) => page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')).sort());
/**
 * Drops everything but digits and the point, the sign included, so "-100.00" gives 10000; null or
 * text without digits gives 0. Rounding is needed because 19.99 * 100 is 1998.9999999999998 in
 * floating point.
 */
const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100);

async function signIn(page: Page) {
  await page.goto('/');
  await tab(page, '我的');
  await windowOf(page, 'member').locator('#userName').click();
  const login = windowOf(page, 'login');
  await login.locator('#quickPhone').fill(MERCHANT);
  await expect.poll(() => login.locator('#quickGetCode').isEnabled()).toBe(true);
  await login.locator('#quickGetCode').click();
  // A failed lookup counts as "no code yet" and keeps the poll going. The read after it has no
  // catch, so a failure there ends the journey.
  await expect.poll(() => system().smsCode(MERCHANT).catch(() => '')).not.toBe('');
  await login.locator('#quickCode').fill(await system().smsCode(MERCHANT));
  await login.locator('#loginBtn').click();
  await expect.poll(() => login.count()).toBe(0);
}

/** The member centre's balance, once the profile has filled it. */
async function memberBalance(page: Page): Promise<number> {
  const money = windowOf(page, 'member').locator('#userMoney');
  // The text "0" is taken as not loaded yet, so this works only for an account that has money; an
  // empty one would time out here.
  await expect.poll(() => money.textContent()).not.toBe('0');
  return fen(await money.textContent());
}

/** The operator console in a desktop page of the journey's browser, signed in. */
async function operatorConsole(): Promise<Page> {
  // A context of its own keeps the operator's cookies apart from the phone's session, so both stay
  // signed in side by side.
  const context = await system().browser.newContext({ baseURL: system().baseUrl, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/operator/signin');
  await page.locator('#name').fill('operator');
  await page.locator('#password').fill('velmora123');
  await page.getByRole('button', { name: '登录' }).click();
  // The lookahead leaves out the sign-in page itself: a refused sign-in that stays there times out
  // instead of passing.
  await page.waitForURL(/\/operator\/(?!signin)/);
  return page;
}

async function pickFirst(page: Page, picker: string) {
  // The popup is found by the picker inside it, so another popup in the page cannot be confirmed
  // by mistake. Nothing is scrolled: whatever the picker has preselected is taken.
  await page.locator(`.van-popup:has(${picker}) .van-picker__confirm`).click();
}

/** The row of the table whose text has `text`, and its action `button` with `fields` filled in. */
async function decide(row: Locator, button: string, fields: Record<string, string> = {}) {
  // A row may hold several forms, one per action; the one containing the named button is chosen,
  // so the fields filled and the button pressed belong together.
  const form = row.locator('form', { has: row.page().getByRole('button', { name: button }) });
  for (const [name, value] of Object.entries(fields)) await form.locator(`[name="${name}"]`).fill(value);
  await form.getByRole('button', { name: button }).click();
}

describe('the wallet in Chromium', () => {
  it('binds a card, withdraws with the payment password, gets a refused withdrawal back and settles orders', async () => {
    const { page } = await system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
    await signIn(page);
    const opening = await memberBalance(page);

    // The balance screen and the withdrawal, which shows the first bound card.
    await windowOf(page, 'member').locator('#userMoneyBtn').click();
    const yue = windowOf(page, 'yue');
    await expect.poll(async () => fen(await yue.locator('#balance').textContent())).toBe(opening);
    await expectAccessible(page, 'yue');
    await yue.locator('#withdraw').click();
    const tixian = windowOf(page, 'tixian');
    await expect.poll(() => tixian.locator('#cardRow').textContent()).toContain('**** **** **** ');

    // A new card, bound from the card list and chosen there.
    await tixian.locator('#cardRow').click();
    const list = windowOf(page, 'accountList');
    await list.locator('#addCard').click();
    const form = windowOf(page, 'add-card');
    await form.locator('#bankName').click();
    await pickFirst(page, '.wallet-bank-picker');
    await expect.poll(() => form.locator('#bankName').inputValue()).not.toBe('');
    await form.locator('#areaText').click();
    await pickFirst(page, '.ca-area-picker');
    await form.locator('#accUser').fill('陈思妍');
    // A 20th digit stays, on the screen, and the number is refused rather than bound cut short.
    await form.locator('#accNo').pressSequentially(`${NEW_CARD}2`);
    expect(await form.locator('#accNo').inputValue()).toBe('6228 4800 1234 56789012');
    await form.locator('#saveCard').click();
    await expect.poll(() => toast(page, '请输入正确的银行卡号').isVisible()).toBe(true);
    // The refusal left the form open with bank, area and name intact, so only the number is
    // replaced.
    await form.locator('#accNo').fill(NEW_CARD);
    expect(await form.locator('#accNo').inputValue()).toBe('6228 4800 1234 5678901');
    await expectAccessible(page, 'add-card');
    await form.locator('#saveCard').click();
    await expect.poll(() => form.count()).toBe(0);
    // Exactly one row with these last four digits: the refused attempt must not have bound a card
    // of its own.
    await expect.poll(() => list.locator('.account-row', { hasText: '8901' }).count()).toBe(1);
    await expectAccessible(page, 'accountList');
    await list.locator('.account-row', { hasText: '8901' }).click();
    await expect.poll(() => tixian.locator('#cardRow').textContent()).toContain('**** **** **** 8901');

    // More than the balance pays with its fee: the field holds the most it does pay, as "全部提现" gives it.
    await tixian.locator('#amount').fill(String(opening));
    const most = await tixian.locator('#amount').inputValue();
    expect(fen(most)).toBeLessThan(opening);
    // The fee is a thousandth, rounded half up to a whole fen: 10000 gives floor(10500 / 1000) =
    // 10, 500 gives 1 and 499 gives 0. Amount and fee together must fit the balance.
    expect(fen(most) + Math.floor((fen(most) + 500) / 1000)).toBeLessThanOrEqual(opening);
    await tixian.locator('#allMoney').click();
    await expect.poll(() => tixian.locator('#amount').inputValue()).toBe(most);

    // 100.00 with its fee of 0.10: a wrong password first.
    await tixian.locator('#amount').fill('100');
    await expect.poll(() => tixian.locator('#feeLine').textContent()).toBe('额外扣除￥0.1手续费');
    await tixian.locator('#payPwd').fill('000000');
    await tixian.locator('#withdrawBtn').click();
    await expect.poll(() => toast(page, '支付密码错误！').isVisible()).toBe(true);
    // A wrong password keeps the amount, so the second attempt fills in only the password.
    expect(await tixian.locator('#amount').inputValue()).toBe('100');
    await expectAccessible(page, 'tixian');
    await tixian.locator('#payPwd').fill(PAY_PASSWORD);
    await tixian.locator('#withdrawBtn').click();
    await expect.poll(() => toast(page, '提现成功！').isVisible()).toBe(true);
    // Success closes the withdrawal's windows by itself; the member centre is read only after they
    // are gone.
    await expect.poll(() => openIds(page), { timeout: 5000 }).toEqual([...SHELL].sort());
    // 100_10 is 10010 fen, the 100.00 and its fee of 0.10. The money leaves the balance on
    // application, before the operator decides.
    await expect.poll(async () => fen(await windowOf(page, 'member').locator('#userMoney').textContent())).toBe(opening - 100_10);

    // The statement shows the withdrawal and its fee on top, both waiting for the operator.
    await windowOf(page, 'member').locator('#userMoneyBtn').click();
    await windowOf(page, 'yue').locator('#mingxi').click();
    const statement = windowOf(page, 'mingxi2');
    await expect.poll(() => statement.locator('.movement').count()).toBeGreaterThan(2);
    expect(await statement.locator('.movement-money').first().textContent()).toBe('-0.10');
    expect(await statement.locator('.movement-money').nth(1).textContent()).toBe('-100.00');
    expect(await statement.locator('.movement-state').nth(0).textContent()).toBe('审核中');
    expect(await statement.locator('.movement-state').nth(1).textContent()).toBe('审核中');
    // Ten movements do not fill the screen, so the next page comes without a pull-up.
    await expect.poll(() => statement.locator('.movement').count()).toBeGreaterThan(10);
    await expectAccessible(page, 'mingxi2');

    // The operator refuses it: the balance comes back.
    const console = await operatorConsole();
    await console.getByRole('link', { name: '提现审核' }).click();
    // The operator's table carries the full card number, which picks out this withdrawal's row.
    await decide(console.locator('tr', { hasText: NEW_CARD }), '驳回', { remarks: '卡号与开户名不符' });
    await expect.poll(() => console.locator('.flash').textContent()).toContain('已驳回');
    // The rows are read in the window mingxi2, but the back button belongs to mingxi.
    await windowOf(page, 'mingxi').locator('.van-nav-bar__left').click();
    await windowOf(page, 'yue').locator('.van-nav-bar__left').click();
    // The name opens the profile and reads the member centre again; back from it shows the balance.
    await windowOf(page, 'member').locator('#userName').click();
    await windowOf(page, 'userInfo').locator('.van-nav-bar__left').click();
    // Amount and fee both return, so the balance equals the opening one to the fen.
    await expect.poll(async () => fen(await windowOf(page, 'member').locator('#userMoney').textContent())).toBe(opening);

    // The statement anew: below the money given back, the withdrawal's lines say it was returned.
    await windowOf(page, 'member').locator('#userMoneyBtn').click();
    await windowOf(page, 'yue').locator('#mingxi').click();
    const returned = windowOf(page, 'mingxi2');
    await expect.poll(() => returned.locator('.movement').count()).toBeGreaterThan(3);
    // One line gives back amount and fee together, and pushes the two original lines down to
    // positions 1 and 2.
    expect(await returned.locator('.movement-money').first().textContent()).toBe('+100.10');
    // A row's text joins its money and state without a space.
    expect(await returned.locator('.movement').nth(1).textContent()).toContain('-0.10已退回');
    expect(await returned.locator('.movement').nth(2).textContent()).toContain('-100.00已退回');
    await windowOf(page, 'mingxi').locator('.van-nav-bar__left').click();
    await windowOf(page, 'yue').locator('.van-nav-bar__left').click();

    // Two finished orders applied for, completed by the operator.
    await windowOf(page, 'member').getByText('店铺管理').click();
    await windowOf(page, 'shops').getByText('订单结算').click();
    const settlement = windowOf(page, 'order_settlement');
    const unsettled = settlement.locator('[data-tab="unsettled"] .settlement-item');
    // Two orders are applied for and one must remain for the check after it, hence at least three.
    await expect.poll(() => unsettled.count()).toBeGreaterThanOrEqual(3);
    // The ids are kept because positions shift once the chosen rows leave the list.
    const chosen = [await unsettled.nth(0).getAttribute('data-order-id'), await unsettled.nth(1).getAttribute('data-order-id')];
    await unsettled.nth(0).locator('.van-checkbox').first().click();
    await unsettled.nth(1).locator('.van-checkbox').first().click();
    await expect.poll(() => settlement.locator('#tickedCount').textContent()).toBe('2');
    await expectAccessible(page, 'order_settlement');
    await settlement.locator('#applySettlement').click();
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('申请结算成功');
    await page.locator('.van-dialog__confirm').click();
    // A remaining row shows that the list is not simply blank, which would make the absence of the
    // chosen ids meaningless.
    await expect.poll(() => settlement.locator('[data-tab="unsettled"] .settlement-item').count()).toBeGreaterThanOrEqual(1);
    for (const id of chosen) expect(await settlement.locator(`[data-tab="unsettled"] [data-order-id="${id}"]`).count()).toBe(0);

    await console.getByRole('link', { name: '订单结算' }).click();
    const newest = console.locator('tbody tr').first();
    // The sixth cell holds the amount that will be credited. It is read before the decision, which
    // may change or move the row.
    const settled = fen(await newest.locator('td').nth(5).textContent());
    await decide(newest, '完成结算', { remarks: '已转入余额' });
    await expect.poll(() => console.locator('.flash').textContent()).toContain('已完成结算');
    await windowOf(page, 'order_settlement').locator('.van-nav-bar__left').click();
    await windowOf(page, 'shops').locator('.van-nav-bar__left').click();
    // The name opens the profile and reads the member centre again; back from it shows the balance.
    await windowOf(page, 'member').locator('#userName').click();
    await windowOf(page, 'userInfo').locator('.van-nav-bar__left').click();
    // The refused withdrawal cancelled itself out, so only the settlement separates this balance
    // from the opening one.
    await expect.poll(async () => fen(await windowOf(page, 'member').locator('#userMoney').textContent())).toBe(opening + settled);

    // The settled tab and the details of a settled order.
    await windowOf(page, 'member').getByText('店铺管理').click();
    await windowOf(page, 'shops').getByText('订单结算').click();
    const again = windowOf(page, 'order_settlement');
    const done = again.locator(`[data-tab="settled"] [data-order-id="${chosen[0]}"]`);
    await expect.poll(() => done.textContent()).toContain('已结算');
    // The row's text can be read while its tab is hidden, but its button can be clicked only once
    // the tab is shown.
    await again.getByRole('tab', { name: '已结算订单' }).click();
    await done.getByRole('button', { name: '查看订单' }).click();
    const details = windowOf(page, 'order_settlement_details');
    // This is the remark the operator entered when completing the settlement, now shown to the
    // merchant.
    await expect.poll(() => details.locator('#settlementResult').textContent()).toContain('已转入余额');
    await expectAccessible(page, 'order_settlement_details');
  });
});
