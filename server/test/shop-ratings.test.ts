/*
 * Checks that a shop's public scores follow from its appraisals, whether these are inserted
 * directly, added through the API or hidden by the operator. The table cases seed rows with SQL,
 * recompute the figures and read them back through the endpoint; the later tests start from such a
 * shop and change it only through requests, so the server itself must refresh the figures. One
 * server, fixture and operator agent serve the whole run, and isolation comes from making a fresh
 * shop for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recomputeShopFigures } from '../src/api/discovery/shop-ratings.js';
import { operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
let agent: OperatorAgent;

beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  agent = await operatorAgent(server.app);
});
afterAll(async () => {
  await server.close();
});

/**
 * Scores left out at the end of a row are stored as NULL, not as zero. The last place accepts only
 * 0, for a hidden appraisal; without it the row is shown.
 */
type Scores = [goods: number, time: number, service: number, environ?: number, majors?: number, shown?: 0];

/** A new shop with the appraisals of `rows`, its figures recomputed as an appraisal would. */
async function shopWith(rows: Scores[]): Promise<number> {
  const shopId = (await server.sql.one<{ shopId: number }>("INSERT INTO shops (userId, shopName, applyStatus) VALUES (?, '评分店', 3) RETURNING shopId", [fx.merchantA]))!.shopId;
  const goodsId = await fx.goods(shopId);
  for (const [goods, time, service, environ, majors, shown] of rows) {
    await server.sql.run(
      'INSERT INTO appraisals (goodsId, shopId, userId, goodsScore, timeScore, serviceScore, environScore, majorsScore, content, isShow) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [goodsId, shopId, fx.customer, goods, time, service, environ ?? null, majors ?? null, '好', shown ?? 1],
    );
  }
  // The rows above went in by plain SQL, which leaves the shop's figures as they were, so without
  // this call the endpoint would have nothing new to answer.
  await server.sql.tx(() => recomputeShopFigures(server.sql, shopId));
  return shopId;
}

const shopIndex = async (shopId: number) => (await apiGet(server.app, 'Shops/index', { shopId, userId: '' })).json as Record<string, unknown>;

describe('shop figures earned from appraisals', () => {
  // The shop score pools the scores given: in the case with many, 11 + 15 + 6 = 32 over 4 + 5 + 3
  // = 12 scores is 2.67, shown as 3. Its environment mean is (4 + 5) / 2 = 4.5, shown as 5. The
  // effect score comes from goodsScore, and a figure with no scores behind it is an empty string,
  // not 0.
  it.each<[string, Scores[], Record<string, number | ''>]>([
    ['none', [], { shopScore: '', environScore: '', majorsScore: '', serviceScore: '', effectScore: '' }],
    ['one without the two new scores', [[4, 3, 5]], { shopScore: 4, environScore: '', majorsScore: '', serviceScore: 5, effectScore: 4 }],
    ['one with them', [[5, 5, 5, 1, 2]], { shopScore: 4, environScore: 1, majorsScore: 2, serviceScore: 5, effectScore: 5 }],
    // Means of 2.5 round up to 3; the environment mean counts only the appraisals that gave one.
    ['many, some with the new scores', [[2, 2, 3, 4], [3, 2, 2, 5, 3], [2, 2, 2]], { shopScore: 3, environScore: 5, majorsScore: 3, serviceScore: 2, effectScore: 2 }],
    ['two, halves rounding up', [[3, 3, 2], [2, 3, 3]], { shopScore: 3, environScore: '', majorsScore: '', serviceScore: 3, effectScore: 3 }],
    ['one hidden', [[5, 5, 5, 5, 5], [1, 1, 1, 1, 1, 0]], { shopScore: 5, environScore: 5, majorsScore: 5, serviceScore: 5, effectScore: 5 }],
    ['only hidden ones', [[1, 1, 1, 1, 1, 0]], { shopScore: '', environScore: '', majorsScore: '', serviceScore: '', effectScore: '' }],
  ])('%s', async (_label, rows, figures) => {
    const shopId = await shopWith(rows);
    expect(await shopIndex(shopId)).toMatchObject(figures);
  });

  it('moves with an appraisal added for an order, the two new scores optional and checked', async () => {
    const shopId = await shopWith([[5, 5, 5]]);
    const goodsId = (await server.sql.one<{ goodsId: number }>('SELECT goodsId FROM goods WHERE shopId = ?', [shopId]))!.goodsId;
    // Makes an order that can be appraised, with its goods line, since the appraisal names both
    // the order and the goods.
    const finished = async () => {
      const { orderId } = (await server.sql.one<{ orderId: number }>(
        "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES (?, ?, ?, 4, 0) RETURNING orderId",
        [`R${Date.now()}${Math.random()}`.slice(0, 20), fx.customer, shopId],
      ))!;
      await server.sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '补水护理')", [orderId, goodsId]);
      return orderId;
    };
    const appraise = async (orderId: number, extra: Record<string, string | number>) =>
      (await apiGet(
        server.app,
        'Goods/addAppraises',
        { orderId, userId: fx.customer, goodsId, goodsAtttrId: 0, goodsScore: 1, timeScore: 1, serviceScore: 1, content: '一般', ...extra },
        await fx.session(fx.customer),
      )).json as Record<string, unknown>;
    const orderId = await finished();
    // A score of 6 is refused without using up the order, which the next call appraises.
    expect(await appraise(orderId, { environScore: 6 })).toMatchObject({ status: -3 });
    expect(await appraise(orderId, { environScore: 2, majorsScore: '' })).toMatchObject({ status: 1 });
    // (5+5+5 + 1+1+1+2) / 7 → 2.86; service and effect (5+1)/2 → 3; environment 2; expertise none yet.
    expect(await shopIndex(shopId)).toMatchObject({ shopScore: 3, environScore: 2, majorsScore: '', serviceScore: 3, effectScore: 3 });
    // The empty string sent for the expertise score is kept as NULL, so it stays out of the means.
    expect(await server.sql.one('SELECT environScore, majorsScore FROM appraisals WHERE orderId = ?', [orderId])).toEqual({ environScore: 2, majorsScore: null });
  });

  it('stops counting an appraisal the operator hides, logged with the reason', async () => {
    // All six scores count at first: (15 + 3) / 6 = 3. With the second row hidden only the fives
    // remain.
    const shopId = await shopWith([[5, 5, 5], [1, 1, 1]]);
    const low = (await server.sql.one<{ id: number }>('SELECT id FROM appraisals WHERE shopId = ? AND goodsScore = 1', [shopId]))!.id;
    expect(await shopIndex(shopId)).toMatchObject({ shopScore: 3 });
    const page = (await agent.get(`/operator/shops?appraisals=${shopId}`)).body;
    expect(page).toContain('评分店 的评分与评价');
    expect(page).toContain('隐藏');
    // A reason of blanks counts as none. The answer to the post is a redirect, so its message is
    // read from the page it leads to.
    const refused = await agent.post('/operator/shops/hideAppraisal', { shopId, appraisalId: low, reason: ' ' });
    expect((await agent.get(refused.location!)).body).toContain('请填写隐藏原因');
    const done = await agent.post('/operator/shops/hideAppraisal', { shopId, appraisalId: low, reason: '与服务无关的广告' });
    expect((await agent.get(done.location!)).body).toContain('已隐藏（不计入评分）');
    // No recompute is called here; hiding the appraisal must have refreshed the figures.
    expect(await shopIndex(shopId)).toMatchObject({ shopScore: 5, serviceScore: 5, effectScore: 5 });
    expect(await server.sql.one('SELECT action, subject, reason FROM operator_decisions ORDER BY decisionId DESC LIMIT 1')).toEqual({
      action: '隐藏评价',
      subject: `appraisal ${low}`,
      reason: '与服务无关的广告',
    });
  });
});
