/*
 * Checks the server's limits and refusals from outside: text lengths, body shape and size, caps
 * per customer, upload forms, access to the sandbox, and response headers. Most tests inject
 * requests into one shared server and use the accounts from the orders fixture; two build a server
 * of their own because they need other build options. Rows written by one test stay for the next,
 * so cases that count something depend on which customer they use and on running in file order.
 * Refusals are compared with their exact message, and several tests also read the database to show
 * that nothing was changed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { boundedText, readBounded, TextTooLong } from '../src/http/bounds.js';
import { MAX_ADDRESSES } from '../src/api/orders/addresses.js';
import { MAX_UNPAID_ORDERS } from '../src/api/orders/booking.js';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';
import { bookableSlot, ordersFixture, someDistrict } from './orders-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;
/**
 * Request headers of one session for fx.customer, opened once and passed to most calls made in
 * that customer's name.
 */
let customer: Record<string, string>;
let area: [string, string, string];

beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
  customer = await fx.session(fx.customer);
  area = await someDistrict(server.sql);
});
afterAll(async () => {
  await server.close();
});

/**
 * A complete, valid address form for fx.customer. Overrides are spread last, so a test can spoil
 * one field and know that it alone causes the refusal. Calls for another user must put their own
 * userId after this spread.
 */
const addressKeys = (fields: Record<string, string> = {}) => ({
  userId: String(fx.customer),
  areaContent: area.join(' '),
  userName: '张敏',
  userPhone: '13800000001',
  address: '花园路 88 号',
  isDefault: '0',
  ...fields,
});

describe('the bounds helper', () => {
  it('counts characters, not UTF-16 units, and names the key in its message', () => {
    // Each emoji takes two UTF-16 units, so 20 of them have a length of 40 and still fit a limit
    // of 20 characters.
    expect(boundedText({ n: '😀'.repeat(20) }, 'n', 20)).toHaveLength(40);
    expect(() => boundedText({ n: '张'.repeat(21) }, 'n', 20, '收货人')).toThrow(new TextTooLong('n', 20, '收货人'));
    expect(new TextTooLong('n', 20, '收货人').message).toBe('收货人过长，最多 20 个字');
    expect(boundedText({}, 'absent', 5)).toBe('');
    // A limit is either a number or a pair of number and label. Here a fits its 5, while b has 6
    // characters, and the refusal uses the label 备注 instead of the key. Its body is JSON text,
    // hence the parse.
    const r = readBounded({ a: 'ok', b: 'x'.repeat(6) }, { a: 5, b: [5, '备注'] });
    expect(r.ok ? null : JSON.parse(r.refusal.body)).toEqual({ status: -1, msg: '备注过长，最多 5 个字' });
  });
});

describe('what an API call may carry', () => {
  // Builds the text by hand, so the nesting reaches the server's parser as written: deep(2) gives
  // {"a":[[1]]}. At 20,000 levels it is about 40 KB, smaller than the 70 KB body used further down
  // for the size limit.
  const deep = (n: number) => `{"a":${'['.repeat(n)}1${']'.repeat(n)}}`;
  it.each([
    ['a deeply nested array', deep(20_000)],
    ['a nested record', '{"userId":{"$gt":0}}'],
    ['a list instead of a record', '[1,2]'],
    ['a bare text', '"text"'],
  ])('answers %s with 400 and a message', async (_name, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/index.php/App/Index/getPopPicker', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: -1, msg: '请求格式错误' });
  });

  it('takes a flat JSON record and a repeated query key', async () => {
    const json = await server.app.inject({ method: 'POST', url: '/index.php/App/UsersAddress/indexRe', payload: { userId: fx.customer }, headers: customer });
    expect(json.json()).toMatchObject({ status: 1 });
    // The two userId values differ, 0 first and the customer's own id last, and the call must
    // still succeed under that customer's session.
    const repeated = await server.app.inject({ method: 'GET', url: `/index.php/App/UsersAddress/indexRe?userId=0&userId=${fx.customer}`, headers: customer });
    expect(repeated.json()).toMatchObject({ status: 1 });
  });

  it('refuses a body over the limit or with too many keys with a message the screen shows', async () => {
    // The address alone is 71,680 characters. The refusal comes with HTTP 200 and the reason in
    // the body, unlike the 400 given for malformed JSON above.
    const big = await apiPost(server.app, '/UsersAddress/editAddress', addressKeys({ address: 'x'.repeat(70 * 1024) }), customer);
    expect(big.status).toBe(200);
    expect(big.json).toEqual({ status: -1, msg: '提交的内容过长' });
    // 150 short keys join the 7 of the address form, 157 in all. They add very little text, so the
    // number of keys is what gets refused, not the size.
    const many = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, '1']));
    const crowded = await apiPost(server.app, '/UsersAddress/editAddress', { ...addressKeys(), ...many }, customer);
    expect(crowded.json).toEqual({ status: -1, msg: '提交的内容过多' });
  });
});

describe('addresses', () => {
  it('makes the first address the default and keeps over-long fields out', async () => {
    const sql = server.sql;
    const who = await fx.session(fx.other);
    const first = await apiGet(server.app, '/UsersAddress/editAddress', { ...addressKeys(), userId: fx.other }, who);
    const addressId = (first.json as { data: number }).data;
    // The form asked for isDefault 0, yet the row holds 1, because this is the first address of
    // fx.other. The check needs that customer to have no address before this test.
    expect(await sql.one('SELECT isDefault FROM user_addresses WHERE addressId = ?', [addressId])).toEqual({ isDefault: 1 });

    const before = await sql.one('SELECT * FROM user_addresses WHERE addressId = ?', [addressId]);
    // Each text is just past its limit: 21 characters against 20, 121 against 120, and 61 pairs of
    // digit and space, which make 122, or 121 if the last space is trimmed.
    for (const [key, text, msg] of [
      ['userName', '张'.repeat(21), '收货人过长，最多 20 个字'],
      ['address', '路'.repeat(121), '详细地址过长，最多 120 个字'],
      ['areaContent', '1 '.repeat(61), '地区过长，最多 120 个字'],
    ] as const) {
      const res = await apiPost(server.app, '/UsersAddress/editAddress', { ...addressKeys({ [key]: text }), userId: String(fx.other), addressId: String(addressId) }, who);
      expect(res.json).toEqual({ status: -1, msg });
    }
    // Comparing the whole row with the copy taken before the loop shows that no column changed,
    // not just the one that was too long.
    expect(await sql.one('SELECT * FROM user_addresses WHERE addressId = ?', [addressId])).toEqual(before);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per customer`, async () => {
    const merchant = await fx.session(fx.merchant);
    const statuses: number[] = [];
    // The bound is inclusive, so this makes one call more than the cap. The merchant's account is
    // used because it must start with no addresses for the statuses to come out as the cap's
    // number of 1s and then a single -1.
    for (let i = 0; i <= MAX_ADDRESSES; i++) {
      statuses.push(((await apiGet(server.app, '/UsersAddress/editAddress', { ...addressKeys(), userId: fx.merchant }, merchant)).json as { status: number }).status);
    }
    expect(statuses).toEqual([...Array(MAX_ADDRESSES).fill(1), -1]);
    // Editing one still works at the cap.
    const { id } = (await server.sql.one<{ id: number }>('SELECT MAX(addressId) AS id FROM user_addresses WHERE userId = ?', [fx.merchant]))!;
    // Sending addressId turns the call into an edit, which adds no row and so must not be counted
    // against the cap.
    expect((await apiGet(server.app, '/UsersAddress/editAddress', { ...addressKeys({ userName: '李' }), userId: fx.merchant, addressId: id }, merchant)).json).toMatchObject({ status: 1 });
  });
});

describe('unpaid orders', () => {
  it(`keeps at most ${MAX_UNPAID_ORDERS} orders waiting for payment per customer`, async () => {
    // Saved as the default first, because the next call reads the default address back and every
    // booking below copies its name, phone and address.
    await apiGet(server.app, '/UsersAddress/editAddress', addressKeys({ isDefault: '1' }), customer);
    const dflt = (await apiGet(server.app, 'UsersAddress/userAddressDefault', { userId: fx.customer }, customer)).json as { data: Record<string, string> };
    // Each at a slot of its own, so that only the cap refuses.
    let slot = 0;
    // slot++ moves on with every call, refused ones included, so the booking after the loop also
    // gets a time not tried before.
    const book = () =>
      apiGet(
        server.app,
        'Orders/addReserveOrder',
        { userId: fx.customer, goodsId: fx.goodsId, technicianId: fx.tcId, reserveTime: bookableSlot(slot++), userName: dflt.data.userName!, userPhone: dflt.data.userPhone!, userAddress: dflt.data.addressDetail! },
        customer,
      ).then((r) => r.json as { status: number; msg: string });
    const statuses: number[] = [];
    for (let i = 0; i <= MAX_UNPAID_ORDERS; i++) statuses.push((await book()).status);
    expect(statuses).toEqual([...Array(MAX_UNPAID_ORDERS).fill(1), -5]);
    // Paying one makes room for the next.
    await server.sql.run('UPDATE orders SET orderStatus = 0 WHERE orderId = (SELECT MIN(orderId) FROM orders WHERE userId = ? AND orderStatus = -2)', [fx.customer]);
    // This fills the freed place, leaving the customer at the cap again. Later tests that need an
    // unpaid order for the same customer therefore insert the row instead of booking it.
    expect((await book()).status).toBe(1);
  });
});

describe('sign-in keys', () => {
  it('refuses an over-long account name or device id with a message', async () => {
    expect((await apiPost(server.app, 'Users/login', { username: '1'.repeat(33), password: 'x' })).json).toEqual({ status: -1, msg: '账号过长，最多 32 个字' });
    // The device id is one character over its 128. Besides the message, the reply must carry no
    // tokenid header, so the refused sign-in hands out no session.
    const res = await apiPost(server.app, 'Users/login', { username: '13800000001', password: 'velmora123' }, { deviceId: 'd'.repeat(129) });
    expect(res.json).toEqual({ status: -1, msg: '设备标识过长，最多 128 个字' });
    expect(res.headers.tokenid).toBeUndefined();
  });
});

describe('upload forms', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d5d1ae0000000049454e44ae426082', 'hex');
  // Posts a multipart upload and returns its status code. The extra parts go in after the usual
  // text fields and before the picture, so the server meets them before a.png.
  async function send(extra: (form: FormData) => void) {
    const form = new FormData();
    form.append('userId', String(fx.customer));
    form.append('type', 'feedback');
    extra(form);
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    // The Request is never sent. It is used to encode the form as multipart bytes, and its
    // content-type header has to travel with them because it names the boundary that separates the
    // parts.
    const request = new Request('http://local/', { method: 'POST', body: form });
    const res = await server.app.inject({
      method: 'POST',
      url: '/Norvapi/upload/upload_file.php',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type')!, tokenId: customer.tokenId! },
    });
    return res.statusCode;
  }

  it('takes the form as the client sends it', async () => {
    expect(await send((f) => f.append('n', '-1'))).toBe(200);
  });

  // Each row breaks a different limit: the number of text fields, the size of one field, and the
  // number of files. In the last row file2 comes first in the body, so a.png is the surplus file.
  it.each([
    ['400 text fields', (f: FormData) => Array.from({ length: 400 }, (_, i) => f.append(`f${i}`, 'x'))],
    ['a field of 1 MB', (f: FormData) => f.append('n', 'x'.repeat(1024 * 1024))],
    ['a second file', (f: FormData) => f.append('file2', new Blob([PNG]), 'b.png')],
  ])('refuses %s', async (_name, extra) => {
    const before = (await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n;
    expect(await send(extra)).toBe(413);
    // An unchanged count shows that a refused form leaves no uploads row behind, even though it
    // also carried a valid-looking picture.
    expect((await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n).toBe(before);
  });
});

describe('the sandbox from another machine', () => {
  const remote = { remoteAddress: '192.168.1.23' };
  // In the last row %73 is the percent-encoded letter s, so the path names the same route as the
  // confirm row once decoded and must be refused alike.
  it.each([
    ['GET', '/dev/sms?phone=13800000001'],
    ['GET', '/sandbox/oauth/profiles?service=weixin'],
    ['POST', '/sandbox/oauth/grant'],
    ['POST', '/sandbox/payments/confirm'],
    ['POST', '/sandbox/payments/cancel'],
    ['POST', '/%73andbox/payments/confirm'],
  ] as const)('refuses %s %s', async (method, url) => {
    const res = await server.app.inject({ method, url, payload: method === 'POST' ? { payId: 'x' } : undefined, ...remote });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: -1, msg: '沙箱只对本机开放' });
  });

  it('still serves the profile pictures and the geocoder, and sends no CORS grant for the outbox', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/sandbox/oauth/avatar/weixin/sandbox-wx-zhouruoxi.svg', ...remote })).statusCode).toBe(200);
    // Only the absence of the 403 is checked, so the test does not depend on what the geocoder
    // answers for these coordinates.
    expect((await server.app.inject({ method: 'GET', url: '/sandbox/baidu/geocoder/v2/?location=39.9,116.4&output=json', ...remote })).statusCode).not.toBe(403);
    // Sent from the local address on purpose: the request is let in, so the missing CORS header is
    // not just a side effect of the 403.
    const local = await server.app.inject({ method: 'GET', url: '/dev/sms?phone=1', headers: { origin: 'http://evil.example' } });
    expect(local.headers['access-control-allow-origin']).toBeUndefined();
    // A preflight for a sandbox action grants nothing, so a browser never sends its request.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/sandbox/payments/confirm',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'tokenid' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
    // The counterpart to the sandbox preflight: the same kind of request for an API path does get
    // its origin back, so the missing headers above are not explained by CORS being off
    // altogether.
    const apiPreflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/index.php/App/Users/login',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'tokenid' },
    });
    expect(apiPreflight.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    const api = await server.app.inject({ method: 'GET', url: '/index.php/App/Index/getPopPicker', headers: { origin: 'http://localhost:8080' } });
    expect(api.headers['access-control-allow-origin']).toBe('http://localhost:8080');
  });

  it('answers everyone when the setting opens it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-open-sandbox-'));
    // The shared server was built without sandboxRemote, so this case needs a second one, on a
    // folder of its own. It is closed before the folder is removed, since it may still hold files
    // open there.
    const open = await buildServer({ dataDir, sandbox: true, sandboxRemote: true });
    try {
      expect((await open.inject({ method: 'GET', url: '/sandbox/oauth/profiles?service=weixin', ...remote })).statusCode).toBe(200);
    } finally {
      await open.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sandbox payment sheet', () => {
  async function unpaidOrder(): Promise<number> {
    // Written directly to the table, which passes by the booking cap this customer has already
    // reached. The random orderNo keeps repeated calls from sharing a number.
    const { orderId } = (await server.sql.one<{ orderId: number }>(
      "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime, realTotalMoney) VALUES (?, ?, ?, -2, ?, '10.00') RETURNING orderId",
      [`L${Math.random()}`, fx.customer, fx.shopId, bookableSlot(0)],
    ))!;
    await server.sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '深层补水护理')", [orderId, fx.goodsId]);
    return orderId;
  }
  const sheet = (action: string, payId: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: `/sandbox/payments/${action}`, payload: { payId }, headers }).then((r) => r.json() as { status: number; msg: string });

  it('acts only for the session that asked for the payment', async () => {
    const asking = await fx.session(fx.customer);
    const orderId = await unpaidOrder();
    // The payment is requested with the headers of asking, which ties payId to that one session.
    // The sheet calls below differ only in the headers they send.
    const { payId } = ((await apiGet(server.app, 'Payments/getAlipayURL', { userId: fx.customer, orderId, ext: 2 }, asking)).json as { data: { payId: string } }).data;
    const sameUserOtherSession = { tokenId: (await fx.session(fx.other)).tokenId! };
    // No token, a made-up token, and a session opened for fx.other. Each tries both actions, and
    // all six calls must get the same message.
    for (const headers of [{}, { tokenId: 'forged' }, sameUserOtherSession]) {
      expect(await sheet('confirm', payId, headers)).toEqual({ status: -1, msg: '支付请求不存在或已结束' });
      expect(await sheet('cancel', payId, headers)).toEqual({ status: -1, msg: '支付请求不存在或已结束' });
    }
    // Read before the rightful cancel, to show that the refused calls left the payment pending and
    // did not merely answer with an error.
    expect(await server.sql.one('SELECT state FROM payments WHERE payId = ?', [payId])).toEqual({ state: 'pending' });
    expect(await sheet('cancel', payId, asking)).toEqual({ status: 1, msg: '已取消' });
    // The first cancel ended the payment, so repeating it from the same session is refused.
    expect(await sheet('cancel', payId, asking)).toMatchObject({ status: -1 });
  });

  it('fails to cancel an unknown payment', async () => {
    // The message matches the one for a payment that belongs to another session, so the answer
    // does not reveal whether a payId exists.
    expect(await sheet('cancel', 'no-such-payment', customer)).toEqual({ status: -1, msg: '支付请求不存在或已结束' });
  });
});

describe('security headers', () => {
  it('are sent on the app page, and a policy that allows nothing on API replies', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'velmora-client-'));
    // A minimal page gives the server something to serve from clientDir, so that the headers of
    // the app page can be read.
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-headers-'));
    const app = await buildServer({ dataDir, sandbox: true, clientDir });
    try {
      const api = await app.inject({ method: 'GET', url: '/index.php/App/Index/getPopPicker', headers: { host: 'phone.example:8080' } });
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(api.headers['x-content-type-options']).toBe('nosniff');
      expect(api.headers['x-frame-options']).toBe('DENY');
      expect(api.headers['referrer-policy']).toBe('no-referrer');
      // A path with no page behind it must carry the same policy as the root.
      for (const url of ['/', '/no-such-page']) {
        const res = await app.inject({ method: 'GET', url, headers: { host: 'phone.example:8080' } });
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("img-src 'self' data: blob:");
        expect(csp).toContain("media-src 'self' data: blob:");
        // The WebSocket sources repeat the Host header of the request, port included, so the
        // expected value follows the host sent above.
        expect(csp).toContain("connect-src 'self' ws://phone.example:8080 wss://phone.example:8080");
        expect(csp).toContain("worker-src 'self'");
        // [^;]* cannot cross a semicolon, so the match stays within script-src and an unsafe
        // keyword in another directive would not fail the test.
        expect(csp).not.toMatch(/script-src[^;]*unsafe/);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
      // A semicolon starts a new directive in a policy. If this host were copied in unchanged, the
      // text after it would become a script-src of its own.
      const odd = await app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example; script-src *' } });
      expect(String(odd.headers['content-security-policy'])).not.toContain('script-src *');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
