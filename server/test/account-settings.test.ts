/*
 * Drives the registration, password recovery, profile, phone binding and payment password
 * endpoints through requests injected into one server that lives for the whole run of cases. A
 * case takes a fresh number or account, sends requests through a client with its own device and
 * address, reads any SMS code back from the dev outbox, and then checks the reply. Where the reply
 * alone proves too little, it also reads the users table or calls the session and payment password
 * functions directly. Database rows outlive the case that made them, so isolation rests on fresh
 * numbers and accounts, not on a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueSession, liveSessionUser } from '../src/auth/sessions.js';
import { MAX_PAY_PASSWORD_TRIES, verifyPayPassword } from '../src/auth/pay-password.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Filled in by beforeAll. The helpers below read these variables when called, so they work inside
 * cases but not while a describe body is being collected.
 */
let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
});
// If the start-up failed, server is still undefined; the optional call keeps the teardown from
// adding a second error that hides the first.
afterAll(async () => {
  await server?.close();
});

// Each case comes from an address of its own, so that the per-client caps of one do not touch another.
let clientNo = 0;
/**
 * The default for device is evaluated before the body, and it is what advances clientNo, so name
 * and address agree: the first call gives device-1 at 10.0.0.1. A device passed in would leave the
 * counter alone and reuse the latest address.
 */
function client(device = `device-${++clientNo}`) {
  const remoteAddress = `10.0.0.${clientNo}`;
  // GET puts the keys in the query and POST sends them as a form body. The caller's headers are
  // spread last, so they can replace the default deviceId.
  const call = async (method: 'GET' | 'POST', apiPath: string, keys: Record<string, string | number>, headers: Record<string, string> = {}) => {
    // Query and form values travel as text, so numbers are converted first: a userId of 7 is sent
    // as "7".
    const data = Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, String(v)]));
    // inject hands the request to Fastify without opening a socket, which is what lets
    // remoteAddress be chosen freely.
    const res = await app.inject({
      method,
      url: `/index.php/App/${apiPath}`,
      remoteAddress,
      headers: { deviceId: device, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
      ...(method === 'GET' ? { query: data } : { payload: new URLSearchParams(data).toString() }),
    });
    // A body that is not JSON leaves json undefined instead of throwing, so the case fails at its
    // own expectation and text still holds the raw reply.
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, text: res.body, json };
  };
  // Both shortcuts close over the same device and address, so calls made through one client look
  // like one phone to the server.
  return { device, get: (p: string, k: Record<string, string | number> = {}, h?: Record<string, string>) => call('GET', p, k, h), post: (p: string, k: Record<string, string | number> = {}, h?: Record<string, string>) => call('POST', p, k, h) };
}

/**
 * A code must have been requested for the number beforehand; the helper only reads what the dev
 * outbox holds.
 */
async function outboxCode(phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/dev/sms', query: { phone } });
  return (JSON.parse(res.body) as { code: string }).code;
}
/**
 * Looks in both columns, so an undefined result proves that the number is neither a bound phone
 * nor an account name.
 */
const userOf = (phone: string) =>
  server.sql.one<{ userId: number; loginName: string; userPhone: string; userName: string; userSex: number; userEmail: string | null }>(
    'SELECT userId, loginName, userPhone, userName, userSex, userEmail FROM users WHERE userPhone = ? OR loginName = ? ORDER BY userId',
    [phone, phone],
  );
let phoneNo = 0;
/**
 * Builds eleven digits from a seven-digit prefix and a four-digit counter: the first call gives
 * 13700001001. The numbers differ, so a code sent in one case does not count against another.
 */
const newNumber = () => `1370000${String(1000 + ++phoneNo)}`;
/**
 * Inserts the row directly, with the number as both loginName and userPhone and with no login or
 * payment password. The session is issued for c's device, so send these headers through the same
 * c.
 */
async function newAccount() {
  const phone = newNumber();
  const { userId } = (await server.sql.one<{ userId: number }>("INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, '新用户') RETURNING userId", [phone, phone]))!;
  const c = client();
  const headers = { tokenId: await issueSession(server.sql, userId, c.device) };
  return { phone, userId, c, headers };
}
/**
 * marking repeats the device that the client already sends in its deviceId header.
 */
const passwordLogin = (c: ReturnType<typeof client>, username: string, password: string) => c.post('Users/login', { username, password, marking: c.device, token: 'push' });

describe('registration', () => {
  it('registers with the code from the outbox, signs in and refuses the number a second time', async () => {
    const c = client();
    const phone = newNumber();
    expect((await c.get('Users/sendSmsCodeForRegister', { phone })).json).toMatchObject({ status: 1 });
    const res = await c.post('Users/phoneRegister', { userPhone: phone, password: 'abc_123', code: await outboxCode(phone) });
    expect(res.json).toMatchObject({ status: 1, userId: expect.any(Number) });
    // The session token arrives in a response header, not in the JSON body; Node gives header
    // names in lower case.
    const token = String(res.headers.tokenid);
    expect(await liveSessionUser(server.sql, token)).toBe((res.json as { userId: number }).userId);
    expect((await passwordLogin(client(), phone, 'abc_123')).json).toMatchObject({ status: 1 });

    expect((await c.get('Users/sendSmsCodeForRegister', { phone })).json).toMatchObject({ status: -1, msg: '该手机号已注册！' });
    // The expected message is about the number although the code is made up, so the number has to
    // be checked before the code.
    expect((await c.post('Users/phoneRegister', { userPhone: phone, password: 'abc_123', code: '000000' })).json).toMatchObject({ status: -1, msg: '该手机号已注册！' });
  });

  // The allowed length is 6 to 20, so 5 and 21 lie just outside it, while the dash fails on the
  // character set alone.
  it.each([
    ['five characters', 'abcde'],
    ['a dash', 'abc-123'],
    ['twenty-one characters', 'a'.repeat(21)],
  ])('refuses a password of %s before the code is used', async (_what, password) => {
    const c = client();
    const phone = newNumber();
    await c.get('Users/sendSmsCodeForRegister', { phone });
    const code = await outboxCode(phone);
    expect((await c.post('Users/phoneRegister', { userPhone: phone, password, code })).json).toMatchObject({ status: -1, msg: '密码格式为6-20位的字母、数字、下划线' });
    // The same code now registers with a password of the shortest allowed length. This would fail
    // if the refused attempt had used the code up.
    expect((await c.post('Users/phoneRegister', { userPhone: phone, password: 'abcdef', code })).json).toMatchObject({ status: 1 });
  });

  it('refuses a wrong code, a malformed number and a code sent in the address', async () => {
    const c = client();
    const phone = newNumber();
    await c.get('Users/sendSmsCodeForRegister', { phone });
    // The trailing letter means the guess can never equal a real six-digit code by chance.
    expect((await c.post('Users/phoneRegister', { userPhone: phone, password: 'abcdef', code: '999999x' })).json).toMatchObject({ status: -1, msg: '验证码错误' });
    expect((await c.get('Users/sendSmsCodeForRegister', { phone: '2380000000' })).json).toMatchObject({ status: -1 });
    // The code is the right one here; the refusal comes from sending it, and the password, by GET.
    expect((await c.get('Users/phoneRegister', { userPhone: phone, password: 'abcdef', code: await outboxCode(phone) })).json).toMatchObject({ status: -1 });
    expect(await userOf(phone)).toBeUndefined();
  });
});

describe('password recovery', () => {
  // Runs the first two steps of recovery and returns the grant that the third step needs. Call it
  // with the client that will set the password, because the grant is tied to that device.
  async function verified(c: ReturnType<typeof client>, phone: string) {
    expect((await c.get('Users/sendSmsCodeFindPwd', { phone })).json).toMatchObject({ status: 1 });
    const res = await c.post('Users/findPwdCodeReg', { phone, code: await outboxCode(phone) });
    expect(res.json).toMatchObject({ status: 1 });
    return (res.json as { resetGrant: string }).resetGrant;
  }

  it('sets the new password only with the grant of a verified code, once, on that device', async () => {
    const { phone, c } = await newAccount();
    // The refusals come first on purpose: no grant, another device, another number, then a
    // malformed password. None of them may spend the grant, since the successful call below still
    // uses it.
    expect((await c.post('Users/editPwdRe', { phoneNo: phone, password: 'newpass1' })).json).toMatchObject({ status: -1 });
    const grant = await verified(c, phone);
    expect((await client().post('Users/editPwdRe', { phoneNo: phone, password: 'newpass1', resetGrant: grant })).json).toMatchObject({ status: -1 });
    expect((await c.post('Users/editPwdRe', { phoneNo: '13800000001', password: 'newpass1', resetGrant: grant })).json).toMatchObject({ status: -1 });
    expect((await c.post('Users/editPwdRe', { phoneNo: phone, password: 'new-pass', resetGrant: grant })).json).toMatchObject({ status: -1, msg: '密码格式为6-20位的字母、数字、下划线' });

    const done = await c.post('Users/editPwdRe', { phoneNo: phone, password: 'newpass1', resetGrant: grant });
    // Success is status 2 here, not 1, and the reply also carries a session token, so the user is
    // signed in at once.
    expect(done.json).toMatchObject({ status: 2, userId: (await userOf(phone))!.userId });
    expect(done.headers.tokenid).toBeTruthy();
    expect((await passwordLogin(client(), phone, 'newpass1')).json).toMatchObject({ status: 1 });

    // Used: the same grant sets nothing again.
    expect((await c.post('Users/editPwdRe', { phoneNo: phone, password: 'another1', resetGrant: grant })).json).toMatchObject({ status: -1, msg: '验证已失效，请重新获取验证码' });
  });

  it('refuses an unregistered number and a wrong code', async () => {
    const c = client();
    expect((await c.get('Users/sendSmsCodeFindPwd', { phone: newNumber() })).json).toMatchObject({ status: -1, msg: '该手机号未注册，请注册！' });
    const { phone } = await newAccount();
    await c.get('Users/sendSmsCodeFindPwd', { phone });
    expect((await c.post('Users/findPwdCodeReg', { phone, code: '000000x' })).json).toMatchObject({ status: -1, msg: '验证码错误' });
  });
});

describe('the profile editor', () => {
  // The same text is stored differently by field: 男 stays text as a userName but becomes 1 as a
  // userSex, and 保密 becomes 0.
  it.each([
    ['userName', '男', { userName: '男' }],
    ['userSex', '男', { userSex: 1 }],
    ['userSex', '保密', { userSex: 0 }],
    ['userEmail', 'lin.xy-1@mail.example.cn', { userEmail: 'lin.xy-1@mail.example.cn' }],
  ])('sets %s to %s', async (field, info, stored) => {
    const { phone, userId, c, headers } = await newAccount();
    expect((await c.get('Users/updateInfo', { userId, field, info }, headers)).json).toMatchObject({ status: 1 });
    expect(await userOf(phone)).toMatchObject(stored);
  });

  // The rows cover bad values, a name one character past the limit of 20, a field that has its own
  // procedure, and field names that are not editable. passwordHash gets the same answer as an
  // empty field, although it is a real column.
  it.each([
    ['userSex', '男生', '性别输入不正确'],
    ['userEmail', 'lin@example', '邮箱地址格式不正确'],
    ['userName', '  ', '昵称不能为空'],
    ['userName', '名'.repeat(21), '昵称过长，最多 20 个字'],
    ['userPhone', '16612345678', '手机号请在“绑定手机”中更换'],
    ['', '林小雅', '请选择要修改的资料'],
    ['passwordHash', 'x', '请选择要修改的资料'],
  ])('refuses %s = %s', async (field, info, msg) => {
    const { phone, userId, c, headers } = await newAccount();
    // The row is read before and after, so a refusal that still wrote one of the selected columns
    // would be caught.
    const before = await userOf(phone);
    expect((await c.get('Users/updateInfo', { userId, field, info }, headers)).json).toEqual({ status: -1, msg });
    expect(await userOf(phone)).toEqual(before);
  });

  it("refuses another user's profile", async () => {
    const mine = await newAccount();
    const theirs = await newAccount();
    // The session is valid but belongs to a different user than the userId in the request.
    expect((await mine.c.get('Users/updateInfo', { userId: theirs.userId, field: 'userName', info: 'x' }, mine.headers)).json).toMatchObject({ status: -1 });
    expect((await userOf(theirs.phone))!.userName).toBe('新用户');
  });
});

describe('binding a phone', () => {
  it('binds a free number with its code; the old number no longer signs in', async () => {
    const { phone: old, userId, c, headers } = await newAccount();
    const phone = newNumber();
    expect((await c.get('Users/bindingPhoneSendSMS', { phone }, headers)).json).toMatchObject({ status: 1 });
    expect((await c.post('Users/bindingPhone', { userId, phone, code: await outboxCode(phone) }, headers)).json).toMatchObject({ status: 1 });
    // Both columns must move, because newAccount put the old number in both; a leftover loginName
    // would make the next lookup find the account.
    expect(await userOf(phone)).toMatchObject({ userId, userPhone: phone, loginName: phone });
    expect(await userOf(old)).toBeUndefined();
    // An SMS sign-in with the old number finds no account.
    expect((await client().get('Users/sendSmsCodeQuickLogin', { phone: old })).json).toMatchObject({ status: -1, msg: '该手机号未注册' });
  });

  it('refuses a number bound to another account, without a session, and a wrong code', async () => {
    const { userId, c, headers } = await newAccount();
    const other = await newAccount();
    expect((await c.get('Users/bindingPhoneSendSMS', { phone: other.phone }, headers)).json).toMatchObject({ status: -1, msg: '该手机号已被其他帐号绑定' });
    // No code was ever sent for this number, yet the answer names the binding, so ownership is
    // checked ahead of the code.
    expect((await c.post('Users/bindingPhone', { userId, phone: other.phone, code: '123456' }, headers)).json).toMatchObject({ status: -1, msg: '该手机号已被其他帐号绑定' });
    expect((await c.get('Users/bindingPhoneSendSMS', { phone: newNumber() })).json).toMatchObject({ status: -1, msg: '请先登录' });
    const phone = newNumber();
    await c.get('Users/bindingPhoneSendSMS', { phone }, headers);
    expect((await c.post('Users/bindingPhone', { userId, phone, code: '000000x' }, headers)).json).toMatchObject({ status: -1, msg: '验证码错误' });
    expect(await userOf(phone)).toBeUndefined();
  });
});

describe('the login password', () => {
  it('answers "1", "-1", "-2" and "-3" as code text', async () => {
    const { phone, userId, c, headers } = await newAccount();
    // newAccount sets no login password, so a known one is hashed and written straight to the row.
    const hash = (await import('../src/auth/passwords.js')).hashPassword('oldpass1');
    await server.sql.run('UPDATE users SET passwordHash = ? WHERE userId = ?', [hash, userId]);
    // The replies are compared as raw text because this endpoint answers with a bare code: -1
    // without a session, -2 for a wrong old password, -3 for a malformed new one and 1 for
    // success.
    expect((await c.post('Users/editPwd', { userId, oldPwd: 'oldpass1', newPwd: 'newpass1' })).text).toBe('-1');
    expect((await c.post('Users/editPwd', { userId, oldPwd: 'wrong', newPwd: 'newpass1' }, headers)).text).toBe('-2');
    expect((await c.post('Users/editPwd', { userId, oldPwd: 'oldpass1', newPwd: 'new pass' }, headers)).text).toBe('-3');
    expect((await c.post('Users/editPwd', { userId, oldPwd: 'oldpass1', newPwd: 'newpass1' }, headers)).text).toBe('1');
    expect((await passwordLogin(client(), phone, 'newpass1')).json).toMatchObject({ status: 1 });
  });

  it('limits guesses of the old password, also when they are sent together', async () => {
    const { userId, c, headers } = await newAccount();
    const hash = (await import('../src/auth/passwords.js')).hashPassword('oldpass1');
    await server.sql.run('UPDATE users SET passwordHash = ? WHERE userId = ?', [hash, userId]);
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => c.post('Users/editPwd', { userId, oldPwd: `guess${i}`, newPwd: 'newpass1' }, headers)));
    // One check at a time: those that arrive while one runs are turned away unchecked (how many
    // arrive while it runs depends on the machine's load).
    const checked = burst.filter((r) => r.text === '-2').length;
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(5);
    // Tops the count up to exactly five wrong guesses, whatever the burst managed: with 2 checked,
    // i runs through 2, 3 and 4. These go one after another, so each is really checked.
    for (let i = checked; i < 5; i++) expect((await c.post('Users/editPwd', { userId, oldPwd: `more${i}`, newPwd: 'newpass1' }, headers)).text).toBe('-2');
    // Past five wrong guesses the right one waits too.
    expect((await c.post('Users/editPwd', { userId, oldPwd: 'oldpass1', newPwd: 'newpass1' }, headers)).text).toBe('-5');
  });
});

describe('the payment password', () => {
  it('is set once with the session, then changes only with the old one or an SMS code', async () => {
    const { phone, userId, c, headers } = await newAccount();
    expect((await c.post('Users/setPayPwd', { userId, paypwd: '112233' }, headers)).json).toMatchObject({ status: 1 });
    const stored = await server.sql.one<{ payPasswordHash: string }>('SELECT payPasswordHash FROM users WHERE userId = ?', [userId]);
    // The prefix shows that a scrypt hash is stored, not the digits themselves.
    expect(stored!.payPasswordHash).toMatch(/^scrypt\$/);

    expect((await c.post('Users/setPayPwd', { userId, paypwd: '445566' }, headers)).json).toMatchObject({ status: -1, msg: '请输入原支付密码或短信验证码' });
    expect((await c.post('Users/setPayPwd', { userId, paypwd: '445566', oldPaypwd: '000000' }, headers)).json).toMatchObject({ status: -1, msg: '原支付密码错误' });
    expect((await c.post('Users/setPayPwd', { userId, paypwd: '445566', oldPaypwd: '112233' }, headers)).json).toMatchObject({ status: 1 });
    expect(await verifyPayPassword(server.sql, userId, '445566')).toEqual({ ok: true });

    // The request names only the userId; the code is then found in the outbox under the account's
    // own phone.
    expect((await c.get('Users/sendSmsCodePayPwd', { userId }, headers)).json).toMatchObject({ status: 1 });
    expect((await c.post('Users/setPayPwd', { userId, paypwd: '778899', code: await outboxCode(phone) }, headers)).json).toMatchObject({ status: 1 });
    expect(await verifyPayPassword(server.sql, userId, '778899')).toEqual({ ok: true });

    // 21 characters are refused even with the correct old password, and so is a valid change sent
    // by GET.
    expect((await c.post('Users/setPayPwd', { userId: userId, paypwd: '1'.repeat(21), oldPaypwd: '778899' }, headers)).json).toMatchObject({ status: -1 });
    expect((await c.get('Users/setPayPwd', { userId, paypwd: '123456', oldPaypwd: '778899' }, headers)).json).toMatchObject({ status: -1 });
  });

  it('locks after repeated wrong tries, even for the right one, until the lock runs out', async () => {
    const { userId, c, headers } = await newAccount();
    await c.post('Users/setPayPwd', { userId, paypwd: '135790' }, headers);
    // The time is passed to verifyPayPassword as an argument, so the lock can be tested without
    // faking the clock.
    const t0 = Date.parse('2030-01-01T00:00:00Z');
    // The loop stops one short of the maximum, so these tries still answer wrong; the next one
    // reaches the maximum and already reports the lock.
    for (let i = 1; i < MAX_PAY_PASSWORD_TRIES; i++) expect(await verifyPayPassword(server.sql, userId, '000000', t0)).toMatchObject({ ok: false, reason: 'wrong' });
    expect(await verifyPayPassword(server.sql, userId, '000000', t0)).toMatchObject({ ok: false, reason: 'locked' });
    // One minute later the right password is still refused, and 16 minutes later it is accepted,
    // so the lock must end somewhere between the two.
    expect(await verifyPayPassword(server.sql, userId, '135790', t0 + 60_000)).toMatchObject({ ok: false, reason: 'locked' });
    expect(await verifyPayPassword(server.sql, userId, '135790', t0 + 16 * 60_000)).toEqual({ ok: true });
    expect(await verifyPayPassword(server.sql, (await newAccount()).userId, '135790')).toMatchObject({ ok: false, reason: 'not-set' });
  });

  it('checks no more than the allowed tries of a burst sent together, so parallel guesses cannot pass the lock', async () => {
    const { userId, c, headers } = await newAccount();
    await c.post('Users/setPayPwd', { userId, paypwd: '135790' }, headers);
    // The guesses run from 000000 to 000009 and then repeat the first two, so none equals the real
    // 135790. There must be at least MAX_PAY_PASSWORD_TRIES of them, or the lock would not be
    // reached before the right one.
    const guesses = Array.from({ length: 12 }, (_, i) => verifyPayPassword(server.sql, userId, `00000${i % 10}`));
    // The right one sent with the burst, after the allowed tries, is refused unchecked like the rest.
    guesses.push(verifyPayPassword(server.sql, userId, '135790'));
    const outcomes = await Promise.all(guesses);
    // One less than the maximum, because the try that triggers the lock answers locked instead of
    // wrong.
    expect(outcomes.filter((o) => !o.ok && o.reason === 'wrong')).toHaveLength(MAX_PAY_PASSWORD_TRIES - 1);
    expect(outcomes.at(-1)).toMatchObject({ ok: false, reason: 'locked' });
    // The endpoint obeys the same lock: the correct old password does not get through there
    // either.
    expect((await c.post('Users/setPayPwd', { userId, paypwd: '111111', oldPaypwd: '135790' }, headers)).json).toMatchObject({ status: -1 });
  });
});

describe('the seeded extras', () => {
  it('give the demo customer an e-mail and the demo merchant the documented payment password', async () => {
    // Reads accounts that the test server starts with, so no other case here may change their
    // e-mail or payment password.
    expect((await userOf('13800000001'))!.userEmail).toBe('linxiaoya@example.com');
    expect(await verifyPayPassword(server.sql, (await userOf('13800000002'))!.userId, '135790')).toEqual({ ok: true });
  });
});
