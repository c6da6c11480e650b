/*
 * Signs in against a running system through the member tab by each of three ways: an SMS code, a
 * password and a sandbox provider account. The first test holds two phones at once: the second
 * phone's password sign-in to the same account must sign the first one out, without a step taken
 * there. The second test starts from a fresh phone, reads the agreement and returns, then picks a
 * sandbox account. Results are read back from the member window, whose name, score, balance and
 * picture change with the account.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

const system = useSystem('signin');

/** A phone that lets the app locate it, so that the home screen asks nothing. */
const newPhone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

/**
 * Expects a phone that is signed out: the poll for the signed-out label fails otherwise. The
 * returned locator looks its window up anew at each use, so tests keep it while the login window
 * opens and closes, and read the new name through it.
 */
async function memberTab(page: Page) {
  await page.goto('/');
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const member = windowOf(page, 'member');
  await expect.poll(() => member.locator('#userName').textContent()).toBe('未登录，点击登录');
  await expectAccessible(page, 'member');
  return member;
}

describe('signing in', () => {
  it('by SMS from a guarded entry, then loses the account to a second phone', async () => {
    const first = await newPhone();
    const member = await memberTab(first.page);
    await member.locator('#address').click();
    const login = windowOf(first.page, 'login');
    await expect.poll(() => login.isVisible()).toBe(true);
    // The guard puts the login window in place of the address window, so none may wait behind it.
    expect(await windowOf(first.page, 'address').count()).toBe(0);
    await expectAccessible(first.page, 'login');

    await login.locator('#quickPhone').fill('13800000001');
    await expect.poll(() => login.locator('#quickGetCode').isEnabled()).toBe(true);
    await login.locator('#quickGetCode').click();
    // The countdown on the button shows that the request was taken, so the code is read after this
    // point and not before.
    await expect.poll(() => login.locator('#quickGetCode').textContent(), { timeout: 3000 }).toMatch(/S后再次发送/);
    await login.locator('#quickCode').fill(await system().smsCode('13800000001'));
    await login.locator('#loginBtn').click();

    await expect.poll(() => windowOf(first.page, 'login').count()).toBe(0);
    await expect.poll(() => member.locator('#userName').textContent()).toBe('林小雅');
    expect(await member.locator('#userScore').textContent()).toBe('120');
    expect(await member.locator('#userMoney').textContent()).toBe('356.50');
    await expectAccessible(first.page, 'member');

    // The same account on another phone, by password.
    const second = await newPhone();
    const member2 = await memberTab(second.page);
    await member2.locator('#userName').click();
    const login2 = windowOf(second.page, 'login');
    await login2.getByRole('tab', { name: '账号密码登录' }).click();
    await expectAccessible(second.page, 'login');
    await login2.locator('#ordinaryUserId').fill('13800000001');
    await login2.locator('#ordinaryPassword').fill('velmora123');
    await login2.locator('#ordinaryLoginButton').click();
    await expect.poll(() => member2.locator('#userName').textContent()).toBe('林小雅');

    // Nothing is tapped on the first phone after the second signs in, so the notice has to arrive
    // there by itself; the poll gives it up to 10 seconds.
    const notice = first.page.locator('.van-dialog', { hasText: '您的帐号在其它设备登录,请重新登录' });
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    await expectAccessible(first.page);
    await notice.locator('.van-dialog__confirm').click();
    await expect.poll(() => windowOf(first.page, 'login').isVisible()).toBe(true);
    await expect.poll(() => member.locator('#userName').textContent()).toBe('未登录，点击登录');
    // The second phone keeps the account.
    expect(await member2.locator('#userName').textContent()).toBe('林小雅');
  });

  it('by QQ through the sandbox sheet, making a new account; the agreement opens from the terms line', async () => {
    const { page } = await newPhone();
    const member = await memberTab(page);
    await member.locator('#userImg').click();
    const login = windowOf(page, 'login');
    // The screen's links are buttons: a tap leads to no script address that the page's policy refuses.
    const refused: string[] = [];
    // Listening starts before the first tap because console messages sent earlier are not
    // replayed. Messages that match the pattern are kept, so other console output does not fail
    // the test.
    page.on('console', (m) => void (/JavaScript URL/.test(m.text()) && refused.push(m.text())));
    await login.getByRole('button', { name: 'Velmora用户许可协议' }).click();
    const article = windowOf(page, 'customer-service-article');
    await expect.poll(() => article.locator('.article-title').first().textContent()).toBe('Velmora用户许可协议');
    await expectAccessible(page, 'customer-service-article');
    await article.locator('.van-nav-bar__left').click();
    await expect.poll(() => article.count()).toBe(0);
    expect(refused).toEqual([]);

    await login.locator('#others_login_icon2').click();
    await page.locator('#sandbox-oauth-sandbox-qq-xiaomeng').waitFor();
    await expectAccessible(page);
    await page.locator('#sandbox-oauth-sandbox-qq-xiaomeng').click();
    await expect.poll(() => windowOf(page, 'login').count()).toBe(0);
    await expect.poll(() => member.locator('#userName').textContent()).toBe('小萌');
    // The picture must come from the provider's sandbox path as an absolute address, which shows
    // that the profile arrived along with the name.
    expect(await member.locator('#userImg').getAttribute('src')).toMatch(/^http.*\/sandbox\/oauth\/avatar\/qq\//);
  });
});
