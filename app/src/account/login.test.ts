/*
 * Drives the sign-in screen through typed input and taps, then checks the requests sent, the
 * toasts shown, the user keys stored and the windows left open. Outside the last group the app
 * comes from `openLogin`, which answers the phone check by default and merges in the replies a
 * test brings. The WeChat and QQ tests reach it through `outside`, which puts an in-memory OAuth
 * service under the app. Input and taps start work that ends later, so a test awaits
 * `app.settle()` or advances the fake clock before it looks at the outcome. The last group starts
 * the app directly, because the member centre's timer has to be running before the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { memoryOAuth, type MemoryOAuthService } from '../platform/memory/oauth';
import type { HttpRequest } from '../platform/types';

const REGISTERED = '13800000001';
/**
 * Status -1 means the number already has an account, which is what sign-in needs; 1 means it is
 * free. A number outside the three listed, such as 13900000009, therefore gets 1 and the "not
 * registered" toast.
 */
const isPhoneReg = (req: HttpRequest) => JSON.stringify({ status: [REGISTERED, '19912345678', '16612345678'].includes(req.data?.userPhone ?? '') ? -1 : 1 });

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * screen would not hear of the new text. Nothing is awaited here: the caller settles the app
 * before it checks anything.
 */
function typeInto(app: TestApp, id: string, value: string) {
  const input = app.el('login').querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
const el = (app: TestApp, id: string) => app.el('login').querySelector<HTMLElement>(`#${id}`)!;
const isDisabled = (app: TestApp, id: string) => el(app, id).hasAttribute('disabled');
/**
 * Compares the whole trimmed text, not a part of it, and taps the first match. When no button or
 * link has that text the `!` lets an undefined through and the click throws, which fails the test
 * at once.
 */
const tapText = (app: TestApp, text: string) =>
  Array.from(app.el('login').querySelectorAll<HTMLElement>('button, a')).find((e) => e.textContent?.trim() === text)!.click();
/**
 * The three keys a sign-in may write. A key that was not written reads as null, so one comparison
 * shows both what was stored and what was left alone.
 */
const keys = (app: TestApp) => ({
  userId: app.platform.storage.getItem('userId'),
  userName: app.platform.storage.getItem('userName'),
  userPhoto: app.platform.storage.getItem('userPhoto'),
});

async function openLogin(options: Parameters<typeof startApp>[0] = {}) {
  // The order of the spreads matters: `replies` comes after `options`, so the default phone check
  // survives a test that brings replies, and `options.replies` comes last inside, so a test can
  // still replace that check.
  const app = await startApp({ ...options, replies: { 'Users/isPhoneReg': isPhoneReg, ...options.replies } });
  await app.open({ url: 'user/login', id: 'login' });
  return app;
}

afterEach(() => {
  // Only some tests turn on the fake clock. Putting the real one back after every test keeps a
  // later test from waiting on a clock that nobody advances.
  vi.useRealTimers();
});

describe('SMS sign-in', () => {
  it('opens on the SMS tab with both buttons disabled', async () => {
    const app = await openLogin();
    expect(isDisabled(app, 'quickGetCode')).toBe(true);
    expect(isDisabled(app, 'loginBtn')).toBe(true);
    expect(el(app, 'quickPhone').getAttribute('placeholder')).toBe('请输入您的手机号');
    // Both forms are in the document at the same time and the tabs only switch the inline
    // `display`. An empty string means the form is shown, "none" that it is hidden.
    expect(el(app, 'ordinaryUserId').closest<HTMLElement>('.ordinary-form')!.style.display).toBe('none');
    tapText(app, '账号密码登录');
    await app.settle();
    expect(el(app, 'quickPhone').closest<HTMLElement>('.quick-form')!.style.display).toBe('none');
    expect(el(app, 'ordinaryUserId').closest<HTMLElement>('.ordinary-form')!.style.display).toBe('');
  });

  // The code button opens only for a well-formed number that has an account. Rows without a toast
  // expect no toast whatever, so a malformed number is held back silently.
  it.each([
    ['registered', REGISTERED, false, undefined],
    ['registered, beginning 19', '19912345678', false, undefined],
    ['registered, beginning 16', '16612345678', false, undefined],
    ['not registered', '13900000009', true, '该手机号未注册'],
    ['malformed', '1380000000', true, undefined],
  ])('a %s number leaves the code button disabled=%s', async (_what, phone, disabled, toast) => {
    const app = await openLogin();
    typeInto(app, 'quickPhone', phone);
    await app.settle();
    expect(isDisabled(app, 'quickGetCode')).toBe(disabled);
    if (toast) expect(app.toasts()).toContain(toast);
    else expect(app.toasts()).toEqual([]);
    // The malformed number has 10 digits and never reaches the server. The numbers with 11 digits
    // cost one request each, although the whole number is typed in one event.
    expect(app.sent('Users/isPhoneReg')).toHaveLength(phone.length === 11 ? 1 : 0);
  });

  it('counts down from the tap: 59S after one second, the code button back after sixty', async () => {
    // The fake clock is switched on before the app starts, so that the countdown's timer is
    // created on it.
    vi.useFakeTimers();
    const app = await openLogin({ replies: { 'Users/sendSmsCodeQuickLogin': JSON.stringify({ status: 1, msg: '' }) } });
    typeInto(app, 'quickPhone', REGISTERED);
    await app.settle();
    el(app, 'quickGetCode').click();
    await app.settle();
    expect(app.sent('Users/sendSmsCodeQuickLogin')[0]!.data).toEqual({ phone: REGISTERED });
    // One check came from typing the number, the second from the tap: the number is asked about
    // again before the code is sent.
    expect(app.sent('Users/isPhoneReg')).toHaveLength(2);
    expect(app.toasts()).toContain('发送验证码成功');
    expect(isDisabled(app, 'quickGetCode')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el(app, 'quickGetCode').textContent?.trim()).toBe('59S后再次发送');
    // The first second left 59 on the button. Another 58 make 59 seconds since the tap, so 1 is
    // left and the button is still locked; the sixtieth second brings back its first text and
    // unlocks it.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(el(app, 'quickGetCode').textContent?.trim()).toBe('1S后再次发送');
    expect(isDisabled(app, 'quickGetCode')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el(app, 'quickGetCode').textContent?.trim()).toBe('获取验证码');
    expect(isDisabled(app, 'quickGetCode')).toBe(false);
  });

  it('shows the failure of a send without stopping the countdown', async () => {
    vi.useFakeTimers();
    // The expected toast is a fixed text and not the `msg` of this reply. The countdown runs from
    // the tap, so the refused send still leaves 59 on the button one second later.
    const app = await openLogin({ replies: { 'Users/sendSmsCodeQuickLogin': JSON.stringify({ status: -2, msg: '发送过于频繁' }) } });
    typeInto(app, 'quickPhone', REGISTERED);
    await app.settle();
    el(app, 'quickGetCode').click();
    await app.settle();
    expect(app.toasts()).toContain('发送验证码失败！');
    await vi.advanceTimersByTimeAsync(1000);
    expect(el(app, 'quickGetCode').textContent?.trim()).toBe('59S后再次发送');
  });

  it('sends no code when the check gets no answer', async () => {
    const app = await openLogin();
    typeInto(app, 'quickPhone', REGISTERED);
    await app.settle();
    // Replaced only after the check made while typing was answered, so just the check made by the
    // tap goes without an answer. No code is sent, and the button stays open for another try.
    app.reply('Users/isPhoneReg', () => undefined);
    el(app, 'quickGetCode').click();
    await app.settle();
    expect(app.sent('Users/sendSmsCodeQuickLogin')).toHaveLength(0);
    expect(isDisabled(app, 'quickGetCode')).toBe(false);
  });

  // The length has to be exactly six: 5 digits and 7 digits both keep the button locked, with a
  // registered number in the other field each time.
  it.each([
    ['12345', true],
    ['123456', false],
    ['1234567', true],
  ])('code %s keeps "立即登录" disabled=%s', async (code, disabled) => {
    const app = await openLogin();
    typeInto(app, 'quickPhone', REGISTERED);
    typeInto(app, 'quickCode', code);
    await app.settle();
    expect(isDisabled(app, 'loginBtn')).toBe(disabled);
  });

  // The counterpart of the table above: here the code is right and the number is one digit short,
  // so the button needs both fields to be valid.
  it('a six-digit code with a malformed number stays disabled', async () => {
    const app = await openLogin();
    typeInto(app, 'quickPhone', '1380000000');
    typeInto(app, 'quickCode', '123456');
    await app.settle();
    expect(isDisabled(app, 'loginBtn')).toBe(true);
  });

  it('checks the number again on the tap: a number spoilt after the code was typed is refused', async () => {
    const app = await openLogin();
    typeInto(app, 'quickPhone', REGISTERED);
    typeInto(app, 'quickCode', '123456');
    await app.settle();
    // The number loses its last digit while the code field stays as it was. The tap has to notice
    // this by itself: it shows the format error and sends no sign-in request.
    typeInto(app, 'quickPhone', '1380000000');
    await app.settle();
    el(app, 'loginBtn').click();
    await app.settle();
    expect(app.toasts()).toContain('手机号格式错误');
    expect(app.sent('Users/phoneLogin')).toHaveLength(0);
  });

  it('stores the user, tells the windows and closes; a refusal shows its message and keeps the fields', async () => {
    const app = await openLogin({
      replies: { 'Users/phoneLogin': [JSON.stringify({ status: -1, msg: '验证码错误' }), JSON.stringify({ status: 1, msg: '', userId: 7 })] },
    });
    typeInto(app, 'quickPhone', REGISTERED);
    typeInto(app, 'quickCode', '123456');
    await app.settle();
    el(app, 'loginBtn').click();
    await app.settle();
    expect(app.toasts()).toContain('验证码错误');
    expect(app.ids()).toContain('login');
    // The fields are still filled after the refusal, which is why the second tap can send the same
    // number and code without any typing in between.
    expect((el(app, 'quickCode') as HTMLInputElement).value).toBe('123456');

    el(app, 'loginBtn').click();
    await app.settle();
    // Index 1 is the request of the second tap; index 0 was the refused one. The list of replies
    // is used in order, one for each request.
    expect(app.sent('Users/phoneLogin')[1]!.data).toEqual({ phone: REGISTERED, code: '123456' });
    expect(app.sent('Users/phoneLogin')[1]!.method).toBe('POST');
    // The reply's number 7 is stored as the text "7". It carries neither a name nor a picture, so
    // those two keys stay unwritten.
    expect(keys(app)).toEqual({ userId: '7', userName: null, userPhoto: null });
    expect(app.toasts()).toContain('登录成功');
    expect(app.ids()).not.toContain('login');
    // The member centre heard `login` and loads the profile.
    expect(app.sent('Users/getUserInfoRe')[0]!.data).toEqual({ userId: '7' });
  });
});

describe('password sign-in', () => {
  // The account is checked before the password: with both empty only the account's message is
  // asked for, and the password's turn comes once an account is there. Neither case reaches the
  // server.
  it.each([
    ['', '', '账号不能为空'],
    ['lin', '', '密码不能为空'],
  ])('account "%s" and password "%s" show %s', async (account, password, toast) => {
    const app = await openLogin();
    typeInto(app, 'ordinaryUserId', account);
    typeInto(app, 'ordinaryPassword', password);
    el(app, 'ordinaryLoginButton').click();
    await app.settle();
    expect(app.toasts()).toContain(toast);
    expect(app.sent('Users/login')).toHaveLength(0);
  });

  it('stores the fallback picture when the reply has none', async () => {
    const app = await openLogin({
      replies: { 'Users/login': JSON.stringify({ status: 1, msg: '登录成功', userId: 7, data: { userPhoto: '', userName: '林小雅' } }) },
    });
    typeInto(app, 'ordinaryUserId', REGISTERED);
    typeInto(app, 'ordinaryPassword', 'velmora123');
    el(app, 'ordinaryLoginButton').click();
    await app.settle();
    // `marking` and `token` travel with the typed account and password. The test types neither of
    // them, so the screen has to take them from the platform it runs on.
    expect(app.sent('Users/login')[0]!.data).toEqual({ username: REGISTERED, password: 'velmora123', marking: 'test-device', token: 'test-push-client' });
    expect(app.sent('Users/login')[0]!.method).toBe('POST');
    // An empty `userPhoto` in the reply is not stored as it is: the fallback path takes its place,
    // while the name is stored unchanged.
    expect(keys(app)).toEqual({ userId: '7', userName: '林小雅', userPhoto: '../images/user_icon.jpg' });
    expect(app.ids()).not.toContain('login');
  });

  it('stores a relative picture behind the image base', async () => {
    const app = await openLogin({
      replies: { 'Users/login': JSON.stringify({ status: 1, msg: '登录成功', userId: 7, data: { userPhoto: 'Upload/head/7.jpg', userName: '林小雅' } }) },
    });
    typeInto(app, 'ordinaryUserId', REGISTERED);
    typeInto(app, 'ordinaryPassword', 'velmora123');
    el(app, 'ordinaryLoginButton').click();
    await app.settle();
    // The reply holds "Upload/head/7.jpg"; what is stored is a full address ending in
    // "/Upload/head/7.jpg". The pattern leaves the host open, so it holds for whichever image base
    // is configured.
    expect(keys(app).userPhoto).toMatch(/^http.*\/Upload\/head\/7\.jpg$/);
  });

  it('does not report a "success" without a user id as a sign-in', async () => {
    const app = await openLogin({ replies: { 'Users/login': JSON.stringify({ status: 1, msg: '登录成功', data: { userName: '林小雅' } }) } });
    typeInto(app, 'ordinaryUserId', REGISTERED);
    typeInto(app, 'ordinaryPassword', 'velmora123');
    el(app, 'ordinaryLoginButton').click();
    await app.settle();
    // An exact comparison: the reply's own message says success and must not appear beside the
    // failure. The name in the reply is not stored either, since a sign-in without a user id
    // counts as none.
    expect(app.toasts()).toEqual(['登录失败']);
    expect(keys(app)).toEqual({ userId: null, userName: null, userPhoto: null });
    expect(app.ids()).toContain('login');
  });

  it('keeps the screen and the fields on a refusal or an unreadable reply', async () => {
    // Two replies for two taps: first a proper refusal, then a page of HTML that is no JSON. After
    // both, no user id is stored, the screen is still open and the password is still in its field.
    const app = await openLogin({ replies: { 'Users/login': [JSON.stringify({ status: -1, msg: '账号或密码错误' }), '<html>'] } });
    typeInto(app, 'ordinaryUserId', REGISTERED);
    typeInto(app, 'ordinaryPassword', 'nope');
    el(app, 'ordinaryLoginButton').click();
    await app.settle();
    expect(app.toasts()).toContain('账号或密码错误');
    el(app, 'ordinaryLoginButton').click();
    await app.settle();
    expect(keys(app).userId).toBeNull();
    expect(app.ids()).toContain('login');
    expect((el(app, 'ordinaryPassword') as HTMLInputElement).value).toBe('nope');
  });
});

describe('WeChat and QQ sign-in', () => {
  // The two profiles differ in shape: WeChat gives the sex as a number in `sex`, QQ as a word in
  // `gender`. The tests below check that both end up as text in `userSex`.
  const WX = { openid: 'wx-1', nickname: '周若溪', headimgurl: 'http://wx.example.com/a.jpg', sex: 2 };
  const QQ = { openid: 'qq-1', nickname: '小萌', headimgurl: 'http://qq.example.com/b.jpg', gender: '女', vip: '1' };

  // Hands back the OAuth service along with the app, so that a test can look at the authorisations
  // it was asked for or make its service list fail later on.
  async function outside(services: Record<string, MemoryOAuthService>, replies: Record<string, string | string[]> = {}) {
    const oauth = memoryOAuth(services);
    const app = await openLogin({ platform: { oauth }, replies });
    return { app, oauth };
  }

  it('a known WeChat account stores only the user id', async () => {
    const { app } = await outside({ weixin: { profile: WX } }, { 'Users/getOpenid': JSON.stringify({ wxOpenId: 'wx-1', userId: 12 }) });
    el(app, 'others_login_icon').click();
    await app.settle();
    expect(app.sent('Users/getOpenid')[0]!.data).toEqual({ openId: 'wx-1', oauthGrant: 'grant:wx-1' });
    expect(app.toasts()).toContain('登录成功');
    // The reply names the same open id that was sent, so the account is known: no `setInfo`
    // request follows, and the name and picture of the WeChat profile are not stored.
    expect(app.sent('Users/setInfo')).toHaveLength(0);
    expect(keys(app)).toEqual({ userId: '12', userName: null, userPhoto: null });
    expect(app.ids()).not.toContain('login');
  });

  // An account counts as known only when the reply's open id equals the one sent. In the last two
  // rows the reply does carry user id 3, and taking it without comparing would sign the person in
  // as somebody else.
  it.each([
    ['null', 'null'],
    ['another open id', JSON.stringify({ wxOpenId: 'wx-9', userId: 3 })],
    ['an empty open id', JSON.stringify({ wxOpenId: '', userId: 3 })],
  ])('a new WeChat account (reply %s) is made with the profile', async (_what, reply) => {
    const { app } = await outside({ weixin: { profile: WX } }, { 'Users/getOpenid': reply, 'Users/setInfo': '31' });
    el(app, 'others_login_icon').click();
    await app.settle();
    expect(app.sent('Users/setInfo')[0]!.data).toEqual({
      wxOpenId: 'wx-1',
      userName: '周若溪',
      userPhoto: 'http://wx.example.com/a.jpg',
      userSex: '2',
      userFrom: 'weixin',
      token: 'test-push-client',
      oauthGrant: 'grant:wx-1',
    });
    // `setInfo` answers with the bare new user id, "31". Unlike the sign-in of a known account,
    // this one also stores the name and picture taken from the profile.
    expect(keys(app)).toEqual({ userId: '31', userName: '周若溪', userPhoto: 'http://wx.example.com/a.jpg' });
    expect(app.ids()).not.toContain('login');
  });

  // 女 becomes "2" and 男 becomes "1"; a word that is neither, such as 保密, is passed on unchanged.
  it.each([
    ['女', '2'],
    ['男', '1'],
    ['保密', '保密'],
  ])('a QQ profile with gender %s is sent with userSex %s and userFrom "qq"', async (gender, userSex) => {
    const { app } = await outside({ qq: { profile: { ...QQ, gender } } }, { 'Users/getOpenid': 'null', 'Users/setInfo': '32' });
    el(app, 'others_login_icon2').click();
    await app.settle();
    expect(app.sent('Users/setInfo')[0]!.data).toMatchObject({ wxOpenId: 'qq-1', userSex, userFrom: 'qq' });
  });

  it('does not store a refused account creation', async () => {
    // An answer of "0" is a refusal and not a user id, so it must not be stored as one.
    const { app } = await outside({ qq: { profile: QQ } }, { 'Users/getOpenid': 'null', 'Users/setInfo': '0' });
    el(app, 'others_login_icon2').click();
    await app.settle();
    expect(keys(app).userId).toBeNull();
    expect(app.toasts()).toContain('登录失败，请重试');
    expect(app.ids()).toContain('login');
  });

  // A null profile makes the authorisation fail, and the toast joins the error's message and code
  // with " - ", so code -2 reads "- -2". In the second row the failure comes one step later, when
  // the profile is read. Both end before the open id is sent.
  it.each([
    ['the user refuses', { profile: null }, '获取登录失败：用户取消授权 - -2'],
    ['the profile cannot be read', { profile: WX, userInfoFails: true }, '获取用户信息失败'],
  ])('%s: a toast and nothing sent', async (_what, service, toast) => {
    const { app } = await outside({ weixin: service });
    el(app, 'others_login_icon').click();
    await app.settle();
    expect(app.toasts()).toContain(toast);
    expect(app.sent('Users/getOpenid')).toHaveLength(0);
  });

  it('shows the error of a service list that cannot be had; a missing service does nothing', async () => {
    const { app, oauth } = await outside({ qq: { profile: QQ } });
    // Only QQ is on offer here, so the WeChat tap finds no service: no toast and no authorisation
    // request.
    el(app, 'others_login_icon').click();
    await app.settle();
    expect(app.toasts()).toEqual([]);
    expect(oauth.authorisations).toEqual([]);
    // Set after the first tap, so that the QQ tap fails while the list is being fetched, although
    // QQ itself is there.
    oauth.listError = { message: '服务不可用', code: 12 };
    el(app, 'others_login_icon2').click();
    await app.settle();
    expect(app.toasts()).toContain('获取登录失败：服务不可用 - 12');
  });

  it('shows "登录成功" only once the server accepted the sign-in', async () => {
    // The sign-in stays unfinished on the platform's side, and until it gets further no toast may
    // claim success.
    const { app } = await outside({ weixin: { profile: WX, authorized: true, hangs: true } });
    el(app, 'others_login_icon').click();
    await app.settle();
    expect(app.toasts()).toEqual([]);
    const refused = await outside({ qq: { profile: QQ } }, { 'Users/getOpenid': 'null', 'Users/setInfo': '0' });
    el(refused.app, 'others_login_icon2').click();
    await refused.app.settle();
    // The whole list is compared: the refusal is the only toast, so no success was announced
    // earlier, between the authorisation and the server's answer.
    expect(refused.app.toasts()).toEqual(['登录失败，请重试']);
  });
});

describe('the links of the sign-in screen', () => {
  it('are buttons named by their texts, none a script address', async () => {
    const app = await openLogin();
    const links = Array.from(app.el('login').querySelectorAll<HTMLElement>('.login-links > *, .login-terms > *'));
    // Tag, type, id and text are compared in document order, so an added, missing or moved link
    // fails too. The explicit type matters because a button without one submits the form around
    // it.
    expect(links.map((l) => [l.tagName, l.getAttribute('type'), l.id, l.textContent])).toEqual([
      ['BUTTON', 'button', 'findPassword', '找回密码'],
      ['BUTTON', 'button', 'ordinaryRegButton', '立即注册'],
      ['BUTTON', 'button', '', 'Velmora用户许可协议'],
      ['BUTTON', 'button', '', '隐私条款'],
    ]);
    expect(app.el('login').querySelectorAll('[href]')).toHaveLength(0);
  });

  it.each([
    ['Velmora用户许可协议', 44],
    ['隐私条款', 45],
  ])('"%s" opens the articles of category %i', async (text, cartId) => {
    const app = await openLogin({ replies: { 'ArticleCats/getArticleById': JSON.stringify({ status: 1, data: [] }) } });
    expect(app.el('login').textContent).toContain('登录/注册表示您同意Velmora用户许可协议&隐私条款');
    tapText(app, text);
    await app.settle();
    expect(app.ids()).toContain('customer-service-article');
    // The category goes out as text: 44 in the table is "44" in the request.
    expect(app.sent('ArticleCats/getArticleById')[0]!.data).toEqual({ catId: String(cartId) });
  });

  it.each([
    ['找回密码', 'find-password'],
    ['立即注册', 'reg'],
  ])('"%s" opens %s', async (text, id) => {
    const app = await openLogin();
    tapText(app, text);
    await app.settle();
    expect(app.ids().at(-1)).toBe(id);
  });
});

describe('the sign-in check while the screen is open', () => {
  it('runs on its own timer beside the member centre\'s, and a refusal signs out once', async () => {
    vi.useFakeTimers();
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/test_login': '1' } });
    // The checks run every five seconds, and opening the screen at 2.5 s sets its timer half a
    // period off the member centre's. The member centre then ticks at 5 and 10 s, the sign-in
    // screen at 7.5 and 12.5 s, so each request can be told apart by its time.
    await vi.advanceTimersByTimeAsync(2500);
    await app.open({ url: 'user/login', id: 'login' });
    await vi.advanceTimersByTimeAsync(2600);
    expect(app.sent('Users/test_login')).toHaveLength(1); // the member centre's tick
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.sent('Users/test_login')).toHaveLength(2); // the sign-in screen's own tick
    expect(app.platform.storage.getItem('userId')).toBe('7');

    app.reply('Users/test_login', '0');
    // This brings the clock to about 10.1 s, past the member centre's second tick. That third
    // request is the one answered with "0", and it removes the user id.
    await vi.advanceTimersByTimeAsync(2500);
    await app.settle();
    expect(app.platform.storage.getItem('userId')).toBeNull();
    // The other window's next tick finds nobody signed in and sends nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.sent('Users/test_login')).toHaveLength(3);
    // Two timers watch the same user, yet the message may appear only once.
    expect(app.dialogs().filter((d) => d.includes('您的帐号在其它设备登录,请重新登录'))).toHaveLength(1);
  });
});
