/*
 * Exercises system messages, booking reminders, feedback and the console pages for them, on one
 * server with its seeded rows. Most checks ask the HTTP routes, where the session headers decide
 * who is asking; messages, reminders and some answers are written by calling the source functions
 * directly. The tests share one database, so most create users under phone numbers of their own.
 * The seed's counts have to be checked first, because a later broadcast adds a row without a
 * userId.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { ordersFixture } from './orders-fixture.js';
import { broadcast, notifyUser } from '../src/api/care/notify.js';
import { writeDueReminders } from '../src/api/care/reminders.js';
import { answerFeedback } from '../src/api/care/feedback.js';
import type { Operator } from '../src/operator/accounts.js';
import { operatorAgent } from '../src/operator/testing.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
});
afterAll(async () => {
  await server.close();
});

type Reply = { status: number; msg: string; data?: unknown };
/**
 * Without headers the request is signed out. The type is a convenience: several routes answer a
 * bare object with no status, which is why other fields are let through as unknown.
 */
const get = async (path: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) => (await apiGet(server.app, path, query, headers)).json as Reply & Record<string, unknown>;
const userOf = async (phone: string) => (await server.sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone]))!.userId;
/**
 * The number fills all three columns, so the user can be looked up by phone and recognised by
 * name. Each test needs a number of its own to start without messages or feedback.
 */
const newUser = async (phone: string) =>
  (await server.sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, phone]))!.userId;
/**
 * A null userId leaves the parameter out altogether instead of sending the text "null". Pages hold
 * ten rows, so a lookup in page 1 sees only the ten newest messages.
 */
const messages = async (userId: number | null, headers: Record<string, string> = {}, page = 1) =>
  (await get('users/xiaoxi', { ...(userId ? { userId } : {}), pageSize: 10, currPage: page }, headers)) as unknown as { root: Array<{ id: number; msgContent: string }>; totalPage: number };

describe('the seed', () => {
  it('gives the demo customer fifteen messages and two broadcasts, newest first, two pages', async () => {
    const customer = await userOf('13800000001');
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM system_messages WHERE userId = ? AND onceKey IS NULL', [customer])).toEqual({ n: 15 });
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM system_messages WHERE userId IS NULL')).toEqual({ n: 2 });
    const headers = await fx.session(customer);
    const first = await messages(customer, headers);
    expect(first.totalPage).toBe(2);
    expect(first.root).toHaveLength(10);
    // Fifteen own messages and two broadcasts make 17: ten on page one and seven here. Rows with a
    // onceKey are left out of the fifteen but may be listed too, hence "at least".
    expect((await messages(customer, headers, 2)).root.length).toBeGreaterThanOrEqual(7);
    // The comparator matters, since a plain sort would compare the ids as text and put 9 above 10.
    expect(first.root.map((m) => m.id)).toEqual([...first.root.map((m) => m.id)].sort((a, b) => b - a));
  });

  it('has the help tree with the shortcut categories, and the customer-service account', async () => {
    const tree = (await get('ArticleCats/getArticleCatsList')).data as Array<{ catName: string; child: Array<{ catId: number }> }>;
    const ids = tree.flatMap((t) => t.child.map((c) => c.catId));
    expect(ids).toEqual(expect.arrayContaining([38, 41, 44, 45, 46, 47]));
    // Categories 44 and 45 only have to be in the tree; these four must also have something to
    // read.
    for (const catId of [38, 41, 46, 47]) expect(((await get('ArticleCats/getArticleById', { catId })).data as unknown[]).length).toBeGreaterThan(0);
    expect(await get('Users/getcust')).toEqual({ userId: await userOf('13800000000') });
  });

  it('gives the demo merchant four feedback entries, one answered, each with its picture', async () => {
    const merchant = await userOf('13800000002');
    const headers = await fx.session(merchant);
    const list = (await get('Users/getFeedbackList', { userId: merchant, type: 1 }, headers)).data as Array<{ feedbackId: number; feedbackImg: string }>;
    expect(list).toHaveLength(4);
    expect(list.filter((f) => !f.feedbackImg)).toHaveLength(0);
    // The reply is read from each entry's details. An unanswered entry has an empty adminReply, so
    // the filter below keeps just the answered one.
    const details = await Promise.all(list.map(async (f) => (await get('Users/getFeedbackDetail', { feedbackId: f.feedbackId }, headers)).data as { adminReply: string }));
    expect(details.filter((d) => d.adminReply)).toHaveLength(1);
  });
});

describe('system messages', () => {
  it('signed out (or naming someone else) shows broadcasts only; details follow the same rule', async () => {
    const own = await newUser('13900000101');
    await notifyUser(server.sql, own, '只给你的消息');
    // The signed-out view. What it holds is addressed to everybody, so root[0] serves below as a
    // message whose details can be opened without a session.
    const { root } = await messages(null);
    expect(root.map((m) => m.msgContent)).not.toContain('只给你的消息');
    // The query names the owner, but the session belongs to someone else: the session decides, and
    // the private message stays out.
    expect((await messages(own, await fx.session(fx.other))).root.map((m) => m.msgContent)).not.toContain('只给你的消息');
    const mine = (await messages(own, await fx.session(own))).root.find((m) => m.msgContent === '只给你的消息')!;
    expect(await get('Users/xdetail', { id: mine.id }, await fx.session(own))).toMatchObject({ msgContent: '只给你的消息', createTime: expect.any(String) });
    // A message the caller may not read gives an empty object, the same answer for a signed-out
    // caller and for another user, with no hint that it exists.
    expect(await get('Users/xdetail', { id: mine.id })).toEqual({});
    expect(await get('Users/xdetail', { id: mine.id }, await fx.session(fx.other))).toEqual({});
    expect(await get('Users/xdetail', { id: root[0]!.id })).toMatchObject({ msgContent: root[0]!.msgContent });
  });

  it('deletes only the caller\'s own messages, all or nothing, and hides a broadcast for that user only', async () => {
    const a = await newUser('13900000102');
    const b = await newUser('13900000103');
    await notifyUser(server.sql, a, 'A 的消息');
    await notifyUser(server.sql, b, 'B 的消息');
    const everybody = await broadcast(server.sql, '全体公告');
    // Looks through the user's own list, so undefined means "not shown to this user", whether the
    // row was deleted or merely hidden.
    const idOf = async (u: number, text: string) => (await messages(u, await fx.session(u))).root.find((m) => m.msgContent === text)?.id;
    const aOwn = (await idOf(a, 'A 的消息'))!;
    const bOwn = (await idOf(b, 'B 的消息'))!;

    // Another user's message, a mix of own and foreign, nothing at all, text that is no number,
    // SQL in place of an id, and 201 ids at once: each list is refused as a whole.
    for (const ids of [`${bOwn}`, `${aOwn},${bOwn}`, '', 'x', '1 OR 1=1', Array.from({ length: 201 }, (_, i) => i + 1).join(',')]) {
      expect((await get('Users/delmessage', { ids }, await fx.session(a))).status).toBe(-1);
    }
    // aOwn was named together with bOwn in a refused list and is still there, so the permitted
    // half was not deleted before the refusal.
    expect(await idOf(a, 'A 的消息')).toBe(aOwn);
    expect(await idOf(b, 'B 的消息')).toBe(bOwn);
    expect((await get('Users/delmessage', { ids: `${aOwn}` })).status).toBe(-1);

    // One call does two different things: the own message goes away, while the broadcast is only
    // hidden for this user. The checks below still find it for b and for a signed-out reader.
    expect(await get('Users/delmessage', { ids: `${aOwn},${everybody}` }, await fx.session(a))).toMatchObject({ status: 1 });
    expect(await idOf(a, 'A 的消息')).toBeUndefined();
    expect(await idOf(a, '全体公告')).toBeUndefined();
    expect(await idOf(b, '全体公告')).toBe(everybody);
    expect((await messages(null)).root.map((m) => m.id)).toContain(everybody);
    // Once deleted, a message no longer counts as the caller's own, so the same request is refused
    // the second time.
    expect((await get('Users/delmessage', { ids: `${aOwn}` }, await fx.session(a))).status).toBe(-1);
  });

  it('reminds once of a booking due within a day, not of one further off or not paid', async () => {
    // A fixed moment handed to the reminder writer, so the result doesn't depend on the clock.
    // Months count from zero here: 11 is December.
    const now = Date.UTC(2026, 11, 24, 10);
    const user = await newUser('13900000104');
    // reserveTime is the moment in milliseconds that varies per order. requireTime is the same
    // text on all three, so the message alone can't tell them apart and the number of messages has
    // to. Status and hours go into orderNo to keep the numbers distinct.
    const order = (status: number, inHours: number) =>
      server.sql.run("INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime, requireTime) VALUES (?, ?, ?, ?, ?, '2026-12-25 09:00')", [
        `R${user}${status}${inHours}`,
        user,
        fx.shopId,
        status,
        now + inHours * 3600_000,
      ]);
    // Due in 20 hours, inside the day. The next is 30 hours off, and the last, 10 hours off, is in
    // the unpaid status -2, so just this one is reminded of.
    await order(1, 20);
    await order(0, 30);
    await order(-2, 10);
    await writeDueReminders(server.sql, user, now);
    await writeDueReminders(server.sql, user, now + 60_000);
    const texts = (await server.sql.many<{ msgContent: string }>('SELECT msgContent FROM system_messages WHERE userId = ? ORDER BY msgId', [user])).map((r) => r.msgContent);
    expect(texts).toEqual([expect.stringContaining('2026-12-25 09:00')]);
    // Read on several instances at the same moment, a reminder is still written once.
    await Promise.all(Array.from({ length: 10 }, () => writeDueReminders(server.sql, user, now + 8 * 3600_000)));
    // Eight hours later the 30-hour booking is 22 hours away and comes due, while the first was
    // already reminded of. The total goes from 1 to 2, although ten calls tried to write it
    // together.
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM system_messages WHERE userId = ?', [user])).toEqual({ n: 2 });
  });
});

describe('feedback', () => {
  // Writes only the uploads row, no picture file. ownerId is stored as text, hence String(userId).
  const upload = (userId: number, path: string, kind = 'feedback') =>
    server.sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, ?, ?, 'image/png')", [path, String(userId), kind, userId]);
  // A form that is accepted as it stands, provided the user's own picture has been registered with
  // upload() first. Overrides are spread last, so a test can spoil a single field. Type 1 is the
  // merchant's side, 0 a plain user's.
  const form = (userId: number, fields: Record<string, string | number> = {}) => ({
    userId,
    userPhone: '13912345678',
    feedbackType: '功能异常',
    content: '上传图片失败',
    feedbackImg: `Upload/feedback/${userId}.png`,
    type: 1,
    ...fields,
  });

  it('is saved for the session\'s own user with their own feedback picture, and refused otherwise', async () => {
    const author = await newUser('13900000201');
    await upload(author, `Upload/feedback/${author}.png`);
    // This row and the next exist so that the refusals below come from the wrong kind and the
    // wrong owner, not from an unknown path.
    await upload(author, 'Upload/complain/x.png', 'complain');
    await upload(fx.other, 'Upload/feedback/other.png');
    const headers = await fx.session(author);
    // Each case spoils one field of an acceptable form, so the message shows which check answered.
    // The three bad pictures share one text, which doesn't reveal whether the path exists. The
    // content case is 2001 characters, one over the limit, and the phone has ten digits.
    const refusals: Array<[Record<string, string | number>, string]> = [
      [{ feedbackImg: '' }, '请添加反馈图片'],
      [{ feedbackImg: 'Upload/feedback/other.png' }, '图片无效，请重新上传'],
      [{ feedbackImg: 'Upload/complain/x.png' }, '图片无效，请重新上传'],
      [{ feedbackImg: 'https://example.com/a.png' }, '图片无效，请重新上传'],
      [{ feedbackType: '投诉' }, '请选择问题类型'],
      [{ content: '   ' }, '请输入反馈内容'],
      [{ content: '长'.repeat(2001) }, '反馈内容过长，最多 2000 个字'],
      [{ userPhone: '1391234567' }, '手机号格式不正确'],
      [{ type: 2 }, '提交失败'],
    ];
    for (const [fields, msg] of refusals) expect(await get('Users/addFeedback', form(author, fields), headers)).toEqual({ status: -1, msg });
    expect((await get('Users/addFeedback', form(author), await fx.session(fx.other))).status).toBe(-1);
    expect((await get('Users/addFeedback', form(author))).status).toBe(-1);

    expect(await get('Users/addFeedback', form(author), headers)).toMatchObject({ status: 1 });
    const list = (await get('Users/getFeedbackList', { userId: author, type: 1 }, headers)).data as Array<{ feedbackId: number; content: string }>;
    // Exactly one entry, which also shows that none of the refused forms above left a row behind.
    expect(list).toEqual([expect.objectContaining({ content: '上传图片失败', feedbackType: '功能异常' })]);
    expect((await get('Users/getFeedbackList', { userId: author, type: 1 }, await fx.session(fx.other))).status).toBe(-1);
  });

  it('keeps the daily cap when many are sent at once', async () => {
    const author = await newUser('13900000204');
    await upload(author, `Upload/feedback/${author}.png`);
    const headers = await fx.session(author);
    // A new author starts the day at zero, so of 25 identical forms 20 pass and 5 meet the cap.
    // Counting first and inserting afterwards without a guard would let more through.
    const all = await Promise.all(Array.from({ length: 25 }, () => get('Users/addFeedback', form(author), headers)));
    expect(all.filter((r) => r.status === 1)).toHaveLength(20);
    expect(all.filter((r) => r.msg === '今天的反馈已经很多了，请明天再来')).toHaveLength(5);
  });

  it('details only for the author; the operator\'s answer reaches the author as a message', async () => {
    const author = await newUser('13900000202');
    await upload(author, `Upload/feedback/${author}.png`);
    const headers = await fx.session(author);
    const feedbackId = (await get('Users/addFeedback', form(author), headers)).data as number;
    // Someone else's entry is reported as not existing, not as forbidden.
    expect(await get('Users/getFeedbackDetail', { feedbackId }, await fx.session(fx.other))).toEqual({ status: -1, msg: '反馈不存在' });
    expect((await get('Users/getFeedbackDetail', { feedbackId })).status).toBe(-1);
    expect((await get('Users/getFeedbackDetail', { feedbackId }, headers)).data).toMatchObject({ userPhone: '13912345678', adminReply: '' });

    const agent = await operatorAgent(server.app);
    expect((await agent.get('/operator/care-feedback')).body).toContain('上传图片失败');
    // The answer redirects with 303, and the outcome text is found on the page it leads to, so the
    // location has to be followed.
    const done = await agent.post('/operator/care-feedback/answer', { feedbackId, reply: '已修复，请更新版本', filter: 'open' });
    expect(done.status).toBe(303);
    expect((await agent.get(done.location!)).body).toContain('已回复');
    expect((await get('Users/getFeedbackDetail', { feedbackId }, headers)).data).toMatchObject({ adminReply: '已修复，请更新版本' });
    expect((await messages(author, headers)).root[0]!.msgContent).toContain('已修复，请更新版本');
    // The newest decision must be this answer, so nothing else that records a decision may run
    // between the post and this query.
    expect(await server.sql.one('SELECT action, subject FROM operator_decisions ORDER BY decisionId DESC LIMIT 1')).toEqual({ action: '回复反馈', subject: `feedback ${feedbackId}` });
    // The post above named no _csrf and went through; with a wrong value the same route answers
    // 403.
    expect((await agent.post('/operator/care-feedback/answer', { _csrf: 'x', feedbackId, reply: '再回复' })).status).toBe(403);
  });
  it('a user, who reads the answer only in the message, gets it whole: a longer one is refused', async () => {
    const author = await newUser('13900000203');
    await upload(author, `Upload/feedback/${author}.png`);
    const headers = await fx.session(author);
    const own = (await get('Users/addFeedback', form(author, { type: 0 }), headers)).data as number;
    const operator = (await server.sql.one<Operator>("SELECT operatorId, name FROM operators WHERE name = 'operator'"))!;
    // Together with the 400 characters accepted below, this places the limit for a plain user
    // between 400 and 599. The pattern leaves the exact number open.
    const long = '好'.repeat(600);
    expect(await answerFeedback(server.sql, operator, own, long)).toMatchObject({ ok: false, msg: expect.stringMatching(/^用户在系统消息中阅读回复，最多 \d+ 个字$/) });
    // A refused answer leaves no trace: the reply is still empty and no message went out.
    expect(await server.sql.one('SELECT adminReply FROM feedback WHERE feedbackId = ?', [own])).toEqual({ adminReply: '' });
    expect((await messages(author, headers)).root.some((m) => m.msgContent.includes('已收到回复'))).toBe(false);
    expect(await answerFeedback(server.sql, operator, own, '好'.repeat(400))).toMatchObject({ ok: true });
    // The message ends with the full 400 characters, so it was not cut.
    expect((await messages(author, headers)).root[0]!.msgContent.endsWith('好'.repeat(400))).toBe(true);

    // A merchant reads the whole answer in the feedback's details.
    await upload(author, `Upload/feedback/${author}b.png`);
    const shops = (await get('Users/addFeedback', form(author, { feedbackImg: `Upload/feedback/${author}b.png` }), headers)).data as number;
    // This form keeps the default type 1, and the same 600 characters are accepted.
    expect(await answerFeedback(server.sql, operator, shops, long)).toMatchObject({ ok: true });
  });
});

describe('the console\'s system messages', () => {
  it('sends to one user by number, or to everybody', async () => {
    const user = await newUser('13900000301');
    const agent = await operatorAgent(server.app);
    // An empty phone means everybody. A number nobody has is refused and must not fall back to
    // everybody, and blank content is refused before it can be broadcast.
    for (const [fields, flash] of [
      [{ phone: '13900000301', content: '您的账户已完成实名认证' }, '已发送给 13900000301'],
      [{ phone: '13900000999', content: '没人收' }, '没有这个手机号的用户'],
      [{ phone: '', content: '   ' }, '请输入消息内容'],
      [{ phone: '', content: '全体：春节期间正常营业' }, '已发送给全体用户'],
    ] as const) {
      const done = await agent.post('/operator/care-messages/send', fields);
      expect((await agent.get(done.location!)).body).toContain(flash);
    }
    const texts = (await messages(user, await fx.session(user))).root.map((m) => m.msgContent);
    // Newest first, so the broadcast sent last leads. '没人收' was tried between the two and would
    // show up here had it gone out.
    expect(texts.slice(0, 2)).toEqual(['全体：春节期间正常营业', '您的账户已完成实名认证']);
    expect((await messages(fx.other, await fx.session(fx.other))).root.map((m) => m.msgContent)).not.toContain('您的账户已完成实名认证');
  });
});
