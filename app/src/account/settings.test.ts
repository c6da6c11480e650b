/*
 * Exercises the settings screen and the screens reached from it: profile editor, phone binding,
 * login password and payment password. Each test starts an app with user 7 already in storage, a
 * canned profile and the replies it needs, then works the fields and dialogs and checks requests,
 * toasts and open windows. Local rules are shown to stop a request before it is sent, while server
 * refusals leave the screen usable. Time is faked, so delayed sign-out and closing happen only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { el, type, tap, disabled } from '../test/fields';
import type { HttpRequest } from '../platform/types';

/**
 * The base account has a phone number but no e-mail, no outside sign-in (`wxOpenId` null) and no
 * payment password. Several screens choose what to show from these nulls, so changing one here
 * alters what many tests expect.
 */
const PROFILE = { userId: 7, userName: '林小雅', loginName: '13800000001', userSex: 1, userPhone: '13800000001', userEmail: null, userPhoto: '', wxOpenId: null, payPwd: null };
/**
 * Returns the reply as JSON text, with the given fields laid over the base: `profile({ userPhone:
 * null })` changes the phone and keeps the rest.
 */
const profile = (fields: Record<string, unknown> = {}) => JSON.stringify({ ...PROFILE, ...fields });

/**
 * The settings window is opened first and the tested page above it. When the tested page is the
 * settings screen itself, the second opening is skipped so that it does not open twice. A reply in
 * `replies` overrides the default profile.
 */
async function open(page: string, id: string, replies: Record<string, string | ((r: HttpRequest) => string | undefined)> = {}) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile(), ...replies } });
  await app.open({ url: 'user/setting', id: 'setting' });
  if (id !== 'setting') await app.open({ url: page, id });
  return app;
}

beforeEach(() => {
  // A toast still leaving from the test before is not this test's.
  document.querySelectorAll<HTMLElement>('.van-toast').forEach((t) => (t.style.display = 'none'));
  // Has to precede the start of the app, or its timers would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('settings', () => {
  it('hides "登录密码" for an account of an outside sign-in', async () => {
    const own = await open('user/setting', 'setting');
    expect(own.el('setting').querySelector('#loginPwd')).not.toBeNull();
    // The first app is unmounted before the second starts, so two settings screens are never
    // mounted together.
    own.shell.unmount();
    const app = await open('user/setting', 'setting', { 'Users/getUserInfoRe': profile({ wxOpenId: 'sandbox-wx-1' }) });
    expect(app.el('setting').querySelector('#loginPwd')).toBeNull();
  });

  it('shows "安全中心" and "通用", which open nothing, as rows without an arrow', async () => {
    const app = await open('user/setting', 'setting');
    // A missing row gives null, and calling `matches` on it throws, so the arrow checks below also
    // prove that the rows exist.
    const row = (id: string) => app.el('setting').querySelector(`#${id}`)!;
    for (const id of ['securityCenter', 'general']) expect(row(id).matches('.van-cell--clickable')).toBe(false);
    for (const id of ['userinfo', 'bindPhone', 'loginPwd', 'payPwd']) expect(row(id).matches('.van-cell--clickable')).toBe(true);
  });

  it('signs out after the confirmation and a second: ends the session, forgets the user, tells the windows', async () => {
    const app = await open('user/setting', 'setting', { 'Users/logout': JSON.stringify({ status: 1 }) });
    await tap(app, 'setting', 'loginOutBtn');
    expect(app.dialogs().join()).toContain('是否退出？');
    // The dialog is looked up in the whole document, not inside the settings window.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await app.settle();
    // Confirming alone does not sign out: the id must still be stored until the second has passed.
    expect(app.platform.storage.getItem('userId')).toBe('7');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.platform.storage.getItem('userId')).toBeNull();
    const logout = app.sent('Users/logout');
    expect(logout).toHaveLength(1);
    expect(logout[0]!.method).toBe('POST');
    // The logout request must still carry the session's token, although the stored user id is gone
    // by the end of the sign-out.
    expect(logout[0]!.headers.tokenId).toBe('session-7');
    expect(app.toasts()).toContain('退出成功');
    expect(app.ids()).not.toContain('setting');
  });
});

describe('the profile editor', () => {
  // Looked up afresh on each call, since each tapped row brings up its dialog anew.
  const dialogInput = () => document.querySelector<HTMLInputElement>('.ca-input-dialog input')!;
  // Fills in the open dialog and presses one of its buttons, the confirming one unless told
  // otherwise. Setting `value` from code fires no event, so the input event is dispatched by hand;
  // without it the dialog would not learn of the new text. The button is found by its exact
  // trimmed text, and a wrong name throws.
  async function answer(app: TestApp, value: string, button = '确定') {
    const field = dialogInput();
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await app.settle();
    Array.from(document.querySelectorAll<HTMLElement>('.ca-input-dialog button')).find((b) => b.textContent?.trim() === button)!.click();
    await app.settle();
  }
  const row = (app: TestApp, id: string) => el(app, 'userInfo', id).textContent;
  const openRow = (app: TestApp, id: string) => tap(app, 'userInfo', id);

  it('fills the rows, "未填写" for the empty ones, and reacts to taps only once the profile came', async () => {
    // This app is given no profile reply, so the rows stay unfilled and the tap must open no
    // dialog.
    const app = await startApp({ keys: { userId: '7' } });
    await app.open({ url: 'user/userInfo', id: 'userInfo' });
    await openRow(app, 'userName');
    expect(document.querySelector('.ca-input-dialog .ca-dialog-title')).toBeNull();
    app.shell.unmount();
    const filled = await open('user/userInfo', 'userInfo');
    // `userSex` 1 is shown as its word from `SEX_WORDS`, and the null `userEmail` as the text for
    // an empty field.
    expect([row(filled, 'loginName'), row(filled, 'userName'), row(filled, 'userSex'), row(filled, 'userPhone'), row(filled, 'userEmail')]).toEqual([
      '13800000001',
      '林小雅',
      '男',
      '13800000001',
      '未填写',
    ]);
  });

  // Each value misses its rule narrowly: the sex is not exactly one of the three words, the number
  // has ten digits instead of eleven, and the address has no dot after the "@".
  it.each([
    ['userSex', '男生', '性别输入不正确'],
    ['userPhone', '1380000000', '手机号码格式不正确'],
    ['userEmail', 'lin@example', '邮箱地址格式不正确'],
  ])('%s %s breaks its rule: %s, nothing sent', async (id, value, msg) => {
    const app = await open('user/userInfo', 'userInfo');
    await openRow(app, id);
    await answer(app, value);
    expect(app.toasts()).toContain(msg);
    expect(app.sent('Users/updateInfo')).toHaveLength(0);
  });

  // Two ways to send nothing: confirming the sex that is already shown, and cancelling although
  // the nickname was changed in the dialog.
  it('sends nothing for the value already shown, nor for "取消"', async () => {
    const app = await open('user/userInfo', 'userInfo');
    await openRow(app, 'userSex');
    await answer(app, '男');
    await openRow(app, 'userName');
    await answer(app, '小雅', '取消');
    expect(app.sent('Users/updateInfo')).toHaveLength(0);
  });

  it('names the row it changes; a nickname saved tells the member centre', async () => {
    const app = await open('user/userInfo', 'userInfo', { 'Users/updateInfo': JSON.stringify({ status: 1, msg: '修改成功' }) });
    await openRow(app, 'userName');
    // This nickname is also a valid sex word, so the value alone does not tell which row is meant.
    // The request has to name the row in `field`, and only the nickname row may change.
    await answer(app, '男');
    expect(app.sent('Users/updateInfo')[0]!.data).toEqual({ info: '男', userId: '7', field: 'userName' });
    expect(row(app, 'userName')).toBe('男');
    await openRow(app, 'userEmail');
    await answer(app, 'lin.xy@example.cn');
    expect(app.sent('Users/updateInfo')[1]!.data).toMatchObject({ field: 'userEmail' });
    expect(row(app, 'userEmail')).toBe('lin.xy@example.cn');
  });

  it('a refused change puts the row back with the reason (an 11-digit 16x number passes the rule here)', async () => {
    const app = await open('user/userInfo', 'userInfo', { 'Users/updateInfo': JSON.stringify({ status: -1, msg: '手机号请在“绑定手机”中更换' }) });
    await openRow(app, 'userPhone');
    // The row's rule asks for a 1 followed by ten digits, which this number meets. It therefore
    // reaches the server, and it is the server's refusal that restores the number from the
    // profile.
    await answer(app, '16612345678');
    expect(app.sent('Users/updateInfo')[0]!.data).toMatchObject({ field: 'userPhone', info: '16612345678' });
    expect(row(app, 'userPhone')).toBe('13800000001');
    expect(app.toasts()).toContain('手机号请在“绑定手机”中更换');
  });
});

describe('binding a phone', () => {
  // Builds a stub with a fixed answer for whatever number is asked about. `undefined` stands for a
  // server that gives no answer, which `registrationCheck` reports as 'failed'.
  const isPhoneReg = (answer: number | undefined) => () => (answer === undefined ? undefined : JSON.stringify({ status: answer }));

  // Only a registered number blocks the code button here. A check without an answer is treated
  // like a free number and gives no toast, unlike on the recovery screen, where it keeps the
  // button disabled.
  it.each([
    ['registered', -1, true, '该手机号已注册，请尝试找回密码'],
    ['free', 1, false, ''],
    ['without an answer', undefined, false, ''],
  ])('a %s number: code button disabled = %s', async (_what, answer, codeDisabled, toast) => {
    const app = await open('user/bindPhone', 'bindPhone', { 'Users/isPhoneReg': isPhoneReg(answer) });
    expect(el(app, 'bindPhone', 'userPhone2').textContent).toBe('13800000001');
    await type(app, 'bindPhone', 'userPhone', '13900000009');
    expect(disabled(app, 'bindPhone', 'getCode')).toBe(codeDisabled);
    if (toast) expect(app.toasts()).toContain(toast);
  });

  it('hides the current number when there is none', async () => {
    // With a null phone the element is left out altogether, not shown empty.
    const app = await open('user/bindPhone', 'bindPhone', { 'Users/getUserInfoRe': profile({ userPhone: null }) });
    expect(app.el('bindPhone').querySelector('#userPhone2')).toBeNull();
  });

  it('binds with a six-character code by POST and closes; a refusal shows its message', async () => {
    const app = await open('user/bindPhone', 'bindPhone', {
      'Users/isPhoneReg': isPhoneReg(1),
      'Users/bindingPhoneSendSMS': JSON.stringify({ status: 1 }),
    });
    // Two replies for the same address, used in order: the first tap is refused and the second
    // succeeds.
    app.reply('Users/bindingPhone', JSON.stringify({ status: -1, msg: '该手机号已被其他帐号绑定' }), JSON.stringify({ status: 1 }));
    await type(app, 'bindPhone', 'userPhone', '13900000009');
    await tap(app, 'bindPhone', 'getCode');
    expect(app.sent('Users/bindingPhoneSendSMS')[0]!.data).toEqual({ phone: '13900000009' });
    expect(app.toasts()).toContain('发送验证码成功');
    // Five characters keep the bind button disabled; the sixth enables it.
    await type(app, 'bindPhone', 'code', '12345');
    expect(disabled(app, 'bindPhone', 'bindPhone')).toBe(true);
    await type(app, 'bindPhone', 'code', '123456');
    await tap(app, 'bindPhone', 'bindPhone');
    expect(app.toasts()).toContain('该手机号已被其他帐号绑定');
    // Nothing is typed again before this tap. The second request carries the same number and code
    // as the first, which shows that a refusal keeps the fields and leaves the button working.
    await tap(app, 'bindPhone', 'bindPhone');
    expect(app.sent('Users/bindingPhone').map((r) => [r.method, r.data])).toEqual([
      ['POST', { userId: '7', phone: '13900000009', code: '123456' }],
      ['POST', { userId: '7', phone: '13900000009', code: '123456' }],
    ]);
    expect(app.toasts()).toContain('绑定新手机成功，下次登录请使用新手机号登录');
    expect(app.ids()).not.toContain('bindPhone');
  });
});

describe('the login password', () => {
  it('checks in order and stops at the first failure', async () => {
    const app = await open('user/loginPwd', 'loginPwd');
    // The steps build on each other, because a field keeps its value from one step to the next; an
    // empty value means that nothing is typed. The new password is first missing, then 21
    // characters, then five. At the last step it has a valid eight, and the repeat field, still
    // empty, is what fails.
    const steps: Array<[string, string, string]> = [
      ['oldPwd', '', '请输入旧登录密码'],
      ['oldPwd', 'oldpass1', '请输入新登录密码'],
      ['newPwd', 'a'.repeat(21), '密码长度应为6至20位之间'],
      ['newPwd', 'abcde', '密码长度应为6至20位之间'],
      ['newPwd', 'newpass1', '两次输入的新密码不一致'],
    ];
    for (const [field, value, msg] of steps) {
      if (value) await type(app, 'loginPwd', field, value);
      await tap(app, 'loginPwd', 'setPayPwd');
      expect(app.toasts()).toContain(msg);
    }
    expect(app.sent('Users/editPwd')).toHaveLength(0);
  });

  // The server answers this request with a bare code, not a JSON object with a `status`. Each code
  // has its own message, and the button must be enabled again afterwards so the user can retry.
  it.each([
    ['-1', '您还没登录'],
    ['-2', '旧登录密码不正确'],
    ['-3', '密码格式为6-20位的字母、数字、下划线'],
    ['-5', '尝试次数过多，请稍后再试'],
    ['0', '登录密码修改失败，请重试'],
  ])('reply %s: %s, and the button works again', async (code, msg) => {
    const app = await open('user/loginPwd', 'loginPwd', { 'Users/editPwd': code });
    // All three fields are valid and the two new passwords agree, so the local checks pass and the
    // reply decides.
    for (const [f, v] of [['oldPwd', 'oldpass1'], ['newPwd', 'newpass1'], ['newPwd2', 'newpass1']]) await type(app, 'loginPwd', f!, v!);
    await tap(app, 'loginPwd', 'setPayPwd');
    expect(app.toasts()).toContain(msg);
    expect(disabled(app, 'loginPwd', 'setPayPwd')).toBe(false);
  });

  it('reply "1": changed, the screen closes two seconds later', async () => {
    const app = await open('user/loginPwd', 'loginPwd', { 'Users/editPwd': '1' });
    for (const [f, v] of [['oldPwd', 'oldpass1'], ['newPwd', 'newpass1'], ['newPwd2', 'newpass1']]) await type(app, 'loginPwd', f!, v!);
    await tap(app, 'loginPwd', 'setPayPwd');
    expect(app.sent('Users/editPwd').map((r) => [r.method, r.data])).toEqual([['POST', { oldPwd: 'oldpass1', newPwd: 'newpass1', userId: '7' }]]);
    expect(app.toasts()).toContain('登录密码修改成功');
    // The two advances bracket the delay: at 1.9 seconds the screen must still be open, and at 3
    // seconds in total it must be gone.
    await vi.advanceTimersByTimeAsync(1900);
    expect(app.ids()).toContain('loginPwd');
    await vi.advanceTimersByTimeAsync(1100);
    expect(app.ids()).not.toContain('loginPwd');
  });
});

describe('the payment password', () => {
  it('refuses empty and different passwords, sends a first one by POST and closes', async () => {
    const app = await open('user/payPwd', 'payPwd', { 'Users/setPayPwd': JSON.stringify({ status: 1 }) });
    // The base profile has no payment password, so there is no field for an old one.
    expect(app.el('payPwd').querySelector('#oldPayPwd')).toBeNull();
    await tap(app, 'payPwd', 'setPayPwd');
    expect(app.toasts()).toContain('密码不能为空！');
    await type(app, 'payPwd', 'pwd', '135790');
    // Differs from the first entry in its last digit only. Correcting this one field is then
    // enough for the request to go out.
    await type(app, 'payPwd', 'repwd', '135791');
    await tap(app, 'payPwd', 'setPayPwd');
    expect(app.toasts()).toContain('两次输入密码不一致！');
    expect(app.sent('Users/setPayPwd')).toHaveLength(0);
    await type(app, 'payPwd', 'repwd', '135790');
    await tap(app, 'payPwd', 'setPayPwd');
    // When a first password is set, the old password and the code are still sent, as empty
    // strings.
    expect(app.sent('Users/setPayPwd').map((r) => [r.method, r.data])).toEqual([['POST', { userId: '7', paypwd: '135790', oldPaypwd: '', code: '' }]]);
    expect(app.toasts()).toContain('设置成功');
    expect(app.ids()).not.toContain('payPwd');
  });

  it('once set, asks for the old one or an SMS code, and shows a refusal', async () => {
    const app = await open('user/payPwd', 'payPwd', {
      'Users/getUserInfoRe': profile({ payPwd: '1' }),
      'Users/setPayPwd': JSON.stringify({ status: -1, msg: '原支付密码错误' }),
      'Users/sendSmsCodePayPwd': JSON.stringify({ status: 1 }),
    });
    await type(app, 'payPwd', 'pwd', '246810');
    await type(app, 'payPwd', 'repwd', '246810');
    await tap(app, 'payPwd', 'setPayPwd');
    // Both new entries agree, but neither the old password nor a code was given, so the screen
    // stops before asking the server. The next tap, with an old password filled in, gets the
    // server's refusal and the screen stays open.
    expect(app.toasts()).toContain('请输入原支付密码或短信验证码');
    await type(app, 'payPwd', 'oldPayPwd', '000000');
    await tap(app, 'payPwd', 'setPayPwd');
    expect(app.toasts()).toContain('原支付密码错误');
    expect(app.ids()).toContain('payPwd');
    await tap(app, 'payPwd', 'getPayCode');
    expect(app.sent('Users/sendSmsCodePayPwd')[0]!.data).toEqual({ userId: '7' });
    // The fake clock is not advanced after the code was requested, so the button is still
    // disabled.
    expect(disabled(app, 'payPwd', 'getPayCode')).toBe(true);
  });
});
