/*
 * Exercises the operator console's sign-in, sessions, forms and log by sending requests straight
 * into the app and checking statuses, cookies, pages and rows. Most tests share one server, whose
 * data carries over from test to test. Those that restart a server or count wrong passwords from
 * zero build their own on a temporary data directory and delete it afterwards. A request normally
 * starts from a page that hands out a cookie and a CSRF token, and a post is accepted only with
 * both. The two-instance block adds a second app on the shared server's database, to show that
 * sessions, messages and password limits are not kept per process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, serverSql, type BuildOptions } from '../src/server.js';
import type { FastifyInstance } from 'fastify';
import { csrfOf, operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { html } from '../src/operator/html.js';
import { utcText } from '../src/db/clock.js';
import { startTestServer, type TestServer } from './helpers.js';
import { sameDatabaseInstance } from './orders-fixture.js';
import { APPLICANT_PHONES } from '../src/seed/merchants.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Finds a shop through its owner's login name. An owner may have several shop rows, so they are
 * ordered by id.
 */
const shopOf = async (phone: string) =>
  (await server.sql.one<{ shopId: number; applyStatus: number; statusRemarks: string }>(
    'SELECT s.shopId, s.applyStatus, s.statusRemarks FROM shops s JOIN users u ON u.userId = s.userId WHERE u.loginName = ? ORDER BY s.shopId',
    [phone],
  ))!;

/**
 * The whole log, oldest first, so the newest entries are at the end and the length serves as a
 * count.
 */
const decisions = () => server.sql.many('SELECT operatorName, action, subject, detail FROM operator_decisions ORDER BY decisionId');

/** A server on the data of `dataDir` (a restart, or a second instance on the same data). */
const startOn = (dataDir: string, options: Omit<BuildOptions, 'dataDir'>) => buildServer({ dataDir, ...options });

describe('operator console: sign-in and sessions', () => {
  it('sends a visitor without a session to the sign-in page, which carries a CSRF token', async () => {
    // The console's root and two inner pages; each has to redirect instead of answering with an
    // error.
    for (const url of ['/operator/', '/operator/applications', '/operator/decisions']) {
      const res = await server.app.inject({ url });
      expect([res.statusCode, res.headers.location]).toEqual([303, '/operator/signin']);
    }
    const page = await server.app.inject({ url: '/operator/signin' });
    expect(page.statusCode).toBe(200);
    expect(csrfOf(page.body)).not.toBe('');
  });

  it('refuses a wrong password, a phone session and a sign-in without its CSRF token', async () => {
    const page = await server.app.inject({ url: '/operator/signin' });
    // Only the name=value part goes back in a request; the attributes after the first semicolon
    // are meant for the browser.
    const cookie = String(page.headers['set-cookie']).split(';')[0]!;
    // The cookie is sent unless a caller passes its own headers, so an empty object means a post
    // without a cookie. The content type is set by hand because the payload is already an encoded
    // string.
    const signIn = (form: Record<string, string>, headers: Record<string, string> = { cookie }) =>
      server.app.inject({ method: 'POST', url: '/operator/signin', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: new URLSearchParams(form).toString() });
    const token = csrfOf(page.body);
    // The two refusals have different statuses: 401 means the name or password was wrong, 403 that
    // the CSRF check failed.
    expect((await signIn({ _csrf: token, name: 'operator', password: 'wrong' })).statusCode).toBe(401);
    // The password is correct in this post and the next, so the refusal can only come from the
    // token, or from the missing cookie it belongs to.
    expect((await signIn({ _csrf: 'forged', name: 'operator', password: 'velmora123' })).statusCode).toBe(403);
    expect((await signIn({ _csrf: token, name: 'operator', password: 'velmora123' }, {})).statusCode).toBe(403);
    // A phone account's password is no operator password.
    expect((await signIn({ _csrf: token, name: '13800000001', password: 'velmora123' })).statusCode).toBe(401);
    // The same cookie and token still work after the failed attempts, so a mistyped password
    // doesn't force the operator to reload the page.
    const ok = await signIn({ _csrf: token, name: 'operator', password: 'velmora123' });
    expect(ok.statusCode).toBe(303);
    expect(String(ok.headers['set-cookie'])).toMatch(/velmora_operator=.*HttpOnly; SameSite=Strict/);
  });

  it('refuses a forged or tampered session cookie, and ends the session on sign-out', async () => {
    const agent = await operatorAgent(server.app);
    expect((await agent.get('/operator/applications')).status).toBe(200);
    // Sent without the agent, so that no real session goes along with the made-up cookie.
    const forged = await server.app.inject({ url: '/operator/applications', headers: { cookie: 'velmora_operator=abc.def' } });
    expect(forged.statusCode).toBe(303);
    await agent.post('/operator/signout');
    expect((await agent.get('/operator/applications')).location).toBe('/operator/signin');
  });

  it('takes its operators from OPERATOR_ACCOUNTS, and the seeded one only in the sandbox', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-op-'));
    try {
      // Accounts are separated by spaces, and the name ends at the first colon: 'lin:s3cret:x'
      // gives lin the password 's3cret:x'. An entry without a colon doesn't keep the server from
      // starting.
      const app = await startOn(dataDir, { sandbox: false, operatorAccounts: 'lin:s3cret:x  bad-entry' });
      // Without arguments the agent signs in as the seeded operator, who is unknown outside the
      // sandbox, so the sign-in fails with 401.
      await expect(operatorAgent(app)).rejects.toThrow(/401/);
      const lin = await operatorAgent(app, 'lin', 's3cret:x');
      expect((await lin.get('/operator/deposits')).status).toBe(200);
      const hash = await serverSql(app).one<{ passwordHash: string }>("SELECT passwordHash FROM operators WHERE name = 'lin'");
      // The stored value is a scrypt hash and not the password from the setting.
      expect(hash!.passwordHash).toMatch(/^scrypt\$/);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ends the seeded operator’s sessions when the server starts again without the sandbox', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-op-'));
    try {
      // lin is configured the same way in both runs, so the sandbox setting is the only difference
      // between them.
      const sandbox = await startOn(dataDir, { sandbox: true, operatorAccounts: 'lin:s3cret' });
      const [seeded, lin] = [await operatorAgent(sandbox), await operatorAgent(sandbox, 'lin', 's3cret')];
      await sandbox.close();
      const real = await startOn(dataDir, { sandbox: false, operatorAccounts: 'lin:s3cret' });
      // The agents belong to the app that was just closed. Only their cookies are carried over to
      // the new one.
      const page = (agent: typeof seeded) => real.inject({ url: '/operator/applications', headers: { cookie: agent.cookie() } });
      expect((await page(seeded)).headers.location).toBe('/operator/signin');
      // lin's session survives the restart, which shows that the seeded operator's was ended on
      // purpose and not lost with the old process.
      expect((await page(lin)).statusCode).toBe(200);
      await real.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operator console: wrong passwords and changed accounts', () => {
  /** A browser at `remoteAddress` on the sign-in page; `signIn` posts the form. */
  async function browserAt(app: FastifyInstance, remoteAddress: string) {
    // The address is given for this request and for the posts, since wrong passwords are counted
    // by where they come from.
    const page = await app.inject({ url: '/operator/signin', remoteAddress });
    const cookie = String(page.headers['set-cookie']).split(';')[0]!;
    const csrf = csrfOf(page.body);
    // One cookie and one token serve all attempts, so a caller can send many without loading the
    // page again.
    return (name: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/operator/signin',
        remoteAddress,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf, name, password }).toString(),
      });
  }

  // Gives each test a data directory of its own, so the wrong passwords of one don't use up the
  // allowance of the next. The app is closed before its directory is removed, also when the test
  // fails.
  async function withServer(run: (app: FastifyInstance) => Promise<void>) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-op-'));
    // The clock stands still, so no time limit can run out halfway through a test, however slow
    // the machine.
    const app = await startOn(dataDir, { sandbox: true, now: () => Date.parse('2031-03-01T08:00:00Z') });
    try {
      await run(app);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it('checks five of a burst of wrong passwords', () =>
    withServer(async (app) => {
      const signIn = await browserAt(app, '10.20.0.1');
      // All 30 posts start before any has been answered. An attempt must therefore be counted
      // before its password check finishes; counting afterwards would let more than five through.
      // Only the totals are compared, because the order of the answers isn't fixed.
      const statuses = (await Promise.all(Array.from({ length: 30 }, () => signIn('operator', 'wrong')))).map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    }));

  it('keeps a stranger’s wrong passwords from locking the operator out', () =>
    withServer(async (app) => {
      const stranger = await browserAt(app, '10.20.1.1');
      const statuses: number[] = [];
      // One after another this time, so the order is known: five checked passwords, then seven
      // refusals.
      for (let i = 0; i < 12; i++) statuses.push((await stranger('operator', 'wrong')).statusCode);
      expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
      // Once the allowance is spent even the right password gets 429, so the answer doesn't tell
      // the guesser that it was right.
      expect((await stranger('operator', 'velmora123')).statusCode).toBe(429);
      // The same account opens from another address, so the block doesn't hold for the name
      // everywhere.
      expect((await (await browserAt(app, '10.20.1.2'))('operator', 'velmora123')).statusCode).toBe(303);
    }));

  it('ends an operator’s sessions when the password changes, and for good when the account is removed', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-op-'));
    const start = (operatorAccounts: string) => startOn(dataDir, { sandbox: false, operatorAccounts });
    // True if the cookie still opens a console page on the given app. The request bypasses the
    // agent, which stays tied to the app it signed in to.
    const opens = async (app: FastifyInstance, agent: OperatorAgent) => (await app.inject({ url: '/operator/deposits', headers: { cookie: agent.cookie() } })).statusCode === 200;
    try {
      const first = await start('lin:old kai:k1');
      const [lin, kai] = [await operatorAgent(first, 'lin', 'old'), await operatorAgent(first, 'kai', 'k1')];
      await first.close();

      // Only lin's password changes. kai stays as he was and shows that a restart alone ends no
      // session.
      const changed = await start('lin:new kai:k1');
      expect([await opens(changed, lin), await opens(changed, kai)]).toEqual([false, true]);
      await changed.close();

      const removed = await start('lin:new');
      expect(await opens(removed, kai)).toBe(false);
      await removed.close();

      // kai returns with the very password he had before. A session checked only against the
      // password would come back to life here, so removing the account must have ended it for
      // good.
      const back = await start('lin:new kai:k1');
      expect(await opens(back, kai)).toBe(false);
      // A fresh sign-in works, so it is the old session that is refused and not the account.
      expect(await opens(back, await operatorAgent(back, 'kai', 'k1'))).toBe(true);
      await back.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operator console: forms and the decision log', () => {
  it('refuses every action without the session’s CSRF token and changes nothing', async () => {
    const agent = await operatorAgent(server.app);
    const { shopId } = await shopOf(APPLICANT_PHONES.submitted);
    // An empty token, a wrong one, and one read from a form that isn't this session's. The `_csrf`
    // given here is used instead of the agent's own, which it otherwise adds by itself.
    for (const token of ['', 'x', csrfOf('name="_csrf" value="other"')]) {
      const res = await agent.post('/operator/applications/approve', { _csrf: token, shopId });
      expect(res.status).toBe(403);
    }
    expect((await shopOf(APPLICANT_PHONES.submitted)).applyStatus).toBe(0);
    // With a good token an unknown action gives 404, so the 403 answers above were about the
    // token.
    expect((await agent.post('/operator/applications/nothing', { shopId })).status).toBe(404);
  });

  it('lists applications with their photos, approves and rejects, and logs who did what', async () => {
    const agent = await operatorAgent(server.app);
    const page = await agent.get('/operator/applications');
    expect(page.body).toContain('王佳怡');
    // The captured path has no leading slash; the request below puts it back.
    const photo = /<img src="\/(Upload\/private\/[^"]+)"/.exec(page.body)![1]!;
    expect((await agent.get(`/${photo}`)).status).toBe(200);

    const submitted = (await shopOf(APPLICANT_PHONES.submitted)).shopId;
    const done = await agent.post('/operator/applications/approve', { shopId: submitted });
    expect(done.status).toBe(303);
    expect((await shopOf(APPLICANT_PHONES.submitted)).applyStatus).toBe(1);
    expect((await agent.get(done.location!)).body).toContain(`已通过申请 ${submitted}`);
    // A second decision on the same application is refused and not logged.
    await agent.post('/operator/applications/reject', { shopId: submitted, reason: 'late' });
    expect((await shopOf(APPLICANT_PHONES.submitted)).applyStatus).toBe(1);

    // Puts in another waiting application for an existing user, so both kinds of rejection can be
    // tried without more seeded applicants.
    const again = async (phone: string) =>
      (await server.sql.one<{ shopId: number }>(
        'INSERT INTO shops (userId, applyStatus, createdAt) VALUES ((SELECT userId FROM users WHERE loginName = ?), 0, ?) RETURNING shopId',
        [phone, utcText()],
      ))!.shopId;
    const withReason = await again('13800000001');
    const without = await again('13800000003');
    // The spaces around the reason are trimmed, but the tags are stored as typed. Escaping happens
    // when a page is rendered.
    await agent.post('/operator/applications/reject', { shopId: withReason, reason: '  <b>照片不清晰</b> ' });
    await agent.post('/operator/applications/reject', { shopId: without, reason: '' });
    const status = (id: number) => server.sql.one('SELECT applyStatus, statusRemarks FROM shops WHERE shopId = ?', [id]);
    expect(await status(withReason)).toEqual({ applyStatus: -1, statusRemarks: '<b>照片不清晰</b>' });
    // A rejection without a reason gets a status of its own, -2 instead of -1, and the log notes
    // that no reason is shown.
    expect(await status(without)).toEqual({ applyStatus: -2, statusRemarks: '' });
    // The late rejection would stand between the approval and these two, so matching the last
    // three entries also proves that it was not logged.
    expect((await decisions()).slice(-3)).toEqual([
      { operatorName: 'operator', action: '通过开店申请', subject: `shop ${submitted}`, detail: '' },
      { operatorName: 'operator', action: '驳回开店申请', subject: `shop ${withReason}`, detail: '<b>照片不清晰</b>' },
      { operatorName: 'operator', action: '驳回开店申请', subject: `shop ${without}`, detail: '(不显示原因)' },
    ]);
    const rejected = await agent.get('/operator/applications?filter=rejected');
    expect(rejected.body).toContain('&lt;b&gt;照片不清晰&lt;/b&gt;');
    expect(rejected.body).not.toContain('<b>照片');
    expect((await agent.get('/operator/decisions')).body).toContain('驳回开店申请');
  });

  it('refuses a malformed record id with a message, deciding nothing', async () => {
    const agent = await operatorAgent(server.app);
    const before = (await decisions()).length;
    // Each case names the action, its id field and the other fields it needs. Those are filled in
    // properly, so the id is the only thing wrong with the form.
    const actions: Array<[string, string, Record<string, string>]> = [
      ['applications/approve', 'shopId', {}],
      ['withdrawals/pay', 'withdrawalId', {}],
      ['withdrawals/reject', 'withdrawalId', { remarks: '卡号有误' }],
      ['settlements/complete', 'settlementId', {}],
      ['refunds/agree', 'orderId', {}],
      ['complaints/pass', 'complainId', {}],
      ['goods/approve', 'goodsId', {}],
      ['care-feedback/answer', 'feedbackId', { reply: '已处理' }],
    ];
    for (const [action, field, extra] of actions) {
      // Number() would read '1e3' as 1000 and '1.5' as a fraction, and the last value is too large
      // for JavaScript to hold exactly. None of them may be taken for a record.
      for (const id of ['abc', '', '1.5', '-3', '1e3', '99999999999999999999']) {
        const res = await agent.post(`/operator/${action}`, { ...extra, [field]: id });
        expect([action, id, res.status]).toEqual([action, id, 303]);
        // Following the redirect shows the message and uses it up, so each round sees its own. The
        // pattern asks for at least one character of text.
        expect((await agent.get(res.location!)).body).toMatch(/class="flash" role="status">[^<]+</);
      }
    }
    // After 8 actions with 6 bad ids each, 48 posts in all, the log is as long as before.
    expect(await decisions()).toHaveLength(before);
  });

  it('sets the deposit of each kind from strict amounts only', async () => {
    const agent = await operatorAgent(server.app);
    // Amounts are kept as whole fen, so the checks below compare integers.
    const deposit = async (kind: number) =>
      (await server.sql.one<{ amountFen: number }>('SELECT amountFen FROM shop_deposit_amounts WHERE isSelf = ?', [kind]))!.amountFen;
    const before = await deposit(1);
    // '1.234' is finer than one fen, and '1e3' is a number to JavaScript but not an accepted way
    // to write money. Each must leave the old amount in place.
    for (const amount of ['abc', '-5', '1e3', '1.234', '']) {
      await agent.post('/operator/deposits/set', { kind: 1, amount });
      expect(await deposit(1)).toBe(before);
    }
    await agent.post('/operator/deposits/set', { kind: 1, amount: '888.5' });
    // 888.5 yuan is 88,850 fen; a single decimal counts as tenths.
    expect(await deposit(1)).toBe(88_850);
    await agent.post('/operator/deposits/set', { kind: 0, amount: '0' });
    // Zero is a valid deposit, unlike an empty field.
    expect(await deposit(0)).toBe(0);
    // The detail gives the old and the new amount. The old 200.00 is the starting value, so no
    // earlier test in this file may change kind 0.
    expect((await decisions()).at(-1)).toMatchObject({ action: '修改开店押金', subject: '个人开店', detail: '200.00 → 0.00' });
    expect((await agent.get('/operator/deposits')).body).toContain('￥888.50');
  });
});

describe('operator console: two instances on one database', () => {
  let other: FastifyInstance;
  beforeAll(async () => {
    // A second app on the first one's database. What the two have in common has to come from
    // there.
    other = await sameDatabaseInstance(server);
  });
  afterAll(async () => {
    await other.close();
  });

  it('serves a session opened on one instance on the other, shows its message once, and ends it on both', async () => {
    const agent = await operatorAgent(server.app);
    // Sends the agent's cookie to either app, which the agent can't do, being tied to one. A
    // content type is set only when there is a form.
    const on = (app: FastifyInstance, method: 'GET' | 'POST', url: string, form?: Record<string, string>) =>
      app.inject({
        method,
        url,
        headers: { cookie: agent.cookie(), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        payload: form ? new URLSearchParams(form).toString() : undefined,
      });
    expect((await on(other, 'GET', '/operator/deposits')).statusCode).toBe(200);
    // A form posted to one instance; the message it leaves shows on the other's next page, and only there.
    const posted = await on(server.app, 'POST', '/operator/deposits/set', { _csrf: agent.csrf, kind: '1', amount: 'abc' });
    expect(posted.statusCode).toBe(303);
    // The page on the other instance shows the message and uses it up, so the first instance has
    // nothing left to show.
    expect((await on(other, 'GET', '/operator/deposits')).body).toContain('金额格式错误');
    expect((await on(server.app, 'GET', '/operator/deposits')).body).not.toContain('金额格式错误');
    // The token came from the first instance but is accepted by the second, and the sign-out there
    // holds for both.
    await on(other, 'POST', '/operator/signout', { _csrf: agent.csrf });
    expect((await on(server.app, 'GET', '/operator/deposits')).headers.location).toBe('/operator/signin');
  });

  it('counts wrong passwords sent to either instance against one allowance', async () => {
    // An address of its own, so wrong passwords sent by other tests on the shared server don't
    // count against this allowance.
    const remoteAddress = '10.30.0.1';
    const page = await server.app.inject({ url: '/operator/signin', remoteAddress });
    const cookie = String(page.headers['set-cookie']).split(';')[0]!;
    const payload = new URLSearchParams({ _csrf: csrfOf(page.body), name: 'operator', password: 'wrong' }).toString();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Even attempts go to one instance and odd ones to the other, four each. Counted separately,
      // neither would pass five and all eight would be 401; a shared count stops them from the
      // sixth on.
      const app = i % 2 ? other : server.app;
      const res = await app.inject({ method: 'POST', url: '/operator/signin', remoteAddress, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(3).fill(429)]);
  });
});

describe('html', () => {
  it('escapes every value and keeps nested templates as markup', () => {
    // The quote and bracket at the start would close the attribute and the tag if they went in
    // unescaped.
    const name = '"><script>alert(1)</script>';
    // The same value is tried in an attribute and in text. The inner template sits in an array and
    // must come through with its <b> intact and its content escaped once, not twice.
    expect(html`<td title="${name}">${[html`<b>${name}</b>`]}</td>`.text).toBe(
      '<td title="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"><b>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;</b></td>',
    );
  });
});
