/*
 * Drives the registration, password recovery and new-password screens in a started app by typing
 * into fields and tapping buttons. A test picks the canned server replies when it opens a screen,
 * then judges the outcome by the requests sent, the toasts, the stored `userId` and the ids of the
 * open windows. The clock is faked before each test, so the code countdown and the delayed closing
 * of windows move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { el, input, type, tap, disabled } from '../test/fields';
import type { HttpRequest } from '../platform/types';

/**
 * `isPhoneReg` answers -1 for this number even when the check is 'free', so a test can use a
 * registered number without changing the default. With 'failed' it gets no answer either.
 */
const REGISTERED = '13800000001';
const FREE = '13900000009';
const SHELL = ['pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];

/**
 * The outcome a test wants from the number check, in the same three words that `registrationCheck`
 * returns. 'failed' makes the stub return undefined instead of a JSON status.
 */
type Check = 'registered' | 'free' | 'failed';
/** "Users/isPhoneReg" as the server answers it: -1 registered, 1 free; 'failed' never answers usefully. */
const isPhoneReg = (check: Check) => (req: HttpRequest) =>
  check === 'failed' ? undefined : JSON.stringify({ status: check === 'registered' || req.data?.userPhone === REGISTERED ? -1 : 1 });

/**
 * The login window is opened first and stays below the tested page, which lets a test see whether
 * a successful sign-in closes it as well. `replies` is spread last, so a test's own entry for
 * "Users/isPhoneReg" would replace the default one. `extras` reaches the page wrapped in `data`.
 */
async function open(page: string, id: string, check: Check = 'free', replies: Record<string, string> = {}, extras?: Record<string, unknown>) {
  const app = await startApp({ replies: { 'Users/isPhoneReg': isPhoneReg(check), ...replies } });
  await app.open({ url: 'user/login', id: 'login' });
  await app.open({ url: page, id, extras: extras ? { data: extras } : undefined });
  return app;
}

beforeEach(() => {
  // A toast still leaving from the test before is not this test's.
  document.querySelectorAll<HTMLElement>('.van-toast').forEach((t) => (t.style.display = 'none'));
  // Must run before a test starts its app: timers set on the real clock would not respond to
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('enables the code button by the pattern only, and "注册" only on a change of the password', async () => {
    const app = await open('user/reg', 'reg');
    expect([disabled(app, 'reg', 'getCode'), disabled(app, 'reg', 'regButton')]).toEqual([true, true]);
    // Ten digits, one short of a phone number, so the code button stays disabled. `FREE` has
    // eleven and enables it without any request to the server.
    await type(app, 'reg', 'phoneNo', '1660000000');
    expect(disabled(app, 'reg', 'getCode')).toBe(true);
    await type(app, 'reg', 'phoneNo', FREE);
    expect(disabled(app, 'reg', 'getCode')).toBe(false);
    expect(app.sent('Users/isPhoneReg')).toHaveLength(0);
    await type(app, 'reg', 'password', 'abcdef');
    // The code arrives after the password, and completing the form this way does not enable the
    // button. Only the next edit of the password, here from six to seven characters, makes the
    // screen look at the fields again. For this reason the other registration tests type the
    // password last.
    await type(app, 'reg', 'code', '123456');
    expect(disabled(app, 'reg', 'regButton')).toBe(true);
    await type(app, 'reg', 'password', 'abcdefg');
    expect(disabled(app, 'reg', 'regButton')).toBe(false);
  });

  // A check that failed counts as free on this screen: the SMS code is requested and the
  // registration is sent, as for 'free'. Only the answer -1 blocks both, which is why `refused` is
  // true in one row alone.
  it.each([
    ['registered', true],
    ['free', false],
    ['failed', false],
  ] as const)('a %s number: refused with its toast = %s, both for a code and for "注册"', async (check, refused) => {
    const app = await open('user/reg', 'reg', check, { 'Users/sendSmsCodeForRegister': JSON.stringify({ status: 1 }) });
    await type(app, 'reg', 'phoneNo', FREE);
    await tap(app, 'reg', 'getCode');
    expect(app.sent('Users/sendSmsCodeForRegister')).toHaveLength(refused ? 0 : 1);
    expect(app.toasts().includes('该手机号已注册！')).toBe(refused);
    await type(app, 'reg', 'code', '123456');
    await type(app, 'reg', 'password', 'abcdef');
    await tap(app, 'reg', 'regButton');
    expect(app.sent('Users/phoneRegister')).toHaveLength(refused ? 0 : 1);
  });

  // One value for each way to break the rule: five characters are too few, the hyphen is outside
  // the permitted set, and 21 characters are one too many. The button can still be tapped; the
  // rule is applied on the tap, before any request.
  it.each(['abcde', 'abc-def', 'a'.repeat(21)])('refuses the password %s with the rule', async (password) => {
    const app = await open('user/reg', 'reg');
    await type(app, 'reg', 'phoneNo', FREE);
    await type(app, 'reg', 'code', '123456');
    await type(app, 'reg', 'password', password);
    await tap(app, 'reg', 'regButton');
    expect(app.toasts()).toContain('密码格式为6-20位的字母、数字、下划线');
    expect(app.sent('Users/phoneRegister')).toHaveLength(0);
  });

  it('registers by POST, signs in, tells the windows and leaves only the shell', async () => {
    const app = await open('user/reg', 'reg', 'free', { 'Users/phoneRegister': JSON.stringify({ status: 1, msg: '注册成功', userId: 41 }) });
    await type(app, 'reg', 'phoneNo', FREE);
    await type(app, 'reg', 'code', '123456');
    await type(app, 'reg', 'password', 'abc_123');
    await tap(app, 'reg', 'regButton');
    const sent = app.sent('Users/phoneRegister');
    // Comparing the whole list also proves that one tap sends exactly one request, with the
    // password and code in the data of a POST.
    expect(sent.map((r) => [r.method, r.data])).toEqual([['POST', { userPhone: FREE, password: 'abc_123', code: '123456' }]]);
    // The reply carries the number 41, while storage holds text.
    expect(app.platform.storage.getItem('userId')).toBe('41');
    expect(app.toasts()).toContain('注册成功！');
    // The windows are checked only after a second has passed on the fake clock.
    await vi.advanceTimersByTimeAsync(1000);
    // Filtering keeps the order of `app.ids()`, so this demands that all the shell windows are
    // open, once each and in the order of `SHELL`. The two checks below cover the windows that had
    // to go.
    expect(app.ids().filter((id) => SHELL.includes(id))).toEqual(SHELL);
    expect(app.ids()).not.toContain('login');
    expect(app.ids()).not.toContain('reg');
  });

  it("shows a refusal's message and keeps the fields", async () => {
    const app = await open('user/reg', 'reg', 'free', { 'Users/phoneRegister': JSON.stringify({ status: -1, msg: '验证码错误' }) });
    await type(app, 'reg', 'phoneNo', FREE);
    await type(app, 'reg', 'code', '123456');
    await type(app, 'reg', 'password', 'abc_123');
    await tap(app, 'reg', 'regButton');
    // The text comes from the reply's `msg`. The code stays in its field, so the user can correct
    // it without filling in the form again, and no user id is stored.
    expect(app.toasts()).toContain('验证码错误');
    expect(input(app, 'reg', 'code').value).toBe('123456');
    expect(app.platform.storage.getItem('userId')).toBeNull();
  });
});

describe('password recovery', () => {
  // Recovery reads the check the other way round from registration: it needs a registered number,
  // so both 'free' and 'failed' keep the code button disabled. Only 'free' gives the toast,
  // because a failed check does not show that the number is unregistered.
  it.each([
    ['registered', false, false],
    ['free', true, true],
    ['failed', true, false],
  ] as const)('a %s number: code button disabled = %s, toast = %s', async (check, codeDisabled, toast) => {
    const app = await open('user/find-password', 'find-password', check);
    await type(app, 'find-password', 'phoneNo', FREE);
    expect(disabled(app, 'find-password', 'getCode')).toBe(codeDisabled);
    expect(app.toasts().includes('该手机号未注册，请注册！')).toBe(toast);
  });

  it('checks the number again at each change of the code and enables "下一步" for six characters of a registered number', async () => {
    const app = await open('user/find-password', 'find-password');
    await type(app, 'find-password', 'phoneNo', REGISTERED);
    await type(app, 'find-password', 'code', '12345');
    expect(disabled(app, 'find-password', 'nextStepBtn')).toBe(true);
    await type(app, 'find-password', 'code', '123456');
    expect(disabled(app, 'find-password', 'nextStepBtn')).toBe(false);
    // One check for the phone number and one for each of the two code entries make three. The
    // five-character code is checked too, although it cannot enable the button.
    expect(app.sent('Users/isPhoneReg')).toHaveLength(3);
  });

  it('sends the code, shows its message whatever the status, and opens set-password with the number and its grant', async () => {
    // The status -2 is deliberate: the message must appear and the countdown must start even
    // though the server refused to send a code.
    const app = await open('user/find-password', 'find-password', 'free', {
      'Users/sendSmsCodeFindPwd': JSON.stringify({ status: -2, msg: '发送过于频繁，请一分钟后再试' }),
      'Users/findPwdCodeReg': JSON.stringify({ status: 1, msg: '验证成功', resetGrant: 'grant-1' }),
    });
    await type(app, 'find-password', 'phoneNo', REGISTERED);
    await tap(app, 'find-password', 'getCode');
    expect(app.toasts()).toContain('发送过于频繁，请一分钟后再试');
    await vi.advanceTimersByTimeAsync(1000);
    // The count starts at 60 and the first tick takes one off, so after 1000 ms the label reads
    // 59.
    expect(el(app, 'find-password', 'getCode').textContent?.trim()).toBe('59S后再次发送');
    await type(app, 'find-password', 'code', '123456');
    await tap(app, 'find-password', 'nextStepBtn');
    expect(app.sent('Users/findPwdCodeReg').map((r) => [r.method, r.data])).toEqual([['POST', { phone: REGISTERED, code: '123456' }]]);
    expect(app.toasts()).toContain('验证成功，请前往设置密码');
    expect(app.ids()).toContain('set-password');
  });
});

describe('setting the new password', () => {
  // Opens the screen directly with the phone number and grant in its extras, so these tests need
  // not go through recovery first. `reply` is the server's answer to the password change.
  const openSet = (reply: string) => open('user/set-password', 'set-password', 'free', { 'Users/editPwdRe': reply }, { phoneNo: REGISTERED, resetGrant: 'grant-1' });

  it('a five-character password leaving the field gives the toast; different passwords are refused', async () => {
    const app = await openSet(JSON.stringify({ status: 2, userId: 7 }));
    await type(app, 'set-password', 'password', 'abcde');
    // The length toast belongs to leaving the field, so the blur event is dispatched by hand after
    // the typing.
    input(app, 'set-password', 'password').dispatchEvent(new Event('blur'));
    await app.settle();
    expect(app.toasts()).toContain('密码格式为6-20位的字母数字下划线');
    await type(app, 'set-password', 'password2', 'abcde');
    // Both fields hold the same five characters here, yet the button is disabled: equal passwords
    // are not enough while they are too short.
    expect(disabled(app, 'set-password', 'editPwdBtn')).toBe(true);
    await type(app, 'set-password', 'password', 'abcdef');
    // Six characters each, differing in the last one. The button now accepts the tap, and the
    // comparison stops the request.
    await type(app, 'set-password', 'password2', 'abcdeg');
    await tap(app, 'set-password', 'editPwdBtn');
    expect(app.toasts()).toContain('两次输入密码不一致！');
    expect(app.sent('Users/editPwdRe')).toHaveLength(0);
  });

  // Status 2 and status 1 both sign the user in but lead to different windows. For 2, the recovery
  // and login windows are gone after a second.
  it('status 2 signs in and leaves only the shell; the grant goes with the request by POST', async () => {
    const app = await openSet(JSON.stringify({ status: 2, msg: '修改成功！', userId: 7 }));
    await type(app, 'set-password', 'password', 'abcdef');
    await type(app, 'set-password', 'password2', 'abcdef');
    await tap(app, 'set-password', 'editPwdBtn');
    expect(app.sent('Users/editPwdRe').map((r) => [r.method, r.data])).toEqual([['POST', { password: 'abcdef', phoneNo: REGISTERED, resetGrant: 'grant-1' }]]);
    expect(app.toasts()).toContain('修改成功！');
    expect(app.platform.storage.getItem('userId')).toBe('7');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ids()).not.toContain('set-password');
    expect(app.ids()).not.toContain('login');
  });

  it('status 1 signs in and shows the member tab as a new window above the recovery screens', async () => {
    const app = await openSet(JSON.stringify({ status: 1, userId: 7 }));
    await type(app, 'set-password', 'password', 'abcdef');
    await type(app, 'set-password', 'password2', 'abcdef');
    await tap(app, 'set-password', 'editPwdBtn');
    expect(app.platform.storage.getItem('userId')).toBe('7');
    const ids = app.ids();
    // `indexOf` gives -1 for an id that is not open, so the comparison fails if the member window
    // never appeared. A higher index means a window further up.
    expect(ids.indexOf('member2-after-reset')).toBeGreaterThan(ids.indexOf('set-password'));
  });

  it("a refused reset shows the server's reason and stores nothing", async () => {
    // The refusal has no `userId`. The screen must stay open with the server's reason shown, and
    // nothing may be stored as a sign-in.
    const app = await openSet(JSON.stringify({ status: -1, msg: '验证已失效，请重新获取验证码' }));
    await type(app, 'set-password', 'password', 'abcdef');
    await type(app, 'set-password', 'password2', 'abcdef');
    await tap(app, 'set-password', 'editPwdBtn');
    expect(app.toasts()).toContain('验证已失效，请重新获取验证码');
    expect(app.platform.storage.getItem('userId')).toBeNull();
    expect(app.ids()).toContain('set-password');
  });
});
