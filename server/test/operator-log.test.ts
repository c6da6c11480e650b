/*
 * Drives the operator console over HTTP and compares what its pages show with what the database
 * holds. One server, one fixture and one signed-in operator serve the whole file, so rows written
 * by an early test are still there for the later ones. Actions go in as form posts, and their
 * effect is read back either from the newest row of the decision table or from the rendered page.
 * The order of the blocks matters: the state-filter test at the end looks for reasons and replies
 * that the first block entered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsFingerprint } from '../src/api/merchant/shop-admin/goods.js';
import { fromFen } from '../src/api/orders/money.js';
import { logDecision } from '../src/operator/decisions.js';
import { operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
let agent: OperatorAgent;

beforeAll(async () => {
  // The server has to be up first: the fixture writes its rows through it, and the agent signs in
  // to its app.
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  agent = await operatorAgent(server.app);
});
afterAll(async () => {
  await server.close();
});

/**
 * The columns a decision is judged by. The test table leaves out `operatorName`, since one
 * operator takes every decision there.
 */
interface Entry {
  operatorName: string;
  action: string;
  subject: string;
  about: string;
  reason: string;
}
/**
 * The newest entry is the one with the highest `decisionId`. This is the entry of the action just
 * taken only as long as nothing else writes to the log in between, so callers must await each
 * action before asking.
 */
const lastEntry = async () =>
  (await server.sql.one<Entry>('SELECT operatorName, action, subject, about, reason FROM operator_decisions ORDER BY decisionId DESC LIMIT 1'))!;

/**
 * Posts a form, insists on the 303 redirect, then follows it and returns the page the operator
 * would land on. A status other than 303 fails here, before any log entry is compared.
 */
async function act(url: string, form: Record<string, string | number>) {
  const done = await agent.post(url, form);
  expect(done.status).toBe(303);
  return (await agent.get(done.location!)).body;
}

/**
 * The phone doubles as the login name. With null the account has neither, which leaves the log to
 * find a number elsewhere.
 */
const newUser = async (phone: string | null, name: string) =>
  (await server.sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, name]))!.userId;
/**
 * The log words name an order by its number, while its `subject` column uses the id, so
 * expectations need both.
 */
const orderNo = async (orderId: number) => (await server.sql.one<{ orderNo: string }>('SELECT orderNo FROM orders WHERE orderId = ?', [orderId]))!.orderNo;

describe('the decision log in words', () => {
  it('names what each kind of decision was about, who took it and why, as it stood then', async () => {
    const applicant = await newUser('13711119001', '赵敏');
    // An application is a shop row with `applyStatus` 0. It has no shop name yet, so the log is
    // expected to fall back on the applicant's name, as in 赵敏的申请.
    const application = async (userId: number) => (await server.sql.one<{ shopId: number }>('INSERT INTO shops (userId, applyStatus) VALUES (?, 0) RETURNING shopId', [userId]))!.shopId;
    const toApprove = await application(applicant);
    // An application whose shop is named already, and whose account has no number of its own.
    const toReject = await application(await newUser(null, '钱多多'));
    // With a name and a phone on the shop itself, the entry should read 店铺「多多美甲」 and take the
    // owner's number from the shop row, because the account has none.
    await server.sql.run("UPDATE shops SET shopName = '多多美甲', userPhone = '13711119002' WHERE shopId = ?", [toReject]);
    // Two separate goods, as one is approved and the other refused. The refused one is renamed
    // further down and turns up again in the last block.
    const goods = await fx.goods(fx.shopA, { goodsStatus: 0 });
    const refused = await fx.goods(fx.shopA, { goodsStatus: 0 });
    const complaint = await fx.complaint(fx.shopA, 0);
    const complaintOrder = (await server.sql.one<{ orderId: number }>('SELECT orderId FROM order_complains WHERE complainId = ?', [complaint]))!.orderId;
    const refund = await fx.order(fx.shopB, -6);
    const feedbackId = (await server.sql.one<{ feedbackId: number }>(
      "INSERT INTO feedback (userId, type, feedbackType, content, userPhone) VALUES (?, 0, '功能异常', '打不开', '13711110003') RETURNING feedbackId",
      [fx.customer],
    ))!.feedbackId;
    // Read before the action, because the expected words are built from this row: the amount, the
    // bank and the last four digits of the account number.
    const withdrawal = (await server.sql.one<{ withdrawalId: number; amountFen: number; bankName: string; accNo: string }>(
      "SELECT withdrawalId, amountFen, bankName, accNo FROM withdrawals WHERE state = 'pending' ORDER BY withdrawalId",
    ))!;
    // The entry quotes both the settled amount and the order amount, so both are fetched together
    // with the shop's name.
    const settlement = (await server.sql.one<{ settlementId: number; settledFen: number; orderMoneyFen: number; shopName: string }>(
      "SELECT s.settlementId, s.settledFen, s.orderMoneyFen, sh.shopName FROM settlements s JOIN shops sh ON sh.shopId = s.shopId WHERE s.state = 'applied' ORDER BY s.settlementId",
    ))!;
    const merchant = (await server.sql.one<{ userName: string }>("SELECT userName FROM users WHERE loginName = '13800000002'"))!.userName;

    // Each case holds the action's path under /operator/, the form to post and the entry it should
    // leave. The reason is empty where the operator's text is not a reason, such as the reply to
    // feedback. A top-up of '10.5' is worded ￥10.50 and its note becomes the reason. A message
    // with an empty phone goes to all users, and its id is not known beforehand, so its subject is
    // matched by pattern.
    const cases: Array<[string, Record<string, string | number>, Omit<Entry, 'operatorName'>]> = [
      ['applications/approve', { shopId: toApprove }, { action: '通过开店申请', subject: `shop ${toApprove}`, about: '赵敏的申请 · 店主 13711119001', reason: '' }],
      ['applications/reject', { shopId: toReject, reason: '身份证照片模糊' }, { action: '驳回开店申请', subject: `shop ${toReject}`, about: '店铺「多多美甲」 · 店主 13711119002', reason: '身份证照片模糊' }],
      ['deposits/set', { kind: 1, amount: '1200' }, { action: '修改开店押金', subject: '实体店', about: '实体店的开店押金', reason: '' }],
      ['goods/approve', { goodsId: goods, seen: await goodsFingerprint(server.sql, goods) }, { action: '通过商品审核', subject: `goods ${goods}`, about: '商品「补水护理」 · 店铺「甲店」', reason: '' }],
      ['goods/refuse', { goodsId: refused, reason: '图片不清晰' }, { action: '驳回商品审核', subject: `goods ${refused}`, about: '商品「补水护理」 · 店铺「甲店」', reason: '图片不清晰' }],
      ['complaints/pass', { complainId: complaint }, { action: '投诉转给商家', subject: `complaint ${complaint}`, about: `订单 ${await orderNo(complaintOrder)} 的投诉 · 店铺「甲店」`, reason: '' }],
      ['refunds/refuse', { orderId: refund, reason: '服务已完成' }, { action: '拒绝退款', subject: `order ${refund}`, about: `订单 ${await orderNo(refund)} · 店铺「乙店」`, reason: '服务已完成' }],
      [
        'withdrawals/reject',
        { withdrawalId: withdrawal.withdrawalId, remarks: '卡号有误' },
        {
          action: '驳回提现',
          subject: `withdrawal ${withdrawal.withdrawalId}`,
          about: `提现 ￥${fromFen(withdrawal.amountFen)} · ${withdrawal.bankName} 尾号 ${withdrawal.accNo.slice(-4)} · ${merchant} 13800000002`,
          reason: '卡号有误',
        },
      ],
      [
        'settlements/complete',
        { settlementId: settlement.settlementId, remarks: '已核对订单' },
        {
          action: '完成结算',
          subject: `settlement ${settlement.settlementId}`,
          about: `结算 ￥${fromFen(settlement.settledFen)}(订单金额 ￥${fromFen(settlement.orderMoneyFen)}) · 店铺「${settlement.shopName}」`,
          reason: '已核对订单',
        },
      ],
      ['wallet-topup/credit', { phone: '13711110003', amount: '10.5', note: '活动奖励' }, { action: '钱包充值', subject: `user ${fx.customer}`, about: '用户 13711110003 · 充值 ￥10.50', reason: '活动奖励' }],
      ['care-feedback/answer', { feedbackId, reply: '已修复' }, { action: '回复反馈', subject: `feedback ${feedbackId}`, about: '13711110003 的反馈「功能异常」', reason: '' }],
      ['care-messages/send', { phone: '13711119001', content: '请补充资料' }, { action: '发送系统消息', subject: `user ${applicant}`, about: '用户 赵敏 13711119001', reason: '' }],
      ['care-messages/send', { phone: '', content: '系统维护通知' }, { action: '发送系统消息(全体)', subject: expect.stringMatching(/^message \d+$/), about: '全体用户', reason: '' }],
    ];
    for (const [url, form, entry] of cases) {
      // One at a time: run in parallel, the cases could read each other's entries as the newest.
      await act(`/operator/${url}`, form);
      // The url stands on both sides so that a failure names the case it came from.
      expect({ url, ...(await lastEntry()) }).toEqual({ url, ...entry, operatorName: 'operator' });
    }
    // Renames later leave the log as it was decided, and the page shows the words and the reason.
    await server.sql.run("UPDATE goods SET goodsName = '改名之后' WHERE goodsId = ?", [refused]);
    // The shop is renamed as well as the goods, since the entry quotes both names. Words put
    // together at display time from the current rows would now differ.
    await server.sql.run("UPDATE shops SET shopName = '换了店名' WHERE shopId = ?", [fx.shopA]);
    const entry = await server.sql.one('SELECT about FROM operator_decisions WHERE subject = ? ORDER BY decisionId DESC LIMIT 1', [`goods ${refused}`]);
    expect(entry).toEqual({ about: '商品「补水护理」 · 店铺「甲店」' });
    const page = (await agent.get('/operator/decisions')).body;
    // The pattern joins neighbouring cells, so it proves that the words, operator, action, subject
    // and reason belong to one row.
    expect(page).toMatch(new RegExp(`<td>商品「补水护理」 · 店铺「甲店」</td><td>operator</td><td>驳回商品审核</td><td class="muted">goods ${refused}</td><td>图片不清晰</td>`));
    expect(page).not.toContain('改名之后');
  });
});

describe('the decision log page', () => {
  // The id 0 only holds the place until `beforeAll` inserts lin and writes the real id into this
  // same object. Read it inside a test or hook, not while the block is being set up.
  const operator = { operatorId: 0, name: 'lin' };
  /** Entries of a kind of their own, at the given UTC times, by the seeded operator or by lin. */
  async function entries(action: string, times: Array<[string, 'operator' | 'lin']>) {
    for (const [at, who] of times) {
      const by = who === 'lin' ? operator : (await server.sql.one<{ operatorId: number; name: string }>("SELECT operatorId, name FROM operators WHERE name = 'operator'"))!;
      // The time is repeated in the words because `listed` picks rows by the leading 在 and returns
      // the text after it. Entries worded otherwise are passed over.
      await logDecision(server.sql, by, { action, subject: 'goods 1', about: `在 ${at}`, detail: '' });
      // The wanted time is written over the stored one afterwards. MAX(decisionId) finds the row
      // just logged only because the entries are added one after another.
      await server.sql.run('UPDATE operator_decisions SET createdAt = ? WHERE decisionId = (SELECT MAX(decisionId) FROM operator_decisions)', [at]);
    }
  }
  /** The words of the rows a page of the log lists. */
  const listed = async (query: string) => [...(await agent.get(`/operator/decisions?${query}`)).body.matchAll(/<tr><td>[^<]*<\/td><td>在 ([^<]+)<\/td>/g)].map((m) => m[1]);

  beforeAll(async () => {
    // lin only has to exist as the author of entries; nobody signs in under that name here.
    operator.operatorId = (await server.sql.one<{ operatorId: number }>("INSERT INTO operators (name, passwordHash) VALUES ('lin', '') RETURNING operatorId"))!.operatorId;
    // The first two times are one second apart but on different days, so a day boundary that is
    // off by a second, or not taken in UTC, changes the results.
    await entries('测试筛选', [
      ['2030-01-01 23:59:59', 'operator'],
      ['2030-01-02 00:00:00', 'lin'],
      ['2030-01-02 12:00:00', 'operator'],
      ['2030-01-03 08:00:00', 'lin'],
    ]);
  });

  it('filters by kind, operator and a day or a range of days (UTC), newest first', async () => {
    const kind = `action=${encodeURIComponent('测试筛选')}`;
    // Each case pairs a query with the times it should list, in order. A `from` without a `to`
    // means that single day: 2030-01-02 leaves out the entry of 2030-01-03. A range typed
    // backwards is turned round, so 3 to 2 January lists both days.
    const cases: Array<[string, string[]]> = [
      [kind, ['2030-01-03 08:00:00', '2030-01-02 12:00:00', '2030-01-02 00:00:00', '2030-01-01 23:59:59']],
      [`${kind}&operator=${operator.operatorId}`, ['2030-01-03 08:00:00', '2030-01-02 00:00:00']],
      [`${kind}&from=2030-01-02`, ['2030-01-02 12:00:00', '2030-01-02 00:00:00']],
      [`${kind}&from=2030-01-01&to=2030-01-02`, ['2030-01-02 12:00:00', '2030-01-02 00:00:00', '2030-01-01 23:59:59']],
      // A range typed backwards, and an open end.
      [`${kind}&from=2030-01-03&to=2030-01-02`, ['2030-01-03 08:00:00', '2030-01-02 12:00:00', '2030-01-02 00:00:00']],
      [`${kind}&to=2030-01-01`, ['2030-01-01 23:59:59']],
      [`${kind}&from=2030-01-02&operator=${operator.operatorId}`, ['2030-01-02 00:00:00']],
      // A kind or an operator the log does not know filters nothing out; other entries show too.
      [`action=${encodeURIComponent('没有这种操作')}&from=2030-01-03`, ['2030-01-03 08:00:00']],
    ];
    for (const [query, words] of cases) expect({ query, words: await listed(query) }).toEqual({ query, words });
    // A date that is not one is said so, and ignored.
    const bad = (await agent.get(`/operator/decisions?${kind}&from=2030-02-30`)).body;
    // 30 February has the right shape but is no real day, so checking the pattern alone would let
    // it through.
    expect(bad).toContain('日期格式不正确');
    // All four entries of the kind come back: only the bad date is dropped, and the kind still
    // filters.
    expect(await listed(`${kind}&from=2030-02-30`)).toHaveLength(4);
    // The form keeps what was asked, and offers every kind and operator.
    const form = (await agent.get(`/operator/decisions?${kind}&operator=${operator.operatorId}&from=2030-01-02`)).body;
    expect(form).toContain('<option value="测试筛选" selected>测试筛选</option>');
    expect(form).toContain(`<option value="${operator.operatorId}" selected>lin</option>`);
    expect(form).toContain('name="from" value="2030-01-02"');
    // Kind, lin and 2 January together leave only the entry at midnight.
    expect(form).toContain('共 1 条');
  });

  it('pages through the entries, keeping the filter in its links', async () => {
    // One entry a second: i = 0 gives 10:00:00, and i = 119 gives minute 1 and second 59, so
    // 10:01:59 is the newest.
    const times: Array<[string, 'operator']> = Array.from({ length: 120 }, (_, i) => [`2031-05-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, 'operator']);
    await entries('测试分页', times);
    const kind = `action=${encodeURIComponent('测试分页')}`;
    const first = await listed(kind);
    // Fifty entries to a page, starting with the newest.
    expect([first.length, first[0]]).toEqual([50, '2031-05-01 10:01:59']);
    const body = (await agent.get(`/operator/decisions?${kind}`)).body;
    expect(body).toContain('共 120 条');
    expect(body).toContain('第 1 / 3 页');
    // The ampersand between the parameters is escaped inside the attribute, hence `&amp;` in the
    // expected link.
    expect(body).toContain(`href="/operator/decisions?action=${encodeURIComponent('测试分页')}&amp;page=2">下一页</a>`);
    expect(body).not.toContain('上一页');
    const last = await listed(`${kind}&page=3`);
    // Two full pages take 100 of the 120 entries, so page 3 holds the remaining 20 and ends with
    // the oldest.
    expect([last.length, last.at(-1)]).toEqual([20, '2031-05-01 10:00:00']);
    // Past the end: the last page.
    expect(await listed(`${kind}&page=99`)).toEqual(last);
    // 50 + 50 + 20 distinct times make 120, so no entry is repeated or lost where one page meets
    // the next.
    expect(new Set([...first, ...(await listed(`${kind}&page=2`)), ...last]).size).toBe(120);
  });
});

describe('the console lists filtered by state', () => {
  // Several cases look for what the first block left behind: the refusal reasons 图片不清晰 and 服务已完成,
  // the remark 卡号有误 and the reply 已修复. This test therefore can't run on its own.
  it('show what waits by default, and each state on its link', async () => {
    await fx.goods(fx.shopB, { goodsStatus: 1 });
    // A name of its own lets the page text tell this approved item from the others.
    await server.sql.run("UPDATE goods SET goodsName = '已上架的乙店商品' WHERE shopId = ? AND goodsStatus = 1", [fx.shopB]);
    // The amounts act as labels: 66.60 is the refund still waiting and 77.70 the one already
    // refunded, and each must show only on its own list.
    const waitingRefund = await fx.order(fx.shopB, -1, '66.60');
    await fx.order(fx.shopB, -7, '77.70');
    // Each case gives a list, the texts it must show and the texts it must not. The action paths
    // among the hidden texts check that a list of decided records offers no form to decide them
    // again.
    const cases: Array<[string, string[], string[]]> = [
      ['goods', ['状态：', 'aria-current="true">待审核</a>'], ['已上架的乙店商品']],
      ['goods?filter=approved', ['已上架的乙店商品', '出售中'], ['/operator/goods/approve']],
      ['goods?filter=refused', ['驳回原因：图片不清晰'], ['已上架的乙店商品']],
      ['refunds', ['实付 ￥66.60', '同意退款'], ['实付 ￥77.70']],
      ['refunds?filter=refunded', ['实付 ￥77.70'], ['实付 ￥66.60', '同意退款']],
      ['refunds?filter=refused', ['拒绝原因：服务已完成'], ['实付 ￥66.60']],
      ['withdrawals', ['待处理('], ['已驳回<br>']],
      ['withdrawals?filter=rejected', ['已驳回(', '说明：卡号有误'], ['/operator/withdrawals/pay']],
      ['withdrawals?filter=paid', ['已打款('], ['/operator/withdrawals/reject']],
      ['settlements', ['没有待结算的申请'], []],
      ['settlements?filter=finished', ['已结算(2)'], ['/operator/settlements/complete']],
      ['deposits', ['李梦琪', '待缴纳'], ['刘诗涵']],
      ['deposits?filter=paid', ['刘诗涵', '支付宝'], ['李梦琪']],
      ['applications?filter=opened', ['13800000002'], ['王佳怡']],
      ['complaints?filter=passed', ['服务时间不足'], []],
      ['care-feedback?filter=answered', ['已修复'], []],
    ];
    for (const [url, shown, hidden] of cases) {
      const body = (await agent.get(`/operator/${url}`)).body;
      // Comparing objects instead of a bare boolean makes a failure report the list and the text.
      for (const text of shown) expect({ url, text, shown: body.includes(text) }).toEqual({ url, text, shown: true });
      for (const text of hidden) expect({ url, text, shown: body.includes(text) }).toEqual({ url, text, shown: false });
    }
    // An action taken on a filtered list comes back to it.
    const done = await agent.post('/operator/refunds/agree', { orderId: waitingRefund, filter: 'refunded' });
    expect(done.location).toBe('/operator/refunds?filter=refunded');
    // The loop above found this amount missing from the refunded list. Agreeing to the refund has
    // moved it there, so this step has to come after the loop.
    expect((await agent.get(done.location!)).body).toContain('实付 ￥66.60');
  });
});
