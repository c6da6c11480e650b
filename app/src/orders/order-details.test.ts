import { describe, expect, it } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import type { MemoryPayment } from '../platform/memory/payment';
import { onBackAction } from '../frame/back-action';
import { selectedTab } from '../frame/windows';

const PAY = JSON.stringify({ onlines: [{ id: 1, payName: '支付宝' }, { id: 2, payName: '微信支付' }] });
/**
 * Overrides are spread last, so a case changes single fields and keeps the rest. The default
 * amounts agree with each other: 99.50 booked plus 10.80 delivery makes the 110.30 total.
 */
const record = (order: Record<string, unknown> = {}) =>
  JSON.stringify({
    order: {
      orderNo: '20260105080320123456', orderStatus: -2, createTime: '2026-01-05 08:03:20', requireTime: '2026-01-05 09:03', userName: '张敏',
      userPhone: '13812345678', userAddress: '花园路 88 号', deliverType: 0, deliverMoney: '10.80', tcName: '李娜', payType: 1, isComplaint: 0,
      refuseRemark: '', realTotalMoney: '110.30', ...order,
    },
    goodsList: [{ goodsId: 12, goodsAttrId: 0, goodsName: '深层补水护理', goodsThums: 'Upload/g.jpg', yuyuejin: '99.50', shopPrice: '198.00' }],
  });

/**
 * The cast hides a missing element from the compiler only: at run time a null target throws here,
 * so a wrong selector fails the test instead of passing silently.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Takes direct children only, in display order, so plain status texts count as well as buttons.
 */
const bar = (app: TestApp) => Array.from(app.el('order-details').querySelectorAll('.od-bar > *')).map((e) => e.textContent?.trim());
/**
 * Compares the whole trimmed text, so "申请退款" does not match a label such as "申请退款中…".
 */
const byText = (root: Element, text: string) => Array.from(root.querySelectorAll('button, span')).find((e) => e.textContent?.trim() === text);

async function openDetails(status: number, replies: Record<string, unknown> = {}) {
  // Case replies come after the defaults and replace them by path; a case that names only the pay
  // reply still gets the standard record.
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getPay': PAY, 'Orders/getOrderDetails': record(), ...(replies as Record<string, string>) } });
  await app.open({ url: 'order/order-details', id: 'order-details', extras: { data: { orderId: 55, status } } });
  return app;
}

describe('order details', () => {
  it('fills the record with the masked phone, the service type and the fees', async () => {
    const app = await openDetails(-2);
    const text = app.el('order-details').textContent!;
    // Covers values derived from codes too: deliverType 0 reads as the home visit, payType 1 as
    // online payment, and 13812345678 becomes 138****5678.
    for (const part of ['客户电话：138****5678', '服务类型：上门服务', '预约技师：李娜', '预约金额:￥99.50', '支付方式: 在线付款', '实际付款￥110.30'])
      expect(text).toContain(part);
    // The window was opened with the number 55, yet the request must carry it as a string, beside
    // the stored user id.
    expect(app.sent('Orders/getOrderDetails')[0]!.data).toEqual({ orderId: '55', userId: '7' });
    expect(app.el('order-details').querySelector('#otherFee')!.textContent).toBe('其他费用￥10.80');
  });

  it('at the shop the other fee is 0 even with a fee on the record', async () => {
    // Only deliverType changes; deliverMoney stays 10.80 in the record, so the 0 must come from
    // the service type.
    const app = await openDetails(0, { 'Orders/getOrderDetails': record({ deliverType: 1 }) });
    expect(app.el('order-details').querySelector('#otherFee')!.textContent).toBe('其他费用￥0');
    expect(app.el('order-details').textContent).toContain('服务类型：门店预约');
  });

  // Columns are the opening status, the record overrides and the exact bar. With isComplaint 1,
  // "已投诉" takes the place of "申请投诉" at 5, but is added behind the existing entry at 0 and -5.
  it.each([
    [-2, {}, ['去支付']],
    [0, {}, ['申请退款']],
    [1, {}, ['已接单', '申请退款']],
    [4, {}, ['去评价']],
    [5, {}, ['已完成', '申请投诉']],
    [5, { isComplaint: 1 }, ['已完成', '已投诉']],
    [-1, {}, ['申请退款中…']],
    [-7, {}, ['已退款']],
    [-5, { isComplaint: 1 }, ['商家拒绝退款', '已投诉']],
    [0, { isComplaint: 1 }, ['申请退款', '已投诉']],
    [2, {}, []],
  ])('opened with %i (%o) offers %o', async (status, order, expected) => {
    // The record's own status differs: the screen goes by the status it was opened with.
    const app = await openDetails(status, { 'Orders/getOrderDetails': record({ orderStatus: 1, ...order }) });
    expect(bar(app)).toEqual(expected);
  });

  it('shows the refusal reason for -5 only', async () => {
    const app = await openDetails(-5, { 'Orders/getOrderDetails': record({ refuseRemark: '服务已开始' }) });
    expect(app.el('order-details').querySelector('#refuseRemark')!.textContent).toBe('服务已开始');
  });

  // The last column says whether a confirmation dialog stands between the tap and the new window;
  // only the refund has one.
  it.each([
    [0, '申请退款', 'refunds', true],
    [5, '申请投诉', 'tousu_form', false],
    [4, '去评价', 'add_pingjia', false],
  ])('opened with %i, "%s" opens %s', async (status, label, id, confirms) => {
    const app = await openDetails(status);
    tap(byText(app.el('order-details'), label));
    await app.settle();
    if (confirms) {
      expect(app.dialogs().join()).toContain('确认申请退款？');
      // Searched in the whole document, so the lookup does not depend on where vant mounts its
      // dialog.
      tap(document.querySelector('.van-dialog__confirm'));
      await app.settle();
    }
    // The comparison covers the whole object: the order id goes along as a string and the status
    // is not passed on.
    expect(findWindow(id)?.extras).toEqual({ orderId: '55' });
  });

  it('"已投诉" opens the complaint of the order', async () => {
    const app = await openDetails(5, { 'Orders/getOrderDetails': record({ isComplaint: 1 }) });
    tap(byText(app.el('order-details'), '已投诉'));
    await app.settle();
    expect(findWindow('tousu_details')?.extras).toEqual({ orderId: '55' });
  });
});

describe('paying an order', () => {
  // Needs a window whose bar offers "去支付". The methods exist only once the pop-over is rendered,
  // hence the settling between taps. With the default pay reply, index 0 is id 1, the alipay
  // channel.
  async function payWith(app: TestApp, methodIndex = 0) {
    tap(byText(app.el('order-details'), '去支付'));
    await app.settle();
    const methods = app.el('order-details').querySelectorAll('.pay-method');
    tap(methods[methodIndex]);
    await app.settle();
    tap(app.el('order-details').querySelector('#payConfirm'));
    await app.settle();
  }

  it('offers the first two methods only, icons by position and channel by id', async () => {
    // The ids are reversed against the default reply, because there position and id agree and
    // could not be told apart. The third entry checks the cut to two.
    const pay = JSON.stringify({ onlines: [{ id: 2, payName: '微信支付' }, { id: 1, payName: '支付宝' }, { id: 3, payName: '银联' }] });
    const app = await openDetails(-2, { 'Users/getPay': pay, 'Payments/getWeixinURL': JSON.stringify({ status: 1, data: { payId: 'p1', amount: '110.30' } }) });
    tap(byText(app.el('order-details'), '去支付'));
    await app.settle();
    const methods = Array.from(app.el('order-details').querySelectorAll('.pay-method'));
    expect(methods.map((m) => m.textContent?.trim())).toEqual(['微信支付', '支付宝']);
    expect(methods[0]!.querySelector('.pay-icon-alipay')).not.toBeNull();
    expect(methods[1]!.querySelector('.pay-icon-wechat')).not.toBeNull();

    // No method is tapped first, so this also proves that the first row is preselected: ext is
    // '2', the id of that row.
    tap(app.el('order-details').querySelector('#payConfirm'));
    await app.settle();
    expect(app.sent('Payments/getWeixinURL')[0]!.data).toEqual({ userId: '7', orderId: '55', ext: '2' });
    // The data object of the reply must reach the channel unchanged.
    expect((app.platform.payment as MemoryPayment).handed).toEqual([{ channel: 'wxpay', request: { payId: 'p1', amount: '110.30' } }]);
  });

  it('a completed payment leaves only the shell, on the order tab reloaded', async () => {
    const app = await openDetails(-2, { 'Payments/getAlipayURL': JSON.stringify({ status: 1, data: { payId: 'p1', amount: '110.30' } }) });
    expect(selectedTab.value).toBe('pages/home2');
    // Puts a booking window into the stack as well, then returns to the details, so that the
    // payment has more than its own window to close.
    await app.open({ url: 'order/firm-order', id: 'firm-order', extras: { data: { goodsId: 1 } } });
    await app.open({ url: 'order/order-details', id: 'order-details' });
    // Counted just before paying; slicing from here later leaves only the requests that the
    // payment caused.
    const tabLoads = app.sent('Orders/getOrderList').length;
    await payWith(app);
    expect((app.platform.payment as MemoryPayment).handed.map((h) => h.channel)).toEqual(['alipay']);
    expect(app.toasts()).toContain('支付成功');
    // An exact list, so neither firm-order nor order-details may remain.
    expect(app.ids()).toEqual(['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member']);
    expect(app.sent('Orders/getOrderList').length).toBeGreaterThan(tabLoads);
    // Landed on "订单", at "全部" (the first list), asked again from its first page.
    expect(selectedTab.value).toBe('pages/order');
    expect(app.sent('Orders/getOrderList').slice(tabLoads)[0]!.data).toMatchObject({ status: '-999', currPage: '1' });
    expect(app.el('pages/order').querySelector('.van-tab--active, [aria-selected="true"]')?.textContent).toContain('全部');
  });

  // The first two rows get a good reply and fail in the channel. The others leave the channel at
  // 'paid', so their message has to come from the reply itself.
  it.each([
    ['the channel reports a failure', 'failed', JSON.stringify({ status: 1, data: { payId: 'p1', amount: '1.00' } }), '支付失败！请稍候重试'],
    ['the payment is given up', 'cancelled', JSON.stringify({ status: 1, data: { payId: 'p1', amount: '1.00' } }), '支付失败！请稍候重试'],
    // A held time that went to someone else: the server's reason, not a "try again later".
    ['the server refuses the request', 'paid', JSON.stringify({ status: -1, msg: '该时段已被预约，请重新下单' }), '该时段已被预约，请重新下单'],
    ['the server refuses without a reason', 'paid', JSON.stringify({ status: -1 }), '支付失败！请稍候重试'],
    ['the reply is not JSON', 'paid', '<html>', '支付失败！请稍候重试'],
  ])('when %s the screen says so and stays', async (_case, outcome, reply, message) => {
    const app = await openDetails(-2, { 'Payments/getAlipayURL': reply });
    // Must be set before payWith, since the channel is reached inside it.
    (app.platform.payment as MemoryPayment).next = outcome as MemoryPayment['next'];
    await payWith(app);
    expect(app.toasts()).toContain(message);
    expect(app.ids()).toContain('order-details');
    // A failed payment must also take the waiting indicator down, or the screen would stay
    // covered.
    expect(app.el('order-details').querySelector('.ca-waiting')).toBeNull();
  });

  it.each([
    ['a tap on the mask', (app: TestApp) => tap(app.el('order-details').querySelector('.pay-mask'))],
    ['the back action', () => onBackAction()],
  ])('%s hides the pop-over and keeps the screen', async (_label, dismiss) => {
    const app = await openDetails(-2);
    tap(byText(app.el('order-details'), '去支付'));
    await app.settle();
    dismiss(app);
    await app.settle();
    expect(app.el('order-details').querySelector('.pay-popover')).toBeNull();
    // The details window must still be the topmost one: the back action is used up by the pop-over
    // and does not close the window beneath.
    expect(app.ids().at(-1)).toBe('order-details');
  });
});
