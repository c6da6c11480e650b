/*
 * Runs the order settlement screen and the settlement details inside a started app whose server
 * replies are canned texts. The helpers build order records and wrap them in the reply envelope; a
 * test then opens a window, taps in its DOM, waits with settle and reads back the page, the
 * requests sent and the messages shown. Each test starts its own app, so ticks and request counts
 * begin afresh. The expected figures follow from the default lists in openSettlement, so a change
 * there moves the counts and ids in several tests.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../test/harness';

const goods = (name: string) => ({ goodsId: 1, goodsThums: 'Upload/g.jpg', goodsName: name });
/**
 * An order not yet finished unless told otherwise. The extra fields are spread last, so {
 * isFinish: 1 } replaces the 0 set before it.
 */
const item = (orderId: number, settlementId: number, names: string[], fields: Record<string, unknown> = {}) => ({ orderId, settlementId, isFinish: 0, realTotalMoney: '99.50', goods: names.map(goods), ...fields });
const list = (...items: unknown[]) => JSON.stringify({ status: 1, data: items });

/**
 * The cast lets a lookup that found nothing through the type check; the click on null then throws
 * and fails the test at that point.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const pane = (app: TestApp, tab: string) => app.el('order_settlement').querySelector(`[data-tab="${tab}"]`)!;

/**
 * Replies given by a test are spread after the defaults, so naming the same request replaces its
 * default answer. The default open list holds order 5 with two goods, order 6 with settlement 3
 * under way, and order 8 with one goods.
 */
async function openSettlement(replies: Record<string, string> = {}) {
  const app = await startApp({
    keys: { userId: '7', shopId: '12' },
    replies: {
      'OrdersSettlement/getOrderSettlementList': list(item(5, 0, ['深层补水', '肩颈按摩']), item(6, 3, ['美甲']), item(8, 0, ['睫毛嫁接'])),
      'OrdersSettlement/getAlreadySettled': list(item(2, 1, ['纹眉'], { isFinish: 1 })),
      ...replies,
    },
  });
  await app.open({ url: 'user/order_settlement', id: 'order_settlement' });
  return app;
}

describe('the order settlement screen', () => {
  it('shows the orders still to settle, without those under way, and the settled ones', async () => {
    const app = await openSettlement();
    expect(app.sent('OrdersSettlement/getOrderSettlementList')[0]!.data).toEqual({ shopId: '12' });
    const orders = Array.from(pane(app, 'unsettled').querySelectorAll('.settlement-item')).map((e) => e.getAttribute('data-order-id'));
    // Order 6 came in the same reply but has settlementId 3, so it is left out although its
    // isFinish is still 0.
    expect(orders).toEqual(['5', '8']);
    // One box for each goods, not for each order: two for order 5 and one for order 8.
    expect(pane(app, 'unsettled').querySelectorAll('.van-checkbox')).toHaveLength(3);
    expect(pane(app, 'settled').textContent).toContain('纹眉');
    expect(pane(app, 'settled').textContent).toContain('已结算');
  });

  it('an order whose settlements are all under way leaves the tab empty; a refused settled list empties it', async () => {
    // The open list holds nothing but an order under way, and the refused reply carries no data
    // field at all, so this also covers reading a list that is absent.
    const app = await openSettlement({ 'OrdersSettlement/getOrderSettlementList': list(item(6, 3, ['美甲'])), 'OrdersSettlement/getAlreadySettled': JSON.stringify({ status: -1 }) });
    expect(pane(app, 'unsettled').querySelectorAll('.settlement-item')).toHaveLength(0);
    expect(pane(app, 'settled').querySelectorAll('.settlement-item')).toHaveLength(0);
  });

  it('counts the ticks and sends the ticked order ids, one per ticked goods', async () => {
    const app = await openSettlement({ 'OrdersSettlement/settlementS': JSON.stringify({ status: 1, msg: '申请结算成功' }) });
    const boxes = pane(app, 'unsettled').querySelectorAll('.van-checkbox');
    for (const b of boxes) tap(b);
    await app.settle();
    expect(app.el('order_settlement').querySelector('#tickedCount')!.textContent).toBe('3');
    // The third box belongs to order 8. It was ticked above, so three taps take it off, on and off
    // again, leaving the two boxes of order 5.
    tap(boxes[2]);
    tap(boxes[2]);
    tap(boxes[2]);
    await app.settle();
    expect(app.el('order_settlement').querySelector('#tickedCount')!.textContent).toBe('2');
    tap(app.el('order_settlement').querySelector('#applySettlement'));
    await app.settle();
    // Order 5 appears twice because both of its goods are ticked; the ids are not reduced to
    // distinct ones.
    expect(app.sent('OrdersSettlement/settlementS')[0]!.data).toEqual({ shopId: '12', ids: '5,5' });
    expect(app.dialogs().join()).toContain('申请结算成功');
    // The member centre reloads its figures and the screen starts over.
    expect(app.sent('OrdersSettlement/getOrderSettlementList')).toHaveLength(2);
    expect(app.el('order_settlement').querySelector('#tickedCount')!.textContent).toBe('0');
  });

  it('a refused application shows the server\'s words and keeps the ticks', async () => {
    const app = await openSettlement({ 'OrdersSettlement/settlementS': JSON.stringify({ status: 0, msg: '请选择要结算的订单' }) });
    // Index 2 is the box of order 8, after the two of order 5, so one tick is expected to survive
    // the refusal.
    tap(pane(app, 'unsettled').querySelectorAll('.van-checkbox')[2]);
    await app.settle();
    tap(app.el('order_settlement').querySelector('#applySettlement'));
    await app.settle();
    expect(app.toasts()).toContain('请选择要结算的订单');
    expect(app.el('order_settlement').querySelector('#tickedCount')!.textContent).toBe('1');
    // The waiting cover must go after a refusal too, or the user could not correct the choice and
    // apply again.
    expect(app.el('order_settlement').querySelector('.ca-waiting')).toBeNull();
  });
});

describe('the settlement details', () => {
  // A reply with one order that already carries card, amounts and finish time. The fields come
  // last and so override the settlementId 0 and isFinish 0 that item sets; these two alone are
  // varied by the tests.
  const details = (fields: Record<string, unknown>) =>
    JSON.stringify({
      status: 1,
      data: [
        {
          ...item(5, 0, ['深层补水']),
          orderNo: '20261201100000123456',
          ocreateTime: '2026-12-01 10:00:00',
          accNo: '6222021001123456789',
          accUser: '陈思妍',
          orderMoney: '99.50',
          settlementMoney: '4.98',
          poundageMoney: '94.52',
          remarks: '结算款已转入钱包余额',
          finishTime: '2026-12-03 09:00:00',
          ...fields,
        },
      ],
    });
  // Each call starts a new app, so one test can compare two states of the same order. The order id
  // reaches the screen through the extras of the window.
  const open = async (fields: Record<string, unknown>) => {
    const app = await startApp({ keys: { userId: '7', shopId: '12' }, replies: { 'OrdersSettlement/getOrderSettlementById': details(fields) } });
    await app.open({ url: 'user/order_settlement_details', id: 'order_settlement_details', extras: { data: { orderId: 5 } } });
    return app.el('order_settlement_details');
  };

  it('without a settlement shows the goods, number, time and amount paid only', async () => {
    const el = await open({});
    expect(el.textContent).toContain('订单编号:20261201100000123456');
    expect(el.textContent).toContain('实际付款￥99.50');
    // The reply does contain accNo, orderMoney and finishTime. The blocks stay away because
    // settlementId is 0, not because their values are lacking.
    expect(el.querySelector('#bankBlock')).toBeNull();
    expect(el.querySelector('#orderMoney')).toBeNull();
    expect(el.querySelector('#settlementResult')).toBeNull();
  });

  it('an applied settlement adds the masked card and the amounts; a completed one its result', async () => {
    const applied = await open({ settlementId: 4 });
    // The first three characters, nine stars and the last four: 6222021001123456789 becomes
    // 622*********6789.
    expect(applied.querySelector('#bankBlock')!.textContent).toContain('银行卡号：622*********6789');
    expect(applied.querySelector('#settlementMoney')!.textContent).toBe('平台佣金￥4.98');
    expect(applied.querySelector('#poundageMoney')!.textContent).toBe('结算金额￥94.52');
    // finishTime is in the reply here as well; with isFinish 0 the result must still not show.
    expect(applied.querySelector('#settlementResult')).toBeNull();
    const finished = await open({ settlementId: 4, isFinish: 1 });
    expect(finished.querySelector('#settlementResult')!.textContent).toContain('结算时间 2026-12-03 09:00:00');
  });
});
