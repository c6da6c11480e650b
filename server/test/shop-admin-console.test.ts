/*
 * Drives the operator console the way staff use it, by posting forms, following the redirects and
 * reading the returned HTML, then checks the database rows and the merchant API behind the pages.
 * One server, one fixture and one logged agent serve all tests, so each test creates its own
 * goods, orders or complaints and finds them by id. Within a test the order of steps matters,
 * because each accepted action moves the row to a state that the next step relies on. Approving
 * goods also needs the version marker from the page, which seenOf digs out of the HTML.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedVersion, goodsFingerprint } from '../src/api/merchant/shop-admin/goods.js';
import { operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { apiGet, apiPost, startTestServer, type TestServer } from './helpers.js';
import { shopAdminFixture } from './shop-admin-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shopAdminFixture>>;
let agent: OperatorAgent;

// The fixture writes into the started server's database and the agent talks to its app, so the
// server has to come first.
beforeAll(async () => {
  server = await startTestServer();
  fx = await shopAdminFixture(server);
  agent = await operatorAgent(server.app);
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads the newest row only, so it must be called straight after the action it checks; any later
 * decision would take its place.
 */
const lastDecision = () => server.sql.one('SELECT action, subject, detail FROM operator_decisions ORDER BY decisionId DESC LIMIT 1');
/**
 * Refusals come back as a 303 redirect just like successes, so the status proves nothing about the
 * outcome. Callers tell the two apart by the message in the page this returns.
 */
async function act(url: string, form: Record<string, string | number>) {
  const done = await agent.post(url, form);
  expect(done.status).toBe(303);
  return (await agent.get(done.location!)).body;
}

/** The version marker the review page gave the approve form of `goodsId`. */
async function seenOf(goodsId: number) {
  const body = (await agent.get('/operator/goods')).body;
  // The closing quote after the id keeps goods 1 from matching goods 12, and the /approve check
  // passes over any other form that carries the same goodsId. Goods without an approve form end up
  // as an empty marker rather than an error.
  const form = body.split('<form').find((f) => f.includes('/approve') && f.includes(`name="goodsId" value="${goodsId}"`)) ?? '';
  return /name="seen" value="([0-9a-f]+)"/.exec(form)?.[1] ?? '';
}

describe('the console’s shop pages', () => {
  it('review goods: approved goods go on sale, refused goods carry the reason to the merchant', async () => {
    const approved = await fx.goods(fx.shopA, { goodsStatus: 0 });
    const refused = await fx.goods(fx.shopA, { goodsStatus: 0 });
    expect((await agent.get('/operator/goods')).body).toContain(`编号 ${approved}`);
    // Every carousel picture is shown to the reviewer, not only the thumbnail, and the list price customers see struck through.
    await server.sql.run("UPDATE goods SET goodsImg2 = 'Upload/goodsImg/second.png', goodsImg3 = 'Upload/goodsImg/third.png', marketPrice = '9999.00' WHERE goodsId = ?", [approved]);
    expect((await agent.get('/operator/goods')).body).toContain('原价 ￥9999.00');
    expect((await agent.get('/operator/goods')).body).toMatch(/src="\/Upload\/goodsImg\/second.png"[^]*src="\/Upload\/goodsImg\/third.png"/);
    // An edit made while the page was open is not approved unseen.
    const seen = await seenOf(approved);
    // The row is changed directly and goodsStatus stays 0, so the refusal that follows can only
    // come from the stale marker, not from the review state.
    await server.sql.run("UPDATE goods SET goodsName = '换了内容' WHERE goodsId = ?", [approved]);
    expect(await act('/operator/goods/approve', { goodsId: approved, seen })).toContain('该商品已被商家修改');
    expect(await server.sql.one('SELECT goodsStatus FROM goods WHERE goodsId = ?', [approved])).toEqual({ goodsStatus: 0 });
    // Reading the page again gives a marker that covers the new name, and the same post now
    // succeeds.
    expect(await act('/operator/goods/approve', { goodsId: approved, seen: await seenOf(approved) })).toContain('已通过');
    expect(await lastDecision()).toEqual({ action: '通过商品审核', subject: `goods ${approved}`, detail: '' });
    // The empty reason must leave the goods waiting, otherwise the proper refusal on the next line
    // would fail.
    expect(await act('/operator/goods/refuse', { goodsId: refused, reason: '' })).toContain('请填写驳回原因');
    expect(await act('/operator/goods/refuse', { goodsId: refused, reason: '<b>图片</b>不清晰' })).toContain('已驳回');
    // The marker is computed from the current row, so it matches; what stops the approval is the
    // status, already -1 after the refusal.
    expect(await act('/operator/goods/approve', { goodsId: refused, seen: await goodsFingerprint(server.sql, refused) })).toContain('该商品不在待审核状态');
    const page = (await agent.get('/operator/goods')).body;
    expect(page).not.toContain(`编号 ${approved}`);
    // Fixture goods have isSale 1 by default, so approval alone is enough to bring them into the
    // merchant's on-sale list.
    const sale = (await apiGet(server.app, 'Goods/getGoodsIsSale', { pageSize: 50 }, await fx.session(fx.merchantA))).json as { root: Array<{ goodsId: number }> };
    expect(sale.root.map((g) => g.goodsId)).toContain(approved);
    // The reason is stored exactly as typed, tags included, so whatever displays it has to do the
    // escaping.
    expect(await server.sql.one('SELECT goodsStatus, auditRemark FROM goods WHERE goodsId = ?', [refused])).toEqual({ goodsStatus: -1, auditRemark: '<b>图片</b>不清晰' });
    // Posts directly instead of through act, which insists on 303, because a wrong _csrf value is
    // answered with 403.
    expect((await agent.post('/operator/goods/approve', { _csrf: 'x', goodsId: approved })).status).toBe(403);
  });

  it('route a complaint to the shop, to arbitration, and arbitrate it with a result', async () => {
    const complainId = await fx.complaint(fx.shopA, 0);
    // The complaint is still at 0 here. Arbitration works only after it has been passed to the
    // shop and then moved to arbitration, so this early attempt has to leave it untouched.
    expect(await act('/operator/complaints/arbitrate', { complainId, result: '商家退还差价' })).toContain('状态已变化');
    expect(await act('/operator/complaints/pass', { complainId })).toContain('已转给商家');
    expect(await server.sql.one('SELECT complainStatus FROM order_complains WHERE complainId = ?', [complainId])).toEqual({ complainStatus: 1 });
    expect(await act('/operator/complaints/arbitration', { complainId, filter: 'passed' })).toContain('已转入仲裁');
    // An empty result is refused without closing the complaint, which is why the next call can
    // still bring it to 4.
    expect(await act('/operator/complaints/arbitrate', { complainId, result: '' })).toContain('请填写仲裁结果');
    expect(await act('/operator/complaints/arbitrate', { complainId, result: '商家退还差价 30 元' })).toContain('已仲裁');
    expect(await server.sql.one('SELECT complainStatus, finalResult FROM order_complains WHERE complainId = ?', [complainId])).toEqual({ complainStatus: 4, finalResult: '商家退还差价 30 元' });
    expect(await lastDecision()).toEqual({ action: '投诉仲裁', subject: `complaint ${complainId}`, detail: '商家退还差价 30 元' });
  });

  it('decide refunds the shop left: pay back once, refuse only after acceptance', async () => {
    // The two starting states differ in what staff may do: at -1 the refund can only be agreed to,
    // while at -6 it can also be refused.
    const early = await fx.order(fx.shopB, -1, '99.50');
    const late = await fx.order(fx.shopB, -6);
    const page = (await agent.get('/operator/refunds')).body;
    expect(page).toContain('接单前申请');
    const before = await fx.balance(fx.customer);
    expect(await act('/operator/refunds/refuse', { orderId: early, reason: '不退' })).toContain('该订单不能拒绝退款');
    expect(await act('/operator/refunds/agree', { orderId: early })).toContain('已退款给顾客');
    // The first agreement already took the order out of its refund state, so a repeated click
    // finds nothing to pay.
    expect(await act('/operator/refunds/agree', { orderId: early })).toContain('没有待处理的退款');
    // Balances are in fen: 99.50 gives 9950, and a second payment would show as 19900. The
    // difference is compared because the customer is shared with other tests.
    expect((await fx.balance(fx.customer)) - before).toBe(9950);
    expect(await act('/operator/refunds/refuse', { orderId: late, reason: '服务已完成' })).toContain('已拒绝退款');
    expect(await server.sql.one('SELECT orderStatus, refuseRemark, refundDecidedBy FROM orders WHERE orderId = ?', [late])).toEqual({ orderStatus: -5, refuseRemark: '服务已完成', refundDecidedBy: 'operator' });
  });
});

describe('the goods review card', () => {
  const para = (p: string) => `<p><img src='${p}' /></p>`;
  /** The card of `goodsId` on the review page: from its number to its approve form. */
  async function card(goodsId: number) {
    const body = (await agent.get('/operator/goods')).body;
    // The space after the number stops goods 12 from matching the card of goods 123.
    const start = body.indexOf(`编号 ${goodsId} `);
    // Without this check a missing card would give almost no text, and assertions that something
    // is absent would pass for the wrong reason.
    expect(start).toBeGreaterThan(-1);
    // The search for the form starts at this card's number, so the form of an earlier card is not
    // taken as the end.
    return body.slice(start, body.indexOf('/operator/goods/approve', start));
  }
  /** A row of the card's comparison: the item, the approved version, the edit, and whether it changed. */
  const compared = (cardHtml: string, item: string) => {
    // The item goes into the pattern unescaped, so it must not contain regex characters. The dots
    // don't cross line breaks, so the whole row has to sit on one line of HTML.
    const m = new RegExp(`<tr( class="changed")?><th scope="row">${item}</th><td>(.*?)</td><td>(.*?)</td><td>(.*?)</td></tr>`).exec(cardHtml);
    // Gives null when the card has no such row, as no comparison was found. Tags are stripped from
    // the last cell so that only its words are compared.
    return m && { changed: Boolean(m[1]), approved: m[2], edited: m[3], said: m[4]!.replace(/<[^>]+>/g, '') };
  };

  // Creates the goods through the merchant API rather than by SQL, so they pass the real form
  // checks and start out waiting for review.
  async function merchantGoods() {
    const session = await fx.session(fx.merchantA);
    const pictures = { img: await fx.upload(fx.merchantA, fx.shopA, 'goodsImg'), img2: await fx.upload(fx.merchantA, fx.shopA, 'goodsImg'), d1: await fx.upload(fx.merchantA, fx.shopA, 'goods'), d2: await fx.upload(fx.merchantA, fx.shopA, 'goods') };
    const form = {
      goodsCatId1: fx.catId, goodsName: '玫瑰精油开背', marketPrice: '368', shopPrice: '298', yuyuejin: '50', goodsStock: '12', door: '1',
      goodsImg: pictures.img, goodsImg2: pictures.img2, goodsImg3: '', jianjie: '约六十分钟', goodsDesc: para(pictures.d1),
    };
    const goodsId = (await apiPost(server.app, 'Goods/addGoods', form, session)).json as number;
    expect(goodsId).toBeGreaterThan(0);
    // Each edit starts from the original form, not from the previous edit. A field left out
    // therefore returns to its first value: stock to 12, door to 1, the description to one
    // picture.
    const edit = async (fields: Record<string, string>) =>
      expect((await apiPost(server.app, 'Goods/editGoods', { ...form, ...fields, goodsId }, session)).json).toMatchObject({ status: 1 });
    return { goodsId, pictures, edit };
  }

  it('shows every field customers will see: category, prices, stock, door service, every picture and the description', async () => {
    const { goodsId, pictures, edit } = await merchantGoods();
    // A door value of 0 is the one shown as 是 for home service; the original 1 is shown as 否.
    await edit({ door: '0', goodsImg3: await fx.upload(fx.merchantA, fx.shopA, 'goodsImg'), goodsDesc: para(pictures.d1) + para(pictures.d2) });
    const shown = await card(goodsId);
    for (const text of ['玫瑰精油开背', '店铺：甲店', '分类：测试分类', '原价 ￥368.00，现价 ￥298.00，预约金 ￥50.00，库存 12', '上门服务：是', '商品简介：约六十分钟', '新商品']) {
      // Comparing an object that holds the text makes a failure name the missing string instead of
      // just reporting false.
      expect({ text, shown: shown.includes(text) }).toEqual({ text, shown: true });
    }
    const sources = [...shown.matchAll(/<img src="\/([^"]+)" alt="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // The third picture was uploaded inside the edit call, so its path is read back from the row.
    const { goodsImg3 } = (await server.sql.one<{ goodsImg3: string }>('SELECT goodsImg3 FROM goods WHERE goodsId = ?', [goodsId]))!;
    expect(sources).toEqual([
      [pictures.img, '玫瑰精油开背 轮播图1'],
      [pictures.img2, '玫瑰精油开背 轮播图2'],
      [goodsImg3, '玫瑰精油开背 轮播图3'],
      [pictures.d1, '玫瑰精油开背 详情图1'],
      [pictures.d2, '玫瑰精油开背 详情图2'],
    ]);
    // A description in any other form is shown as its text, with nothing of it running here.
    await server.sql.run('UPDATE goods SET goodsDesc = ? WHERE goodsId = ?', ['<p onclick="steal()">手法<b>柔和</b><script>alert(1)</script></p><img src=x onerror=alert(2)>', goodsId]);
    const plain = await card(goodsId);
    // The b tag between the words turns into a space, while the script disappears together with
    // its content.
    expect(plain).toContain('<p>手法 柔和</p>');
    expect(plain).not.toMatch(/onclick|onerror|<script|alert/);
  });

  it('shows an edit of approved goods beside the approved version, each change said in words, until the edit is approved', async () => {
    const { goodsId, pictures, edit } = await merchantGoods();
    // This first approval sets the version that later edits are compared with; before it, the card
    // only says 新商品.
    expect(await act('/operator/goods/approve', { goodsId, seen: await seenOf(goodsId) })).toContain('已通过');
    // A sale after the approval: the version the edit replaces is the one on sale, stock included.
    await server.sql.run('UPDATE goods SET goodsStock = 11 WHERE goodsId = ?', [goodsId]);
    // Stock is sent as 11 because the base form would put back 12 and count as a fifth change.
    await edit({ goodsName: '玫瑰精油开背(升级)', shopPrice: '328', door: '0', goodsStock: '11', goodsDesc: para(pictures.d1) + para(pictures.d2) });
    const shown = await card(goodsId);
    expect(shown).toContain('修改了已通过的商品</strong>，改动 4 项：名称、现价、上门服务、商品详情');
    expect(compared(shown, '名称')).toEqual({ changed: true, approved: '玫瑰精油开背', edited: '玫瑰精油开背(升级)', said: '已修改' });
    expect(compared(shown, '现价')).toEqual({ changed: true, approved: '￥298.00', edited: '￥328.00', said: '已修改' });
    expect(compared(shown, '上门服务')).toEqual({ changed: true, approved: '否', edited: '是', said: '已修改' });
    expect(compared(shown, '库存')).toEqual({ changed: false, approved: '11', edited: '11', said: '未变' });
    expect(compared(shown, '分类')).toMatchObject({ changed: false, approved: '测试分类', edited: '测试分类' });
    expect(compared(shown, '商品详情')).toMatchObject({ changed: true, said: '已修改' });
    expect(compared(shown, '轮播图')).toMatchObject({ changed: false, said: '未变' });

    // Refused, and edited again: still compared with what customers last saw approved.
    expect(await act('/operator/goods/refuse', { goodsId, reason: '价格请说明' })).toContain('已驳回');
    // Price, door and description fall back to their first values, which are also the approved
    // ones, so only the name differs from the approved version.
    await edit({ goodsName: '玫瑰精油开背(升级)', shopPrice: '298', goodsStock: '11' });
    const again = await card(goodsId);
    expect(again).toContain('改动 1 项：名称');
    expect(compared(again, '现价')).toEqual({ changed: false, approved: '￥298.00', edited: '￥298.00', said: '未变' });

    // Approved by the version it was shown; the new version is the approved one from then on.
    const seen = await seenOf(goodsId);
    await edit({ goodsName: '又改了一次', goodsStock: '11' });
    expect(await act('/operator/goods/approve', { goodsId, seen })).toContain('该商品已被商家修改');
    expect(await act('/operator/goods/approve', { goodsId, seen: await seenOf(goodsId) })).toContain('已通过');
    // The last edit sent only a name and the stock, so price and door come from the base form: 298
    // is stored as 298.00 and door as the number 1.
    expect(await approvedVersion(server.sql, goodsId)).toMatchObject({ goodsName: '又改了一次', shopPrice: '298.00', door: 1 });
    expect((await agent.get('/operator/goods')).body).not.toContain(`编号 ${goodsId} `);
  });
});
