/*
 * Exercises the server through its HTTP routes: how calls are parsed, who may act for a user, what
 * a session token opens, and what the update package contains. The first suite mounts two probe
 * handlers on a bare Fastify app that borrows the database of a test server, so routing is seen
 * apart from the real calls. The later suites go through the server itself, with the sandbox on or
 * off. Tests in a suite share the server started in beforeAll and the rows left in it, so each
 * added user takes a phone number of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/auth/sessions.js';
import type { ServerDeps } from '../src/api/module.js';
import type { Sql } from '../src/db/sql.js';
import { registerApiRoutes } from '../src/http/api-route.js';
import { reply } from '../src/http/replies.js';
import { deliverSms } from '../src/sandbox/sms.js';
import { buildServer } from '../src/server.js';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';

/**
 * One phone number fills both loginName and userPhone. RETURNING hands back the id from the insert
 * itself, so no second query is needed.
 */
async function addUser(sql: Sql, phone: string): Promise<number> {
  return (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone) VALUES (?, ?) RETURNING userId', [phone, phone]))!.userId;
}

/**
 * Strings are hashed as their UTF-8 bytes, so the digest of a literal equals that of a file
 * written from the same literal.
 */
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

describe('the API route family', () => {
  let server: TestServer;
  let app: FastifyInstance;
  let alice: number;
  let bob: number;
  let aliceToken: string;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await addUser(server.sql, '19900000001');
    bob = await addUser(server.sql, '19900000002');
    aliceToken = await issueSession(server.sql, alice, 'phone-a');
    // This app needs formbody registered, because Fastify alone has no parser for urlencoded
    // bodies and would refuse the POST below.
    app = Fastify();
    await app.register(formbody);
    // Handlers reach the database through the seam only.
    const deps = { sql: server.sql, config: { dataDir: server.dataDir, sandbox: true, currentVersion: '1.0.0' } } as ServerDeps;
    // The probes expose what the route layer gives a handler: echo returns the parsed keys and the
    // method, and mine turns the answer of ctx.owns into status 1 or -1.
    registerApiRoutes(app, deps, {
      'Probe/echo': (ctx) => reply.record({ keys: ctx.keys, method: ctx.request.method }),
      'Probe/mine': (ctx) => reply.status(ctx.owns(ctx.keys.userId) ? 1 : -1),
    });
  });
  afterAll(async () => {
    // The probe app goes first, since its handlers use the database that belongs to the server.
    await app.close();
    await server.close();
  });

  it('reads GET query keys and POST body keys, with or without the doubled slash', async () => {
    // The App//Probe form must reach the same handler as the App/Probe form used in the POST
    // below.
    const get = await app.inject({ method: 'GET', url: '/index.php/App//Probe/echo?goodsId=3&currPage=1' });
    expect(get.statusCode).toBe(200);
    expect(get.json()).toEqual({ keys: { goodsId: '3', currPage: '1' }, method: 'GET' });

    const post = await app.inject({
      method: 'POST',
      url: '/index.php/App/Probe/echo',
      payload: 'goodsName=%E7%BE%8E%E7%94%B2&shopPrice=128.00',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Percent-encoded UTF-8 is decoded, while values stay text: 128.00 keeps its zeros and would
    // lose them if keys were turned into numbers.
    expect(post.json()).toEqual({ keys: { goodsName: '美甲', shopPrice: '128.00' }, method: 'POST' });
  });

  it('answers an unknown call with 404 and a status record', async () => {
    const res = await app.inject({ method: 'GET', url: '/index.php/App/Probe/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: -404 });
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set alice, bob and aliceToken. Plain objects would capture undefined.
  it.each([
    ['its own user', () => ({ userId: alice, token: aliceToken }), 1],
    ['another user', () => ({ userId: bob, token: aliceToken }), -1],
    ['no session', () => ({ userId: alice, token: '' }), -1],
    ['an unknown token', () => ({ userId: alice, token: 'forged' }), -1],
    ['a userId that is not a number', () => ({ userId: 'x' as unknown as number, token: aliceToken }), -1],
  ])('lets a session act for %s only when it owns it', async (_name, make, expected) => {
    const { userId, token } = make();
    // An empty token sends no tokenId header at all, which is how the "no session" case differs
    // from the unknown token. The id 'x' simply travels as query text.
    const res = await app.inject({ method: 'GET', url: `/index.php/App/Probe/mine?userId=${userId}`, headers: token ? { tokenId: token } : {} });
    expect(res.json().status).toBe(expected);
  });
});

describe('the spine calls', () => {
  let server: TestServer;
  let sql: Sql;

  beforeAll(async () => {
    server = await startTestServer();
    sql = server.sql;
  });
  afterAll(async () => {
    await server.close();
  });

  it('Users/test_login reports a session that a sign-in on another device ended', async () => {
    const userId = await addUser(sql, '19900000003');
    const first = await issueSession(sql, userId, 'old-phone');
    const firstCheck = await apiGet(server.app, 'Users/test_login', { userId, marking: 'old-phone' }, { tokenId: first });
    expect(firstCheck.json).toBe(1);

    // Signing the same user in from a second device is what ends the first session; the first
    // token is then tried again with its old marking.
    const second = await issueSession(sql, userId, 'new-phone');
    const moved = await apiGet(server.app, 'Users/test_login', { userId, marking: 'old-phone' }, { tokenId: first });
    // Only the codes 1 and 2 are ruled out, so the test does not fix which other code reports the
    // ended session.
    expect([1, 2]).not.toContain(moved.json);

    const current = await apiPost(server.app, 'Users/test_login', { userId, marking: 'new-phone' }, { tokenId: second });
    expect(current.json).toBe(1);
  });

  it('keeps only a digest of each session token', async () => {
    // A new user has no earlier sessions, so exactly one stored row can be expected after one
    // sign-in.
    const userId = await addUser(sql, '19900000004');
    const token = await issueSession(sql, userId, 'phone');
    const stored = await sql.many<{ token: string }>('SELECT token FROM sessions WHERE userId = ?', [userId]);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token).not.toBe(token);
    // The stored value opens nothing: a session-only call refuses it and takes the token.
    expect((await apiGet(server.app, 'Users/getUserInfoRe', { userId }, { tokenId: stored[0]!.token })).status).toBe(403);
    expect((await apiGet(server.app, 'Users/getUserInfoRe', { userId }, { tokenId: token })).status).toBe(200);
  });

  it('Users/getVersion answers POST and GET with the version and the digest of the served package', async () => {
    const posted = await apiPost(server.app, 'Users/getVersion');
    const got = await apiGet(server.app, 'Users/getVersion');
    expect(posted.json).toEqual(got.json);
    const [entry] = posted.json as Array<{ fieldValue: string; digest: string }>;
    // The pattern is open at its end, so a suffix after the three numbers is accepted.
    expect(entry!.fieldValue).toMatch(/^\d+\.\d+\.\d+/);

    const pkg = await server.app.inject({ method: 'GET', url: '/app_new/mr.wgt' });
    expect(pkg.statusCode).toBe(200);
    // The digest covers the bytes as served. Parsing the JSON and writing it out again could
    // change spacing or key order, and with them the hash.
    expect(sha256(pkg.rawPayload)).toBe(entry!.digest);
    // No built client in the tests: the package lists no files.
    expect(JSON.parse(pkg.body)).toEqual({ version: entry!.fieldValue, files: [] });
  });

  it('/dev/sms answers the latest code sent to a phone, 404 when none', async () => {
    const phone = '19900000004';
    // This check has to come before the deliveries below, which give the phone a code.
    expect((await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).statusCode).toBe(404);
    const config = { dataDir: server.dataDir, sandbox: true, currentVersion: '1.0.0' };
    // Each delivery is awaited, which settles that 222222 is the later one.
    await deliverSms(sql, config, phone, '111111', 'login');
    await deliverSms(sql, config, phone, '222222', 'login');
    const res = await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    expect(res.json()).toMatchObject({ phone, code: '222222', purpose: 'login' });
  });
});

describe('the update package of a built client', () => {
  it('lists every file of the client but the worker, and publishes the digest with the configured version', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-pkg-'));
    // The client sits inside dataDir, so removing that one directory at the end clears everything
    // the test wrote.
    const clientDir = path.join(dataDir, 'client');
    mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>首页</title>');
    // A file one level down shows that the listing descends into subdirectories.
    writeFileSync(path.join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(clientDir, 'sw.js'), 'self.skipWaiting()');
    const app = await buildServer({ dataDir, sandbox: true, clientDir, currentVersion: '0.2.0' });
    try {
      const version = (await apiPost(app, 'Users/getVersion')).json as Array<{ fieldValue: string; digest: string }>;
      const pkg = await app.inject({ method: 'GET', url: '/app_new/mr.wgt' });
      expect(version[0]!.fieldValue).toBe('0.2.0');
      expect(sha256(pkg.rawPayload)).toBe(version[0]!.digest);
      // toEqual also fixes the order and the form of the paths: relative to the client directory,
      // with forward slashes, assets/index-abc.js before index.html. An entry for sw.js would fail
      // it.
      expect(JSON.parse(pkg.body)).toEqual({
        version: '0.2.0',
        files: [
          { path: 'assets/index-abc.js', sha256: sha256('console.log(1)') },
          { path: 'index.html', sha256: sha256('<!doctype html><title>首页</title>') },
        ],
      });
    } finally {
      // The server is closed before its data directory is deleted from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sandbox switch', () => {
  it('has no SMS outbox with the sandbox off', async () => {
    const server = await startTestServer({ sandbox: false });
    try {
      // deliverSms reads the switch from the config it is given, so the flag is set here as well
      // as on the server.
      const config = { dataDir: server.dataDir, sandbox: false, currentVersion: '1.0.0' };
      expect(await deliverSms(server.sql, config, '19900000005', '333333', 'login')).toBe(false);
      const res = await server.app.inject({ method: 'GET', url: '/dev/sms?phone=19900000005' });
      expect(res.statusCode).toBe(404);
      // Fastify's own "no such route", not the outbox's "no code".
      expect(res.json()).not.toHaveProperty('error', 'no code sent to this phone');
      expect(res.json().message).toMatch(/not found/);
    } finally {
      await server.close();
    }
  });
});
