/*
 * Walks two account journeys in a browser: registering, renaming and signing out, then recovering
 * a password and signing in with it. Both begin at the signed-out member tab and read their
 * verification codes from the sandbox instead of a real phone. Screens fill and close
 * asynchronously, so most checks poll until the expected state appears. A window's disappearance
 * often serves as the sign that a step succeeded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

const system = useSystem('account');

/**
 * Sorted because `openIds` sorts too. Comparing the two for equality also proves that no further
 * window, such as the sign-in screen, is still open.
 */
const SHELL = ['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'].sort();
const openIds = (page: Page) => page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')).sort());
const newPhone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

/** The member tab, signed out, with the sign-in screen opened from the name. */
async function signInScreen(page: Page) {
  await page.goto('/');
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const member = windowOf(page, 'member');
  // Waiting for the signed-out label proves that the phone starts without a session, before the
  // same element is clicked to sign in.
  await expect.poll(() => member.locator('#userName').textContent()).toBe('未登录，点击登录');
  await member.locator('#userName').click();
  const login = windowOf(page, 'login');
  // The `#ordinary…` fields and buttons used by the tests belong to password sign-in, so its tab
  // is chosen here.
  await login.getByRole('tab', { name: '账号密码登录' }).click();
  return { member, login };
}

/** Types the number, asks for a code and types the one the sandbox sent. */
async function codeFor(page: Page, win: string, phone: string) {
  const screen = windowOf(page, win);
  await screen.locator('#phoneNo').fill(phone);
  await expect.poll(() => screen.locator('#getCode').isEnabled()).toBe(true);
  await screen.locator('#getCode').click();
  // A rejected lookup becomes an empty text, which fails the pattern and makes the poll try again
  // until a six-digit code is there.
  await expect.poll(() => system().smsCode(phone).catch(() => '')).toMatch(/^\d{6}$/);
  await screen.locator('#code').fill(await system().smsCode(phone));
  await expectAccessible(page, win);
  return screen;
}

describe('accounts', () => {
  it('registers a new number, renames it and signs out, after which the old session is refused', async () => {
    const { page } = await newPhone();
    const { member, login } = await signInScreen(page);
    await login.locator('#ordinaryRegButton').click();
    const reg = await codeFor(page, 'reg', '13700000077');
    await reg.locator('#password').fill('velmora_77');
    await reg.locator('#regButton').click();
    await expect.poll(() => openIds(page)).toEqual(SHELL);
    // Registering also signs in: the member tab shows a default nickname ending in the number's
    // last four digits, 0077.
    await expect.poll(() => member.locator('#userName').textContent()).toBe('用户0077');

    // A new nickname, seen on the member centre.
    await member.locator('#setting').click();
    await windowOf(page, 'setting').locator('#userinfo').click();
    const info = windowOf(page, 'userInfo');
    await expect.poll(() => info.locator('#userName').textContent()).toBe('用户0077');
    await expectAccessible(page, 'userInfo');
    await info.locator('#userName').click();
    await page.locator('.ca-input-dialog input').fill('小七');
    await expectAccessible(page);
    await page.locator('.ca-input-dialog button', { hasText: '确定' }).click();
    await expect.poll(() => info.locator('#userName').textContent()).toBe('小七');
    // The member tab lies behind the open windows and must take over the new name without being
    // reopened.
    await expect.poll(() => member.locator('#userName').textContent()).toBe('小七');
    await info.locator('.van-nav-bar__left').click();

    // Signing out ends the session on the server.
    const token = await page.evaluate(() => localStorage.getItem('velmora.token'));
    // Token and user id are both read while still signed in, so that the old pair can be presented
    // again after signing out.
    const userId = await page.evaluate(() => localStorage.getItem('userId'));
    expect(token).toBeTruthy();
    const settings = windowOf(page, 'setting');
    await expectAccessible(page, 'setting');
    await settings.locator('#loginOutBtn').click();
    await page.locator('.van-dialog__confirm').click();
    // One second of the waiting indicator, then the screen closes.
    await expect.poll(() => settings.count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => member.locator('#userName').textContent()).toBe('未登录，点击登录');
    // Sent from the test process, not the page, so the answer depends on the server's view of the
    // old token and not on what the app has cleared.
    const res = await fetch(`${system().baseUrl}index.php/App/Users/getUserInfoRe?userId=${userId}`, { headers: { tokenId: token! } });
    expect(await res.json()).toMatchObject({ status: -1 });
  });

  it("resets 13800000003's password through the outbox, then signs in with the new one", async () => {
    const first = await newPhone();
    const { login } = await signInScreen(first.page);
    await login.locator('#findPassword').click();
    const recovery = await codeFor(first.page, 'find-password', '13800000003');
    await expect.poll(() => recovery.locator('#nextStepBtn').isEnabled()).toBe(true);
    await recovery.locator('#nextStepBtn').click();
    const set = windowOf(first.page, 'set-password');
    await set.locator('#password').waitFor();
    await expectAccessible(first.page, 'set-password');
    await set.locator('#password').fill('newpass_03');
    await set.locator('#password2').fill('newpass_03');
    await set.locator('#editPwdBtn').click();
    await expect.poll(() => openIds(first.page)).toEqual(SHELL);

    // A second phone carries no session over from the first, so only the new password can let it
    // in.
    const second = await newPhone();
    const again = await signInScreen(second.page);
    await again.login.locator('#ordinaryUserId').fill('13800000003');
    await again.login.locator('#ordinaryPassword').fill('newpass_03');
    await again.login.locator('#ordinaryLoginButton').click();
    await expect.poll(() => again.login.count()).toBe(0);
    // The name shown ties the new session to the account that was recovered.
    await expect.poll(() => again.member.locator('#userName').textContent()).toBe('周若溪');
  });
});
