/*
 * Sends requests to an in-process server through inject and checks what it refuses, hides or
 * grants: odd call names, faults, other customers' pictures, forged grants, secrets in the
 * address, and pages of other origins. One server and one orders fixture are set up before the
 * tests and shared by them, so rows a test inserts stay for those after it. Many tests pair a
 * refusal with a nearly identical request that succeeds, which shows that the refusal comes from
 * the one thing changed. The test of configured origins builds a second server of its own.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_FILE } from '../src/auth/secrets.js';
import { configFromEnv } from '../src/config.js';
import { csrfOf } from '../src/operator/testing.js';
import { buildServer } from '../src/server.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;

beforeAll(async () => {
  server = await startTestServer();
  // A fault inside a handler, as a broken statement or a full disk would raise it.
  server.app.get('/test/fault', () => {
    // The text names a column on purpose: the fault test searches the reply for these very words.
    throw new Error('no such column: users.passwordHash');
  });
  fx = await ordersFixture(server);
});
afterAll(async () => {
  await server.close();
});

describe('requests that name no handler of ours', () => {
  // These names exist on every ordinary object through Object.prototype, so a handler looked up in
  // a plain object without an own-property check would be found and called. The reply has to be
  // the one any unknown name gets.
  it.each(['constructor', 'hasOwnProperty', '__proto__', 'toString'])('answers %s as an unknown call', async (name) => {
    const res = await server.app.inject({ method: 'GET', url: `/index.php/App/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: -404, msg: 'no such call' });
  });

  // The same inherited names as a filter value: a plain lookup would yield a function or an object
  // instead of undefined. The call must neither fail nor fall back to an unfiltered list.
  it.each(['constructor', '__proto__', 'hasOwnProperty'])('lists no orders for the tab filter %s', async (status) => {
    const res = await apiGet(server.app, 'Orders/getOrderList', { userId: fx.customer, status, pageSize: 10, currPage: 1 }, await fx.session(fx.customer));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ total: 0, root: [] });
  });

  it('answers a fault without its message or stack', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/test/fault' });
    expect(res.statusCode).toBe(500);
    // The last alternative catches stack lines, which read like "at handler
    // (/src/server.ts:10:5)".
    expect(res.body).not.toMatch(/passwordHash|no such column|at .*\.ts/);
    // Exact equality, so a reply that gained a message field would fail here too.
    expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error' });
  });
});

describe('appraisal pictures', () => {
  it('keep only pictures the customer uploaded', async () => {
    const sql = server.sql;
    // Records an upload without storing a file. The same user id goes in twice, as text in ownerId
    // and as a number in uploadedBy.
    const upload = (picture: string, by: number) =>
      sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, 'goodsImg', ?, 'image/png')", [picture, String(by), by]);
    await upload('Upload/goodsImg/202401/mine.png', fx.customer);
    await upload('Upload/goodsImg/202401/theirs.png', fx.other);
    const { orderId } = (await sql.one<{ orderId: number }>(
      "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES ('S1', ?, ?, 4, 0) RETURNING orderId",
      [fx.customer, fx.shopId],
    ))!;
    await sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '深层补水护理')", [orderId, fx.goodsId]);

    const headers = await fx.session(fx.customer);
    // Three pictures joined by semicolons: a foreign address, another customer's upload and the
    // customer's own. The own one stands last, so keeping just the first entry would not pass.
    const annex = ['https://tracker.example/pixel.gif', 'Upload/goodsImg/202401/theirs.png', 'Upload/goodsImg/202401/mine.png'].join(';');
    const added = await apiGet(
      server.app,
      'Goods/addAppraises',
      { orderId, userId: fx.customer, goodsId: fx.goodsId, goodsAtttrId: 0, goodsScore: 5, timeScore: 5, serviceScore: 5, content: '手法专业', appraisesAnnex: annex },
      headers,
    );
    // The appraisal itself is accepted; the pictures that do not belong are dropped from it
    // without an error.
    expect(added.json).toMatchObject({ status: 1 });
    const row = await sql.one<{ appraisesAnnex: string }>('SELECT appraisesAnnex FROM appraisals WHERE orderId = ?', [orderId]);
    expect(row!.appraisesAnnex).toBe('Upload/goodsImg/202401/mine.png');
  });
});

// The file mode check masks the bits of group and others: 0o600 & 0o077 is 0, while 0o644 & 0o077
// leaves 0o044 and fails.
describe('the installation keys', () => {
  it('are kept out of the database, so that a copy of it forges no sign-in grant', async () => {
    const openid = 'sandbox-wx-zhouruoxi';
    const granted = await server.app.inject({ method: 'POST', url: '/sandbox/oauth/grant', payload: { service: 'weixin', openid } });
    const { grant } = granted.json() as { grant: string };
    // The untouched grant must work first; otherwise the null expected for forged ones would prove
    // nothing.
    expect((await apiGet(server.app, 'Users/getOpenid', { openId: openid, oauthGrant: grant })).json).toMatchObject({ wxOpenId: openid });

    // What a copy of the database offers as keys: every text it keeps about them.
    const stored = (await server.sql.many<{ value: string }>('SELECT value FROM server_secrets ORDER BY value')).map((r) => r.value);
    // A grant is a payload and a signature joined by a dot. The payload is kept and signed again
    // with each stored value as the key.
    const payload = grant.split('.')[0]!;
    for (const key of stored) {
      const forged = `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
      expect((await apiGet(server.app, 'Users/getOpenid', { openId: openid, oauthGrant: forged })).json).toBeNull();
    }
    // With an empty table the loop above makes no pass, so this line carries the claim. If a value
    // were ever stored, the loop would run first and show whether it signs a working grant.
    expect(stored).toEqual([]);
    // The key comes from SERVER_KEY on a shared database; on the embedded one, from its own file.
    if (server.sql.engine === 'sqlite') expect(statSync(path.join(server.dataDir, KEY_FILE)).mode & 0o077).toBe(0);
  });
});

describe('passwords, payment passwords and codes in the address', () => {
  const REFUSED = { status: -1, msg: '请求方式错误' };
  // Every call that takes one, with each of its secret keys.
  const SECRETS: Array<[call: string, key: string]> = [
    ['Users/login', 'password'],
    ['Users/phoneLogin', 'code'],
    ['Users/phoneRegister', 'password'],
    ['Users/phoneRegister', 'code'],
    ['Users/findPwdCodeReg', 'code'],
    ['Users/editPwdRe', 'password'],
    ['Users/editPwdRe', 'resetGrant'],
    ['Users/editPwd', 'oldPwd'],
    ['Users/editPwd', 'newPwd'],
    ['Users/setPayPwd', 'paypwd'],
    ['Users/setPayPwd', 'oldPaypwd'],
    ['Users/setPayPwd', 'code'],
    ['Users/bindingPhone', 'code'],
    ['CashDraws/withdrawals', 'payPwd'],
  ];
  // Sends the call with a valid session, so a refusal cannot be put down to a missing sign-in. A
  // body is attached for POST alone; query and body stay separate so that a test can choose where
  // the secret travels.
  const inject = async (method: 'GET' | 'POST', call: string, query: Record<string, string>, body: Record<string, string> = {}) =>
    server.app.inject({
      method,
      url: `/index.php/App/${call}`,
      query,
      headers: { ...(await fx.session(fx.customer)), 'content-type': 'application/x-www-form-urlencoded' },
      ...(method === 'POST' ? { payload: new URLSearchParams(body).toString() } : {}),
    });

  it.each(SECRETS)('%s refuses %s in the query, by GET and by POST, and takes it in the body', async (call, key) => {
    const keys = { userId: String(fx.customer), phone: '13700000001', username: '13700000001' };
    expect((await inject('GET', call, { ...keys, [key]: '123456' })).json()).toEqual(REFUSED);
    // Here the secret is the one value in the query and the rest is in the body, so a check that
    // looked at the method alone would let it through.
    expect((await inject('POST', call, { [key]: '123456' }, keys)).json()).toEqual(REFUSED);
    const inBody = await inject('POST', call, {}, { ...keys, [key]: '123456' });
    // The value 123456 need not be a right code or password, so the call may well fail for another
    // reason. What counts is that it is not refused for where the secret was sent.
    expect(inBody.body).not.toContain(REFUSED.msg);
  });

  it('signs nobody in with the right password in the address; the push client id may stay there', async () => {
    const account = { username: '13800000001', password: 'velmora123', marking: 'query-phone' };
    // The same account is used for both attempts, and this one fails although the password is
    // right.
    const byGet = await server.app.inject({ method: 'GET', url: '/index.php/App/Users/login', query: { ...account, token: 'push' }, headers: { deviceId: 'query-phone' } });
    expect(byGet.json()).toEqual(REFUSED);
    // A successful sign-in hands out its token in this response header, so its absence shows that
    // no session reached the caller.
    expect(byGet.headers.tokenid).toBeUndefined();
    const byPost = await server.app.inject({
      method: 'POST',
      url: '/index.php/App/Users/login?token=push',
      payload: new URLSearchParams(account).toString(),
      headers: { deviceId: 'query-phone', 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(byPost.json()).toMatchObject({ status: 1 });
    expect(byPost.headers.tokenid).toBeTruthy();
  });
});

describe('requests from pages of other origins', () => {
  const FOREIGN = 'http://evil.example';
  // The question a browser asks before a cross-origin POST with a tokenid header; the answer lies
  // in the response headers.
  const preflight = (app: typeof server.app, url: string, origin: string) =>
    app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'tokenid' } });
  // Undefined means no grant: the browser then keeps the response from the calling page.
  const grantOf = (res: { headers: Record<string, unknown> }) => res.headers['access-control-allow-origin'];

  it('grants the API to the server’s own address by default, and to no other origin', async () => {
    const call = (origin: string) => server.app.inject({ url: '/index.php/App/Index/getPopPicker', headers: { origin } });
    expect(grantOf(await call(FOREIGN))).toBeUndefined();
    expect(grantOf(await preflight(server.app, '/index.php/App/Users/login', FOREIGN))).toBeUndefined();
    expect(grantOf(await call('http://localhost:8080'))).toBe('http://localhost:8080');
    // A refused origin's call is still answered (a proxy or the server's own page may carry it), without a grant.
    expect((await call(FOREIGN)).statusCode).toBe(200);
  });

  it('takes the allowed origins from ALLOWED_ORIGINS, the own address by default', async () => {
    expect(configFromEnv({ PORT: '9000' }).allowedOrigins).toEqual(['http://localhost:9000', 'http://127.0.0.1:9000']);
    expect(configFromEnv({ ALLOWED_ORIGINS: 'capacitor://localhost, HTTPS://Shop.Example/ ' }).allowedOrigins).toEqual(['capacitor://localhost', 'https://shop.example']);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-origins-'));
    // A server of its own, since the allowed origins are given when it is built.
    const app = await buildServer({ dataDir, sandbox: true, allowedOrigins: ['capacitor://localhost'] });
    try {
      expect(grantOf(await preflight(app, '/index.php/App/Users/login', 'capacitor://localhost'))).toBe('capacitor://localhost');
      // A configured list replaces the default addresses; it does not add to them.
      expect(grantOf(await preflight(app, '/index.php/App/Users/login', 'http://localhost:8080'))).toBeUndefined();
      // The console grants no origin, listed or not.
      const consolePreflight = await preflight(app, '/operator/signin', 'capacitor://localhost');
      expect(grantOf(consolePreflight)).toBeUndefined();
      expect(consolePreflight.statusCode).toBeGreaterThanOrEqual(400);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers no request of another origin’s page on the console', async () => {
    const page = (headers: Record<string, string>) => server.app.inject({ url: '/operator/signin', headers });
    // Three signs of a foreign page: a named Origin, or the browser's Sec-Fetch headers alone for
    // a cors and a no-cors request. The last two carry no Origin, so checking that header by
    // itself would miss them.
    const foreign: Array<Record<string, string>> = [{ origin: FOREIGN }, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }, { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }];
    for (const headers of foreign) {
      const res = await page(headers);
      expect([res.statusCode, grantOf(res)]).toEqual([403, undefined]);
    }
    expect(grantOf(await preflight(server.app, '/operator/signin', FOREIGN))).toBeUndefined();
    // A link followed from elsewhere opens the page; so does the console's own origin.
    expect((await page({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' })).statusCode).toBe(200);
    expect((await page({ origin: 'http://localhost' })).statusCode).toBe(200);

    const form = await page({});
    // Keeps the name=value pair of the cookie and drops its attributes, as a browser does when it
    // sends the cookie back.
    const cookie = String(form.headers['set-cookie']).split(';')[0]!;
    // Cookie, form token and credentials are valid in every attempt, so the origin headers alone
    // decide between 403 and 303.
    const signIn = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/operator/signin',
        remoteAddress: '10.30.0.1',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ _csrf: csrfOf(form.body), name: 'operator', password: 'velmora123' }).toString(),
      });
    expect((await signIn({ origin: FOREIGN })).statusCode).toBe(403);
    // Navigation from another site may open the page by GET, but must not submit the form.
    expect((await signIn({ origin: 'null', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' })).statusCode).toBe(403);
    // The console's own form, whose page sends no referrer: its origin reads "null".
    expect((await signIn({ origin: 'null', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' })).statusCode).toBe(303);
  });
});
