/*
 * Sends the server input it must not act on and checks both the reply and what was stored. Call
 * names and filters taken from JavaScript's built-in object properties, an error thrown in a
 * handler, picture paths of foreign origin and grants signed with the wrong key are tried in turn.
 * The server and its shops are shared, and the extra route that throws is added during setup,
 * before the first request.
 */
import { createHmac } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_FILE } from '../src/auth/secrets.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';

let server: TestServer;
let fx: ReturnType<typeof ordersFixture>;

beforeAll(async () => {
  server = await startTestServer();
  // A fault inside a handler, as a broken statement or a full disk would raise it.
  server.app.get('/test/fault', () => {
    // The message looks like a database error and names a table and a column, giving the fault
    // test definite words to search for in the reply.
    throw new Error('no such column: users.passwordHash');
  });
  fx = ordersFixture(server);
});
afterAll(async () => {
  await server.close();
});

describe('requests that name no handler of ours', () => {
  // Every plain JavaScript object inherits these names. A handler table read as table[name]
  // without an own-property check would find a value for them, so each must be answered like any
  // other unknown call.
  it.each(['constructor', 'hasOwnProperty', '__proto__', 'toString'])('answers %s as an unknown call', async (name) => {
    const res = await server.app.inject({ method: 'GET', url: `/index.php/App/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: -404, msg: 'no such call' });
  });

  // The filter picks from a table of tabs in the same way. An inherited name must count as an
  // unknown tab and give an ordinary empty reply with status 200.
  it.each(['constructor', '__proto__', 'hasOwnProperty'])('lists no orders for the tab filter %s', async (status) => {
    const res = await apiGet(server.app, 'Orders/getOrderList', { userId: fx.customer, status, pageSize: 10, currPage: 1 }, fx.session(fx.customer));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ total: 0, root: [] });
  });

  it('answers a fault without its message or stack', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/test/fault' });
    expect(res.statusCode).toBe(500);
    // Looks for the column's name, the wording of the error and a stack line that points into a
    // .ts file.
    expect(res.body).not.toMatch(/passwordHash|no such column|at .*\.ts/);
    expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error' });
  });
});

describe('appraisal pictures', () => {
  it('keep only pictures the customer uploaded', async () => {
    const db = fx.db;
    // The same user is stored as owner and as uploader, which makes the picture that user's own.
    const upload = (picture: string, by: number) =>
      db.prepare("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, 'goodsImg', ?, 'image/png')").run(picture, by, by);
    upload('Upload/goodsImg/202401/mine.png', fx.customer);
    upload('Upload/goodsImg/202401/theirs.png', fx.other);
    // Status 4 is needed here, as an order at another status would be refused before its pictures
    // matter.
    const orderId = Number(db.prepare("INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES ('S1', ?, ?, 4, 0)").run(fx.customer, fx.shopId).lastInsertRowid);
    db.prepare("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '深层补水护理')").run(orderId, fx.goodsId);

    const headers = fx.session(fx.customer);
    // An outside address, another user's upload and the customer's own, joined by semicolons as
    // the API expects. Just the last one may be stored, and the appraisal is still accepted with
    // status 1 instead of failing over the other two.
    const annex = ['https://tracker.example/pixel.gif', 'Upload/goodsImg/202401/theirs.png', 'Upload/goodsImg/202401/mine.png'].join(';');
    const added = await apiGet(
      server.app,
      'Goods/addAppraises',
      { orderId, userId: fx.customer, goodsId: fx.goodsId, goodsAtttrId: 0, goodsScore: 5, timeScore: 5, serviceScore: 5, content: '手法专业', appraisesAnnex: annex },
      headers,
    );
    expect(added.json).toMatchObject({ status: 1 });
    const row = db.prepare('SELECT appraisesAnnex FROM appraisals WHERE orderId = ?').get(orderId) as { appraisesAnnex: string };
    expect(row.appraisesAnnex).toBe('Upload/goodsImg/202401/mine.png');
  });
});

describe('the installation keys', () => {
  it('are kept out of the database, so that a copy of it forges no sign-in grant', async () => {
    const openid = 'sandbox-wx-zhouruoxi';
    const granted = await server.app.inject({ method: 'POST', url: '/sandbox/oauth/grant', payload: { service: 'weixin', openid } });
    const { grant } = granted.json() as { grant: string };
    // The genuine grant is tried first. It shows that the openid and the call are right, so a null
    // further down can be put down to the signature.
    expect((await apiGet(server.app, 'Users/getOpenid', { openId: openid, oauthGrant: grant })).json).toMatchObject({ wxOpenId: openid });

    // What a copy of the database offers as keys: every text it keeps about them.
    const stored = (fx.db.prepare('SELECT value FROM server_secrets').all() as { value: string }[]).map((r) => r.value);
    // A grant is the payload and its signature joined by a dot. The payload is reused unchanged,
    // so the signing key is the one thing that differs.
    const payload = grant.split('.')[0]!;
    for (const key of stored) {
      const forged = `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
      expect((await apiGet(server.app, 'Users/getOpenid', { openId: openid, oauthGrant: forged })).json).toBeNull();
    }
    // With no rows the loop has nothing to try, and this check carries the rule: the table must
    // hold no keys at all.
    expect(stored).toEqual([]);
    // The mask keeps the permission bits of group and others. A mode of 600 gives 0, while 644
    // would leave 044 and fail.
    expect(statSync(path.join(server.dataDir, KEY_FILE)).mode & 0o077).toBe(0);
  });
});
