/*
 * Exercises the limits on password and SMS sign-in, the life of sessions and the single use of
 * outside sign-in grants, through requests injected with a chosen client address. Throttles run on
 * a movable clock shared by all the tests, which often jump it a day ahead so that earlier counts
 * no longer matter; session ages are backdated from real time instead. Tests also keep apart by
 * using different client addresses and, where needed, new accounts. A second instance on the same
 * database shows that the counts are shared and not held in one process.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Sql } from '../src/db/sql.js';
import { DAY_MS, utcText } from '../src/db/clock.js';
import { hashPassword } from '../src/auth/passwords.js';
import { isSessionLive, issueSession, readSessionEnded, SESSION_ENDED, tokenDigest, type SessionEnded } from '../src/auth/sessions.js';
import { configFromEnv } from '../src/config.js';
import { apiGet, apiPost, startAnotherInstance, startTestServer, type TestServer } from './helpers.js';

/**
 * The accounts with this password are not created here; the test server's own data must hold them.
 */
const CUSTOMER = '13800000001';
const WECHAT_CUSTOMER = '13800000003';
const PASSWORD = 'velmora123';

let server: TestServer;
let app: FastifyInstance;
let sql: Sql;
/** The server's clock for throttles and code caps; moved by the tests, never slept on. */
let clock = Date.parse('2031-03-01T08:00:00Z');

beforeAll(async () => {
  // The function reads the variable at each call, so moving the clock takes effect at the next
  // request without restarting the server.
  server = await startTestServer({ now: () => clock });
  ({ app, sql } = server);
});
afterAll(async () => {
  await server.close();
});

/** A request from another machine (or another client of this one), to the instance `to`. */
function fromOn(to: FastifyInstance, remoteAddress: string, apiPath: string, keys: Record<string, string>, headers: Record<string, string> = {}) {
  // Injection lets the test choose the client address, which the per-client limits count by. The
  // keys travel as a form body.
  return to.inject({ method: 'POST', url: `/index.php/App/${apiPath}`, payload: new URLSearchParams(keys).toString(), remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
}
const from = (remoteAddress: string, apiPath: string, keys: Record<string, string>, headers: Record<string, string> = {}) => fromOn(app, remoteAddress, apiPath, keys, headers);

/**
 * The account gets no password, which is enough for SMS sign-in and for sessions issued directly.
 */
async function newAccount(phone: string): Promise<number> {
  return (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, phone]))!.userId;
}

/** Listens to the ended sessions of every instance for the span of `during`; the notices then heard. */
async function endedDuring(during: () => Promise<unknown>, heard: (ended: SessionEnded[]) => void): Promise<void> {
  const ended: SessionEnded[] = [];
  // Listening has to begin before the action runs, or a notice sent early would be missed.
  const stop = await sql.listen(SESSION_ENDED, (payload) => {
    const notice = readSessionEnded(payload);
    if (notice) ended.push(notice);
  });
  try {
    // The wait below retries the check until it stops throwing, so the callback must hold
    // assertions and be fit to run several times.
    await during();
    // Notices come after the change that sends them, as they would from another instance.
    await vi.waitFor(() => heard(ended));
  } finally {
    // Stops listening even when the check fails, so later tests are not heard by this listener.
    await stop();
  }
}

describe('password sign-in under a flood', () => {
  it('keeps other calls answering while wrong passwords are hashed', async () => {
    let finished = 0;
    // Each attempt comes from its own address, so no client reaches its limit of free tries and
    // the passwords really get hashed.
    const logins = Array.from({ length: 24 }, (_, i) =>
      from(`10.1.0.${i}`, 'Users/login', { username: CUSTOMER, password: `wrong-${i}` }).then((r) => {
        finished++;
        return r;
      }),
    );
    // Sent the same way as the sign-ins, after all of them.
    const other = await from('10.1.1.1', 'Index/getPopPicker', {});
    expect(other.statusCode).toBe(200);
    // Hashing on the event loop would have finished every sign-in before this call ran.
    expect(finished).toBeLessThan(logins.length);
    // Lets the remaining hashes finish, so they neither slow the next test nor add to its counts.
    await Promise.all(logins);
  });

  // From the fifth wrong password at 0 s the client waits until 1 s. The wrong one checked at 1 s
  // makes it wait 2 s, until 3 s: the try at 2 s is refused and the one at 3 s gets in. Refused
  // tries do not lengthen the wait.
  it('slows the client of a streak of wrong passwords with growing delays, and not the owner elsewhere', async () => {
    clock += 24 * 60 * 60_000; // the flood above is forgotten
    const account = '13800000002';
    const tryWith = (password: string, client = '10.2.0.1') => from(client, 'Users/login', { username: account, password });
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) answers.push(JSON.parse((await tryWith('wrong')).body));
    expect(answers).toEqual(Array(5).fill({ status: -1, msg: '账号或密码错误' }));
    // Past the free tries the client waits, even with the right password; the owner's phone does not.
    expect(JSON.parse((await tryWith(PASSWORD)).body)).toEqual({ status: -1, msg: '尝试次数过多，请稍后再试' });
    // The success from elsewhere does not clear the first client's streak; its next wrong password
    // still doubles the delay instead of starting with new free tries.
    expect(JSON.parse((await tryWith(PASSWORD, '10.2.0.99')).body)).toMatchObject({ status: 1 });
    clock += 1000;
    expect(JSON.parse((await tryWith('wrong')).body)).toMatchObject({ msg: '账号或密码错误' });
    clock += 1000; // the delay doubled to 2 s
    expect(JSON.parse((await tryWith(PASSWORD)).body)).toMatchObject({ msg: '尝试次数过多，请稍后再试' });
    clock += 1000;
    const ok = await tryWith(PASSWORD);
    expect(JSON.parse(ok.body)).toMatchObject({ status: 1 });
    expect(ok.headers.tokenid).toBeTruthy();
  });

  it('throttles a client that tries many accounts', async () => {
    clock += 24 * 60 * 60_000;
    const outcomes: string[] = [];
    // Every name is different, so no single account collects a streak and only the count of the
    // client can stop it.
    for (let i = 0; i < 21; i++) outcomes.push((JSON.parse((await from('10.3.0.1', 'Users/login', { username: `1390000${String(i).padStart(4, '0')}`, password: 'x' })).body) as { msg: string }).msg);
    expect(outcomes.slice(0, 20).every((m) => m === '账号或密码错误')).toBe(true);
    // The right password is refused here and accepted from another address just after, which shows
    // that the client is held back and not the account.
    expect(JSON.parse((await from('10.3.0.1', 'Users/login', { username: CUSTOMER, password: PASSWORD })).body)).toMatchObject({ msg: '尝试次数过多，请稍后再试' });
    expect(JSON.parse((await from('10.3.0.2', 'Users/login', { username: CUSTOMER, password: PASSWORD })).body)).toMatchObject({ status: 1 });
  });

  it('checks no more of a burst of distinct names than the client may try', async () => {
    clock += 24 * 60 * 60_000;
    // Sent together, the attempts must be counted before their hashes finish. If they were counted
    // only on failure, many more than 20 of the 200 could be checked before the first count was
    // written.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) => from('10.4.0.1', 'Users/login', { username: `1360000${String(i).padStart(4, '0')}`, password: 'x' })),
    );
    const msgs = burst.map((r) => (JSON.parse(r.body) as { msg: string }).msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(20);
    expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(180);
  });

  it('checks five of a burst on one account, and lets the owner in from elsewhere meanwhile', async () => {
    clock += 24 * 60 * 60_000;
    // None of these is awaited before the owner's request is made, so the owner signs in while the
    // burst is still being handled. Of the 30, five are checked and 25 turned away.
    const wrong = Array.from({ length: 30 }, () => from('10.4.1.1', 'Users/login', { username: CUSTOMER, password: 'wrong' }));
    const owner = from('10.4.1.2', 'Users/login', { username: CUSTOMER, password: PASSWORD });
    const msgs = (await Promise.all(wrong)).map((r) => (JSON.parse(r.body) as { msg: string }).msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(25);
    expect(JSON.parse((await owner).body)).toMatchObject({ status: 1 });
  });

  it('slows every client only past the ceiling of an account, and SMS sign-in still works', async () => {
    clock += 24 * 60 * 60_000;
    const login = (client: string, password: string) =>
      from(client, 'Users/login', { username: WECHAT_CUSTOMER, password }).then((r) => JSON.parse(r.body) as { status: number; msg: string });
    // A hundred wrong passwords from twenty addresses, five each: none of them is slowed.
    const wrong = await Promise.all(Array.from({ length: 100 }, (_, i) => login(`10.4.2.${i % 20}`, 'wrong')));
    expect(wrong.every((r) => r.msg === '账号或密码错误')).toBe(true);
    // This address has not tried before, so the refusal of the right password can only come from
    // the account's ceiling.
    expect(await login('10.4.3.1', PASSWORD)).toEqual({ status: -1, msg: '尝试次数过多，请稍后再试' });
    // A minute is far less than the hour of the ceiling, so the SMS sign-in below succeeds while
    // passwords for the account are still held back.
    clock += 61_000;
    expect(JSON.parse((await from('10.4.3.1', 'Users/sendSmsCodeQuickLogin', { phone: WECHAT_CUSTOMER })).body)).toMatchObject({ status: 1 });
    const { code } = (await sql.one<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', [WECHAT_CUSTOMER]))!;
    expect(JSON.parse((await from('10.4.3.1', 'Users/phoneLogin', { phone: WECHAT_CUSTOMER, code })).body)).toMatchObject({ status: 1 });
    clock += 60 * 60_000; // the ceiling counts an hour
    expect(await login('10.4.3.2', PASSWORD)).toMatchObject({ status: 1 });
  });

  it('keeps its counts in the database, where every instance of the server sees them', async () => {
    clock += 24 * 60 * 60_000;
    // Both instances read the same test clock; with clocks apart, a wait written by one could look
    // finished to the other.
    const other = (await startAnotherInstance(server, { now: () => clock })).app;
    try {
      for (let i = 0; i < 5; i++) await from('10.4.4.1', 'Users/login', { username: CUSTOMER, password: 'wrong' });
      // The address and account must match those of the five wrong tries, because the streak
      // belongs to that pair. Only the instance differs, and the right password is still refused.
      const elsewhere = await other.inject({
        method: 'POST',
        url: '/index.php/App/Users/login',
        payload: new URLSearchParams({ username: CUSTOMER, password: PASSWORD }).toString(),
        remoteAddress: '10.4.4.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(JSON.parse(elsewhere.body)).toEqual({ status: -1, msg: '尝试次数过多，请稍后再试' });
    } finally {
      await other.close();
    }
  });

  it('reads the password from a POST body', async () => {
    const res = await apiPost(app, 'Users/login', { username: WECHAT_CUSTOMER, password: PASSWORD, marking: 'post-phone' }, { deviceId: 'post-phone' });
    expect(res.json).toMatchObject({ status: 1 });
  });
});

describe('sessions', () => {
  // Returns the token from the response header, whose name arrives in lower case although requests
  // send it as tokenId.
  const signIn = async (device: string) => {
    const res = await apiPost(app, 'Users/login', { username: CUSTOMER, password: PASSWORD, marking: device }, { deviceId: device });
    return { userId: (res.json as { userId: number }).userId, token: String(res.headers.tokenid) };
  };
  // Without a token the header is left out altogether, so the request carries only the user and
  // device ids. The answer is 1 for a live session and 0 otherwise.
  const check = (userId: number, token?: string, marking = 'phone-s') =>
    apiGet(app, 'Users/test_login', { userId, marking }, token ? { tokenId: token, deviceId: marking } : { deviceId: marking }).then((r) => r.json);

  it('answers the sign-in check only for the session token, not for the device id', async () => {
    const s = await signIn('phone-s');
    expect(await check(s.userId, s.token)).toBe(1);
    expect(await check(s.userId)).toBe(0);
    expect(await check(s.userId, 'not-a-token')).toBe(0);
  });

  it('ends the session on Users/logout, and tells who listens', async () => {
    const s = await signIn('phone-s');
    await endedDuring(
      async () => expect((await apiPost(app, 'Users/logout', {}, { tokenId: s.token })).json).toEqual({ status: 1, msg: '退出成功' }),
      (ended) => expect(ended.filter((e) => e.token === tokenDigest(s.token))).toMatchObject([{ userId: s.userId, reason: 'signed-out' }]),
    );
    expect(await isSessionLive(sql, s.token)).toBe(false);
    expect(await check(s.userId, s.token)).toBe(0);
    expect((await apiGet(app, 'Users/getUserInfoRe', { userId: s.userId }, { tokenId: s.token })).status).toBe(403);
  });

  // The second case sets lastSeenAt to now, so that only the age since creation can end the
  // session. The times are functions, worked out when the test runs, and use the real date because
  // the test clock stands in 2031.
  it.each([
    ['idle for the idle lifetime', 'UPDATE sessions SET lastSeenAt = ? WHERE token = ?', () => [utcText(Date.now() - 30 * DAY_MS)]],
    ['past the absolute lifetime though in use', 'UPDATE sessions SET createdAt = ?, lastSeenAt = ? WHERE token = ?', () => [utcText(Date.now() - 180 * DAY_MS), utcText()]],
  ])('treats a session %s like a sign-in elsewhere', async (_name, backdate, times) => {
    const s = await signIn('phone-s');
    expect(await isSessionLive(sql, s.token)).toBe(true);
    // Sessions are stored under the digest of the token, so the plain token would match no row.
    // The digest goes last, after the one or two times of the case.
    await sql.run(backdate, [...times(), tokenDigest(s.token)]);
    expect(await check(s.userId, s.token)).toBe(0);
    expect(await isSessionLive(sql, s.token)).toBe(false);
    // An expired session keeps its row, marked with the reason it ended.
    expect(await sql.one('SELECT endedReason FROM sessions WHERE token = ?', [tokenDigest(s.token)])).toEqual({ endedReason: 'expired' });
  });

  it('keeps a session in use alive', async () => {
    const s = await signIn('phone-s');
    // 29 days idle is one day inside the limit of 30.
    await sql.run('UPDATE sessions SET lastSeenAt = ? WHERE token = ?', [utcText(Date.now() - 29 * DAY_MS), tokenDigest(s.token)]);
    expect(await check(s.userId, s.token)).toBe(1);
    const seen = (await sql.one<{ lastSeenAt: string }>('SELECT lastSeenAt FROM sessions WHERE token = ?', [tokenDigest(s.token)]))!;
    // The stored text is UTC with a space in the middle; the T and Z make it a form that parses as
    // UTC and not as local time. The bound of 0.01 day is about 14 minutes, so the check must have
    // renewed lastSeenAt from 29 days ago.
    const days = (Date.now() - Date.parse(`${seen.lastSeenAt.replace(' ', 'T')}Z`)) / DAY_MS;
    expect(days).toBeLessThan(0.01);
  });

  it('takes its lifetimes and the listening address from the settings', () => {
    // With nothing set, the server listens on the loopback address only. Lifetimes are given in
    // days and kept in milliseconds, so 7 becomes 7 × 86,400,000.
    expect(configFromEnv({})).toMatchObject({ host: '127.0.0.1', sessionIdleMs: 30 * 86_400_000, sessionMaxMs: 180 * 86_400_000, sandboxRemote: false });
    expect(configFromEnv({ HOST: '0.0.0.0', SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '90', SANDBOX_REMOTE: '1' })).toMatchObject({
      host: '0.0.0.0',
      sessionIdleMs: 7 * 86_400_000,
      sessionMaxMs: 90 * 86_400_000,
      sandboxRemote: true,
    });
  });

  it('announces a session taken over by a sign-in on another device', async () => {
    const userId = await newAccount('13700009999');
    // The plain token is returned to the caller, while the notice below carries only its digest.
    const first = await issueSession(sql, userId, 'a');
    await endedDuring(
      () => issueSession(sql, userId, 'b'),
      (ended) => expect(ended.filter((e) => e.userId === userId)).toMatchObject([{ userId, token: tokenDigest(first), reason: 'other-device' }]),
    );
    expect(await isSessionLive(sql, first)).toBe(false);
  });
});

describe('outside sign-in grants', () => {
  // Asks the sandbox service for a signed-in outside identity: the grant to hand to the server,
  // and the profile the service holds for it.
  async function grantFor(service: string, openid: string): Promise<{ grant: string; profile: Record<string, string> }> {
    const res = await app.inject({ method: 'POST', url: '/sandbox/oauth/grant', payload: { service, openid } });
    return JSON.parse(res.body) as { grant: string; profile: Record<string, string> };
  }

  it('signs in once per grant', async () => {
    const { grant } = await grantFor('weixin', 'sandbox-wx-zhouruoxi');
    const first = await apiPost(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', oauthGrant: grant }, { deviceId: 'wx-1' });
    expect(first.json).toMatchObject({ userId: expect.any(Number) });
    // The same grant a second time gives null and no token header, so a replay opens no session.
    const replay = await apiPost(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', oauthGrant: grant }, { deviceId: 'wx-2' });
    expect(replay.json).toBeNull();
    expect(replay.headers.tokenid).toBeUndefined();
  });

  it.each([
    ['a third dot-part', (g: string) => `${g}.extra`],
    ['a padded signature', (g: string) => `${g}=`],
    ['blanks around it', (g: string) => ` ${g}`],
  ])('refuses a grant with %s', async (_name, alter) => {
    const { grant } = await grantFor('weixin', 'sandbox-wx-zhouruoxi');
    // The altered grant goes first: after the real one was spent, a null answer would not show
    // whether the alteration or the earlier use was the cause.
    expect((await apiPost(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', oauthGrant: alter(grant) })).json).toBeNull();
    // The grant itself is still unspent.
    expect((await apiPost(app, 'Users/getOpenid', { openId: 'sandbox-wx-zhouruoxi', oauthGrant: grant })).json).toMatchObject({ userId: expect.any(Number) });
  });

  it('takes the profile from the service, and no picture from another host', async () => {
    const { grant, profile } = await grantFor('qq', 'sandbox-qq-xiaomeng');
    // The name, picture and sex claimed here all differ from the service's profile, so the row
    // read back shows which source won: sex 1 is sent and 2 is stored.
    const keys = { wxOpenId: 'sandbox-qq-xiaomeng', userName: '<b>假名</b>'.repeat(3), userPhoto: 'https://tracker.example/pixel.gif', userSex: '1', userFrom: 'qq', oauthGrant: grant };
    const userId = (await apiPost(app, 'Users/setInfo', keys, { deviceId: 'qq-1' })).json as number;
    expect(userId).toBeGreaterThan(0);
    const row = await sql.one('SELECT userName, userPhoto, userSex FROM users WHERE userId = ?', [userId]);
    expect(row).toEqual({ userName: profile.nickname, userPhoto: 'sandbox/oauth/avatar/qq/sandbox-qq-xiaomeng.svg', userSex: 2 });
    // The avatar it keeps is one the server serves.
    expect((await app.inject({ method: 'GET', url: `/${(row as { userPhoto: string }).userPhoto}` })).statusCode).toBe(200);
  });

  it('keeps a picture uploaded to this server', async () => {
    // A row in uploads is what makes the path known as an upload of this server; no picture file
    // is written for the test.
    await sql.run("INSERT INTO uploads (path, ownerId, kind, contentType) VALUES ('Upload/head/203101/a.png', '1', 'head', 'image/png')");
    const { grant } = await grantFor('qq', 'sandbox-qq-xiaomeng');
    const userId = (await apiPost(app, 'Users/setInfo', { wxOpenId: 'sandbox-qq-xiaomeng', userPhoto: 'Upload/head/203101/a.png', oauthGrant: grant })).json as number;
    expect(await sql.one('SELECT userPhoto FROM users WHERE userId = ?', [userId])).toEqual({ userPhoto: 'Upload/head/203101/a.png' });
  });
});

describe('SMS codes', () => {
  const send = (phone: string, client = '10.5.0.1') => from(client, 'Users/sendSmsCodeQuickLogin', { phone }).then((r) => JSON.parse(r.body) as { status: number; msg: string });
  // Takes the newest code, as a number may have been sent several. It throws if none was sent.
  const outbox = async (phone: string) => (await sql.one<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone]))!.code;

  it('caps the codes sent to one number in a day, whatever the client', async () => {
    const phone = '13700001000';
    await newAccount(phone);
    const statuses: number[] = [];
    // A new address for each send keeps the client's own cap out of play, and the eleven sends
    // span only about 11 minutes. Ten go out and the eleventh is answered with -3.
    for (let i = 0; i < 11; i++) {
      clock += 61_000;
      statuses.push((await send(phone, `10.6.0.${i}`)).status);
    }
    expect(statuses).toEqual([...Array(10).fill(1), -3]);
    expect((await send(phone, '10.6.1.1')).msg).toBe('今日发送次数已达上限，请明天再试');
    clock += 24 * 60 * 60_000;
    expect((await send(phone, '10.6.1.1')).status).toBe(1);
  });

  it('caps the codes one client has sent in a day', async () => {
    const statuses: number[] = [];
    // Each send goes to a new number, so no number nears its cap of ten and the 31st refusal comes
    // from the client's cap of 30.
    for (let i = 0; i < 31; i++) {
      const phone = `1370000${String(2000 + i)}`;
      await newAccount(phone);
      statuses.push((await send(phone, '10.7.0.1')).status);
    }
    expect(statuses).toEqual([...Array(30).fill(1), -3]);
    // This is the number just refused. It gets its code from another client, so the cap holds for
    // the client and not for the number.
    expect((await send('13700002030', '10.7.0.2')).status).toBe(1);
  });

  it("throttles a stranger's guesses before they use up the owner's code", async () => {
    const phone = '13700003000';
    await newAccount(phone);
    clock += 61_000;
    expect((await send(phone)).status).toBe(1);
    const code = await outbox(phone);
    // Picks a code sure to differ from the real one, even when the real one happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const guess = (c: string, client: string) => from(client, 'Users/phoneLogin', { phone, code: c }).then((r) => (JSON.parse(r.body) as { msg: string }).msg);
    const stranger: string[] = [];
    for (let i = 0; i < 6; i++) stranger.push(await guess(wrong, '10.8.0.66'));
    expect(stranger).toEqual(['验证码错误', '验证码错误', '验证码错误', ...Array(3).fill('尝试次数过多，请稍后再试')]);
    // Three wrong guesses were checked and three turned away unchecked, yet the code still works
    // for the owner from another address.
    const owner = await from('10.8.0.1', 'Users/phoneLogin', { phone, code });
    expect(JSON.parse(owner.body)).toMatchObject({ status: 1 });
  });

  it('counts guesses sent together from one client one by one', async () => {
    clock += 24 * 60 * 60_000;
    const phone = '13700003001';
    await newAccount(phone);
    expect((await send(phone)).status).toBe(1);
    const code = await outbox(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // As with passwords, a guess has to be counted before its answer is known; otherwise more than
    // three of the ten could be compared with the code.
    const burst = await Promise.all(Array.from({ length: 10 }, () => from('10.8.1.66', 'Users/phoneLogin', { phone, code: wrong })));
    const msgs = burst.map((r) => (JSON.parse(r.body) as { msg: string }).msg);
    expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(3);
    expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(7);
  });
});

describe('limits that instances on one database share', () => {
  let other: FastifyInstance;
  beforeAll(async () => {
    other = (await startAnotherInstance(server, { now: () => clock })).app;
  });
  afterAll(async () => {
    await other.close();
  });
  /** The i-th request goes to one instance or the other, in turn. */
  const either = (i: number) => (i % 2 ? other : app);
  const statusOf = (r: { body: string }) => (JSON.parse(r.body) as { status: number }).status;

  it('caps the codes one client has sent, whichever instance sent them', async () => {
    clock += 24 * 60 * 60_000;
    const statuses: number[] = [];
    // Of the 31 sends 16 go to one instance and 15 to the other, both well below 30. The refusal
    // of the last one therefore proves a shared count.
    for (let i = 0; i < 31; i++) {
      const phone = `1370000${String(4000 + i)}`;
      await newAccount(phone);
      statuses.push(statusOf(await fromOn(either(i), '10.9.0.1', 'Users/sendSmsCodeQuickLogin', { phone })));
    }
    expect(statuses).toEqual([...Array(30).fill(1), -3]);
  });

  it("slows a client's code guesses on every instance", async () => {
    clock += 24 * 60 * 60_000;
    const phone = '13700004100';
    await newAccount(phone);
    expect(statusOf(await fromOn(app, '10.9.1.1', 'Users/sendSmsCodeQuickLogin', { phone }))).toBe(1);
    const code = (await sql.one<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone]))!.code;
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Each instance gets two guesses, fewer than the three allowed, so only a common count can
    // turn the fourth away.
    for (let i = 0; i < 4; i++) msgs.push((JSON.parse((await fromOn(either(i), '10.9.1.66', 'Users/phoneLogin', { phone, code: wrong })).body) as { msg: string }).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '尝试次数过多，请稍后再试']);
  });

  it('checks one old password of a user at a time, and counts the wrong ones, on every instance', async () => {
    const userId = await newAccount('13700004200');
    // The new account has no password, so one is stored directly; the session issued next lets the
    // change request act as that user.
    await sql.run('UPDATE users SET passwordHash = ? WHERE userId = ?', [hashPassword('oldpass1'), userId]);
    const headers = { tokenId: await issueSession(sql, userId, 'pwd-phone'), deviceId: 'pwd-phone' };
    // The answer is a bare code in the body: -2 for a wrong old password and -5 once too many were
    // wrong.
    const change = (to: FastifyInstance, oldPwd: string) => fromOn(to, '10.9.2.1', 'Users/editPwd', { userId: String(userId), oldPwd, newPwd: 'newpass1' }, headers).then((r) => r.body);
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => change(either(i), `guess${i}`)));
    // One of the eight is checked while the rest are turned away. Those do not count as wrong
    // tries, since four more are still checked below.
    expect(burst.filter((b) => b === '-2')).toHaveLength(1);
    for (let i = 0; i < 4; i++) expect(await change(either(i), `more${i}`)).toBe('-2');
    // With 1 + 4 = 5 wrong ones counted across both instances, even the right old password is
    // refused.
    expect(await change(other, 'oldpass1')).toBe('-5');
  });
});
