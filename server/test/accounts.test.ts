/*
 * Checks how users get a session, by SMS code, password or a WeChat or QQ grant, and what that
 * session then allows, against one server whose seeded accounts the cases share. A successful
 * sign-in returns its token in the tokenid response header, and the cases send it back as tokenId
 * to reach the profile or test the session. Because accounts are shared and a later sign-in can
 * end an earlier session, cases sign in for themselves instead of passing tokens on. Cases that
 * depend on code timing first move a fake clock forward. A few article lookups close the set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';

/**
 * Assigned in beforeAll, so the helpers that read them can run only inside cases.
 */
let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
});
// The optional call matters when start-up failed and server was never assigned.
afterAll(async () => {
  await server?.close();
});
// Puts the real Date back even when a case fails halfway, so cases that do not call freshMinute
// never run in 2030. The clock variable keeps its value, so the next fake time is still later than
// the last.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Accounts the server is seeded with. They all sign in with the same password, which passwordLogin
 * relies on.
 */
const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
const WECHAT_CUSTOMER = '13800000003';

/**
 * Checks the status first, so a missing outbox entry shows up as a failed expectation and not as a
 * JSON error.
 */
async function outboxCode(phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/dev/sms', query: { phone } });
  expect(res.statusCode).toBe(200);
  return (JSON.parse(res.body) as { code: string }).code;
}

/**
 * Asserts the sign-in itself, so a broken setup fails here and not at some later check. The device
 * goes both into marking and into the deviceId header.
 */
async function passwordLogin(phone: string, device: string) {
  const res = await apiPost(app, 'Users/login', { username: phone, password: 'velmora123', marking: device, token: 'push-1' }, { deviceId: device });
  expect(res.json).toMatchObject({ status: 1 });
  return { userId: (res.json as { userId: number }).userId, token: String(res.headers.tokenid) };
}

/** Each case that sends a code uses a number of its own, past the one-send-per-minute limit of the others. */
let clock = Date.parse('2030-01-01T08:00:00Z');
/**
 * Only Date is faked: real timers and promises go on working, so awaited requests can still
 * finish. The step of ten minutes outlasts both the one-minute send limit and the five-minute life
 * of a code. The first call lands on 08:10, and cases add their own offsets to clock.
 */
function freshMinute(): void {
  clock += 10 * 60_000;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
}

describe('the registration check', () => {
  // -1 means the number is taken and 1 that it is not; an empty number is answered like a free
  // one.
  it.each([
    [CUSTOMER, -1],
    ['13900000009', 1],
    ['', 1],
  ])('answers %s with status %i', async (phone, status) => {
    expect((await apiGet(app, 'Users/isPhoneReg', { userPhone: phone })).json).toMatchObject({ status });
  });
});

describe('SMS sign-in', () => {
  it('signs in once with the code from the outbox, binding a session to the device', async () => {
    freshMinute();
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: CUSTOMER })).json).toMatchObject({ status: 1 });
    const code = await outboxCode(CUSTOMER);
    expect(code).toMatch(/^\d{6}$/);

    const first = await apiPost(app, 'Users/phoneLogin', { phone: CUSTOMER, code }, { deviceId: 'phone-a' });
    expect(first.json).toMatchObject({ status: 1, userId: expect.any(Number) });
    const token = String(first.headers.tokenid);
    expect(token.length).toBeGreaterThan(20);
    const userId = (first.json as { userId: number }).userId;
    // test_login answers a bare 1 while the token is the live session of that user on that device.
    expect((await apiGet(app, 'Users/test_login', { userId }, { tokenId: token, deviceId: 'phone-a' })).json).toBe(1);

    // Used up: the same code does not sign in again.
    const again = await apiPost(app, 'Users/phoneLogin', { phone: CUSTOMER, code }, { deviceId: 'phone-a' });
    expect(again.json).toMatchObject({ status: -1 });
    // A refused sign-in must not hand out a token, whatever its body says.
    expect(again.headers.tokenid).toBeUndefined();
  });

  it('sends one code per minute and number', async () => {
    freshMinute();
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: MERCHANT })).json).toMatchObject({ status: 1 });
    // Both offsets count from the first send. 59 seconds is too early and exactly 60 is enough,
    // which also shows that the refused request in between did not restart the wait.
    vi.setSystemTime(clock + 59_000);
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: MERCHANT })).json).toMatchObject({ status: -2 });
    vi.setSystemTime(clock + 60_000);
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: MERCHANT })).json).toMatchObject({ status: 1 });
  });

  it('refuses a code after five minutes', async () => {
    freshMinute();
    await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: WECHAT_CUSTOMER });
    const code = await outboxCode(WECHAT_CUSTOMER);
    // Exactly five minutes already counts as expired.
    vi.setSystemTime(clock + 5 * 60_000);
    expect((await apiPost(app, 'Users/phoneLogin', { phone: WECHAT_CUSTOMER, code })).json).toEqual({ status: -1, msg: '验证码已过期，请重新获取' });
  });

  it('kills a code after five wrong attempts, even for the right code', async () => {
    freshMinute();
    await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: CUSTOMER });
    const code = await outboxCode(CUSTOMER);
    // Picks a guess that is sure to differ from the code, even if the random code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Five clients, since one client is throttled before its guesses use up the code.
    const guess = (code: string, i: number) =>
      app.inject({ method: 'POST', url: '/index.php/App/Users/phoneLogin', payload: { phone: CUSTOMER, code }, remoteAddress: `10.0.9.${i}` });
    // Sent one after another so that the order of the messages is fixed.
    for (let i = 0; i < 5; i++) msgs.push((JSON.parse((await guess(wrong, i)).body) as { msg: string }).msg);
    // The fifth wrong guess itself reports that the code is dead, not only the guess after it.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code comes from an address not used so far, so the refusal belongs to the code and
    // not to a throttled client.
    expect(JSON.parse((await guess(code, 9)).body)).toEqual({ status: -1, msg: '验证码错误次数过多，请重新获取' });
  });

  it('sends one code of a burst to one number, and signs in once with a code sent twice at once', async () => {
    freshMinute();
    const sends = await Promise.all(Array.from({ length: 6 }, () => apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: MERCHANT })));
    // Which request wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares text, where the minus sign comes before digits, hence -2 ahead of 1.
    expect(sends.map((r) => (r.json as { status: number }).status).sort()).toEqual([-2, -2, -2, -2, -2, 1]);
    const code = await outboxCode(MERCHANT);
    const logins = await Promise.all(['twice-1', 'twice-2'].map((device) => apiPost(app, 'Users/phoneLogin', { phone: MERCHANT, code }, { deviceId: device })));
    expect(logins.map((r) => (r.json as { status: number }).status).sort()).toEqual([-1, 1]);
    // Only the winning request may carry a token; two would mean that one code opened two
    // sessions.
    expect(logins.filter((r) => r.headers.tokenid)).toHaveLength(1);
  });

  it('neither sends to nor signs in an unknown or malformed number', async () => {
    freshMinute();
    // This number is well formed but has no account, while the next one fails on its format; the
    // messages keep the two apart.
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: '13900000009' })).json).toMatchObject({ status: -1, msg: '该手机号未注册' });
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone: '12345' })).json).toMatchObject({ status: -1, msg: '手机号格式错误' });
    expect((await apiPost(app, 'Users/phoneLogin', { phone: '13900000009', code: '123456' })).json).toMatchObject({ status: -1 });
  });
});

describe('a number that is also another account\'s name', () => {
  it('signs in the account bound to the number, by SMS and by password', async () => {
    const phone = '13900000077';
    // The older account took the number as its (editable) account name; the newer one is bound to it.
    await server.sql.run("INSERT INTO users (loginName, userName) VALUES (?, '冒名')", [phone]);
    // Copies the customer's password hash, so this account can sign in with the same known
    // password. The older row has neither a phone nor a password.
    const { userId: bound } = (await server.sql.one<{ userId: number }>(
      "INSERT INTO users (userPhone, passwordHash, userName) VALUES (?, (SELECT passwordHash FROM users WHERE loginName = ?), '本人') RETURNING userId",
      [phone, CUSTOMER],
    ))!;

    freshMinute();
    expect((await apiGet(app, 'Users/sendSmsCodeQuickLogin', { phone })).json).toMatchObject({ status: 1 });
    const sms = await apiPost(app, 'Users/phoneLogin', { phone, code: await outboxCode(phone) }, { deviceId: 'bound-1' });
    expect(sms.json).toMatchObject({ status: 1, userId: bound });
    // The username matches one account's loginName and the other's userPhone; the bound phone has
    // to win.
    const pwd = await apiPost(app, 'Users/login', { username: phone, password: 'velmora123', marking: 'bound-2', token: 't' }, { deviceId: 'bound-2' });
    expect(pwd.json).toMatchObject({ status: 1, userId: bound });
  });
});

describe('password sign-in and the session', () => {
  it('answers with the id, the message and the display data; a wrong password gets no session', async () => {
    const ok = await apiPost(app, 'Users/login', { username: CUSTOMER, password: 'velmora123', marking: 'p1', token: 'push' }, { deviceId: 'p1' });
    expect(ok.json).toMatchObject({ status: 1, msg: '登录成功', userId: expect.any(Number), data: { userName: '林小雅', userPhoto: '' } });
    const bad = await apiPost(app, 'Users/login', { username: CUSTOMER, password: 'velmora124', marking: 'p1', token: 'push' }, { deviceId: 'p1' });
    // toEqual demands the exact reply, so a failed sign-in cannot leak a user id or display data.
    expect(bad.json).toEqual({ status: -1, msg: '账号或密码错误' });
    expect(bad.headers.tokenid).toBeUndefined();
  });

  it('counts guesses sent together from one client before checking them, so they cannot pass the throttle', async () => {
    // The last part of the address comes from i, so the caller decides which client a guess seems
    // to come from. No other case here uses this account, so its failed guesses disturb nothing.
    const guess = (password: string, i: number) =>
      app.inject({ method: 'POST', url: '/index.php/App/Users/login', payload: { username: '13800000014', password, marking: 'burst', token: 't' }, remoteAddress: `10.9.0.${i}` });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(`wrong${i}`, 1)));
    // This message is given only after a password was compared; throttled guesses get a different
    // one, so counting it counts the checks.
    const checked = replies.filter((r) => (JSON.parse(r.body) as { msg: string }).msg === '账号或密码错误');
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.statusCode === 200 && (JSON.parse(r.body) as { status: number }).status === -1)).toBe(true);
    // Another address signs in to the same account at once, so the guesses held back their sender
    // and not the account's owner.
    expect(JSON.parse((await guess('velmora123', 99)).body)).toMatchObject({ status: 1 });
  });

  it('moves to the device that signed in last; the older one is then told so', async () => {
    const a = await passwordLogin(MERCHANT, 'device-a');
    expect((await apiGet(app, 'Users/test_login', { userId: a.userId, marking: 'device-a' }, { tokenId: a.token, deviceId: 'device-a' })).json).toBe(1);
    const b = await passwordLogin(MERCHANT, 'device-b');
    const onA = (await apiGet(app, 'Users/test_login', { userId: a.userId, marking: 'device-a' }, { tokenId: a.token, deviceId: 'device-a' })).json;
    // 1 stands for a live session, so the older device must get something else; the case also
    // rules out 2 but leaves the exact answer open.
    expect([1, 2]).not.toContain(onA);
    expect((await apiGet(app, 'Users/test_login', { userId: b.userId, marking: 'device-b' }, { tokenId: b.token, deviceId: 'device-b' })).json).toBe(1);
  });
});

describe('the user profile', () => {
  it('is shown only to the user\'s own live session', async () => {
    const me = await passwordLogin(CUSTOMER, 'profile-1');
    const other = await passwordLogin(WECHAT_CUSTOMER, 'profile-2');
    // Here the refusal is the HTTP status 403, unlike the sign-in endpoints, which answer 200 with
    // a negative status in the body.
    expect((await apiGet(app, 'Users/getUserInfoRe', { userId: me.userId })).status).toBe(403);
    expect((await apiGet(app, 'Users/getUserInfoRe', { userId: me.userId }, { tokenId: other.token })).status).toBe(403);
    const mine = await apiGet(app, 'Users/getUserInfoRe', { userId: me.userId }, { tokenId: me.token });
    expect(mine.json).toMatchObject({ userName: '林小雅', userScore: 120, userMoney: '356.50', userPhone: CUSTOMER, payPwd: null });
    // Searches the whole raw reply, so a password hash under any field name would be noticed.
    expect(mine.text).not.toContain('scrypt');
    const theirs = await apiGet(app, 'Users/getUserInfoRe', { userId: other.userId }, { tokenId: other.token });
    expect(theirs.json).toMatchObject({ wxOpenId: 'sandbox-wx-zhouruoxi' });
  });

  it('gives the seeded merchant, owner of an open shop, status 3 and the shop id', async () => {
    const m = await passwordLogin(MERCHANT, 'profile-3');
    const shop = await server.sql.one<{ shopId: number }>('SELECT shopId FROM shops WHERE userId = ? AND applyStatus = 3 ORDER BY shopId', [m.userId]);
    expect(shop).toBeDefined();
    // The expectation above already fails the case when there is no shop; this line only tells
    // TypeScript that shop is defined.
    if (!shop) return;
    const profile = await apiGet(app, 'Users/getUserInfoRe', { userId: m.userId }, { tokenId: m.token });
    // shopId is a number in the database but text in the reply, hence the conversion.
    expect(profile.json).toMatchObject({ status: 3, shopId: String(shop.shopId) });
  });
});

describe('WeChat and QQ sign-in', () => {
  // Plays the part of the external service: it picks a sandbox profile and returns it with the
  // grant that proves the sign-in.
  async function grantFor(service: string, openid: string) {
    const res = await app.inject({ method: 'POST', url: '/sandbox/oauth/grant', payload: { service, openid } });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as { profile: Record<string, unknown>; grant: string };
  }

  it('offers the sandbox profiles in each service\'s own shape', async () => {
    const wx = await app.inject({ method: 'GET', url: '/sandbox/oauth/profiles', query: { service: 'weixin' } });
    // The two services describe the same things differently: sex is the number 2 here, while QQ
    // sends gender as text.
    expect(JSON.parse(wx.body).profiles[0]).toMatchObject({ openid: 'sandbox-wx-zhouruoxi', nickname: '周若溪', sex: 2, headimgurl: expect.stringMatching(/^http:\/\//) });
    const qq = await app.inject({ method: 'GET', url: '/sandbox/oauth/profiles', query: { service: 'qq' } });
    expect(JSON.parse(qq.body).profiles[0]).toMatchObject({ openid: 'sandbox-qq-xiaomeng', gender: '女', vip: '1' });
  });

  it('hands out an account only with a valid grant for that open id', async () => {
    const { grant } = await grantFor('weixin', 'sandbox-wx-zhouruoxi');
    // Keeps the real first part of the grant and replaces what follows the dot, so it can only be
    // refused by checking that second part.
    const forged = `${grant.split('.')[0]}.AAAA`;
    for (const keys of [{}, { oauthGrant: forged }, { oauthGrant: 'garbage' }] as Record<string, string>[]) {
      const res = await apiGet(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', ...keys });
      expect(res.json).toBeNull();
      expect(res.headers.tokenid).toBeUndefined();
    }
    const qq = await grantFor('qq', 'sandbox-qq-xiaomeng');
    // A genuine grant, but for a different open id, opens nothing.
    expect((await apiGet(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', oauthGrant: qq.grant })).json).toBeNull();

    // The genuine grant still works after the refusals above, so they did not use it up.
    const ok = await apiGet(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', oauthGrant: grant }, { deviceId: 'wx-phone' });
    expect(ok.json).toMatchObject({ wxOpenId: 'sandbox-wx-zhouruoxi', userId: expect.any(Number) });
    expect(ok.headers.tokenid).toBeTruthy();
  });

  it('creates the account of a new QQ profile once, then updates it from the profile record', async () => {
    const unproven = await apiGet(app, 'Users/setInfo', { wxOpenId: 'sandbox-qq-xiaomeng', userName: 'x', userPhoto: '', userSex: 2, userFrom: 'qq', token: 't' });
    // Without a grant the answer is 0, which is why the created id is later checked to be greater
    // than 0.
    expect(unproven.json).toBe(0);

    const { grant, profile } = await grantFor('qq', 'sandbox-qq-xiaomeng');
    // The grant is valid but no account exists yet, so the answer is null. The lookup must leave
    // the grant unspent, because setInfo uses the same one next.
    expect((await apiGet(app, 'Users/getOpenid', { openId: 'sandbox-qq-xiaomeng', oauthGrant: grant })).json).toBeNull();
    const keys = { wxOpenId: 'sandbox-qq-xiaomeng', userName: '小萌', userPhoto: String(profile.headimgurl), userSex: 2, userFrom: 'qq', token: 't', oauthGrant: grant };
    const made = await apiGet(app, 'Users/setInfo', keys, { deviceId: 'qq-phone' });
    const userId = made.json as number;
    expect(userId).toBeGreaterThan(0);
    const token = String(made.headers.tokenid);

    // A new grant: each signs in once. The name is the service's, not what the client sends.
    const second = await grantFor('qq', 'sandbox-qq-xiaomeng');
    const again = await apiGet(app, 'Users/setInfo', { ...keys, userName: '小萌萌', oauthGrant: second.grant }, { deviceId: 'qq-phone' });
    // The same id shows that the second call found the existing account instead of creating
    // another.
    expect(again.json).toBe(userId);
    const profileRec = await apiGet(app, 'Users/getUserInfoRe', { userId }, { tokenId: String(again.headers.tokenid) });
    expect(profileRec.json).toMatchObject({ userName: '小萌', userSex: 2, wxOpenId: 'sandbox-qq-xiaomeng' });
    // The second sign-in on the same device replaced the first session.
    expect((await apiGet(app, 'Users/getUserInfoRe', { userId }, { tokenId: token })).status).toBe(403);
  });
});

describe('articles', () => {
  it.each([
    [44, 'Velmora用户许可协议'],
    [45, '隐私条款'],
  ])('category %i holds %s', async (catId, title) => {
    const res = await apiGet(app, 'ArticleCats/getArticleById', { catId });
    // toMatchObject compares array lengths too, so the category must hold exactly one article.
    expect(res.json).toMatchObject({ status: 1, data: [{ articleTitle: title, articleContent: expect.stringContaining('<p>') }] });
  });

  it('answers a missing category with a status other than 1', async () => {
    // No catId is sent at all, and the server must still answer with JSON.
    expect((await apiGet(app, 'ArticleCats/getArticleById', {})).json).toMatchObject({ status: -1 });
  });
});
