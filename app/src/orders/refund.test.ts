/*
 * Exercises the deposit arithmetic and the refund screen, the latter inside a test app that
 * answers with canned server replies. The helpers build an order reply, open the order details
 * with the refund screen above it, and then type and tap as a customer would. The tests read the
 * outcome from the toasts, the requests sent, the stored keys and the ids of the open screens.
 * Fake timers are in place before an app starts, so delays pass under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { paidAmount } from '../frame/parts/money';

const SHELL = ['pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];
/**
 * `fields` is spread last and so overrides the defaults; a given `yuyuejin` lands both in the
 * order and in its goods line, which otherwise has 99.5.
 */
const order = (fields: Record<string, unknown>) =>
  JSON.stringify({
    order: { orderNo: 'NO1', createTime: '2026-01-02 10:00', payType: 1, orderStatus: 0, deliverType: 1, deliverMoney: '10.80', ...fields },
    goodsList: [{ goodsName: '深层补水护理', goodsThums: 'Upload/g.jpg', yuyuejin: fields.yuyuejin ?? '99.5' }],
  });

/**
 * Without `refundReplies` no answer is set up for the refund request, which the test of a request
 * still out relies on.
 */
async function openRefund(orderReply: string, refundReplies: string[] = []) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderDetails': orderReply } });
  if (refundReplies.length) app.reply('Orders/refund', ...refundReplies);
  // The screen is opened from the order details, which stays below it.
  await app.open({ url: 'order/order-details', id: 'order-details', extras: { data: { orderId: 8, status: 0 } } });
  // Only the order id is handed over, so the refund screen has to take the status from the order
  // reply.
  await app.open({ url: 'order/refunds', id: 'refunds', extras: { data: { orderId: 8 } } });
  return app;
}
const screen = (app: TestApp) => app.el('refunds');
async function write(app: TestApp, text: string) {
  const area = screen(app).querySelector<HTMLTextAreaElement>('#refundRemark textarea, textarea#refundRemark')!;
  area.value = text;
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // screen to notice the text.
  area.dispatchEvent(new Event('input'));
  await app.settle();
}
async function submit(app: TestApp) {
  screen(app).querySelector<HTMLElement>('#refundBtn')!.click();
  await app.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('amounts in fen', () => {
  // Type 0 adds the fee: 3333 + 1001 fen give 43.34. Type 1 leaves the fee out, and 99.50 loses
  // its trailing zero. An unknown type, a malformed amount such as 1e3, or a missing fee where one
  // is due gives an empty text.
  it.each([
    ['0', '33.33', '10.01', '43.34'],
    ['0', '99.5', '10.8', '110.3'],
    ['0', '100', '0.00', '100'],
    ['1', '99.50', '10.80', '99.5'],
    ['2', '99.50', '10.80', ''],
    ['0', 'abc', '10.80', ''],
    ['0', '1e3', '10.80', ''],
    ['0', '99.50', '', ''],
  ])('deliverType %s: %s and %s show %s', (deliverType, deposit, fee, shown) => {
    expect(paidAmount(deliverType, deposit, fee)).toBe(shown);
  });
});

describe('the refund request', () => {
  it('shows the order with the fee of a service at home and keeps its status for the request', async () => {
    const app = await openRefund(order({ deliverType: 0, deliverMoney: '10.01', yuyuejin: '33.33', orderStatus: 1 }));
    expect(screen(app).querySelector('#deliverMoney')?.textContent).toContain('￥10.01');
    expect(screen(app).querySelector('#paidAmount')?.textContent).toBe('￥43.34');
    expect(screen(app).textContent).toContain('支付方式:在线付款');
    // The 1 comes from the order reply; the details screen below was opened with status 0.
    expect(app.platform.storage.getItem('orderStatus')).toBe('1');
  });

  it('shows no fee row for a booking at the shop', async () => {
    const app = await openRefund(order({ deliverType: 1 }));
    expect(screen(app).querySelector('#deliverMoney')).toBeNull();
    expect(screen(app).querySelector('#paidAmount')?.textContent).toBe('￥99.5');
  });

  it('asks for a reason first and sends nothing without one', async () => {
    const app = await openRefund(order({}));
    // Blanks alone count as no reason.
    await write(app, '   ');
    await submit(app);
    expect(app.toasts()).toContain('请填写退款原因');
    expect(app.sent('Orders/refund')).toHaveLength(0);
  });

  it('on success tells the order tab, waits two seconds and leaves only the shell; a second tap sends nothing', async () => {
    const app = await openRefund(order({ orderStatus: 0 }), [JSON.stringify({ status: 1, msg: '' })]);
    await write(app, '临时有事');
    await submit(app);
    await submit(app);
    expect(app.sent('Orders/refund')).toHaveLength(1);
    expect(app.sent('Orders/refund')[0]!.data).toEqual({ orderId: '8', userId: '7', refundRemark: '临时有事', status: '0' });
    expect(app.toasts()).toContain('申请退款成功，请等待处理');
    await vi.advanceTimersByTimeAsync(1900);
    expect(app.ids()).toContain('refunds');
    // 1900 + 100 ms complete the two seconds; just before that the screen was still open.
    await vi.advanceTimersByTimeAsync(100);
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ids().filter((id) => !id.startsWith('velmora'))).toEqual(expect.arrayContaining(SHELL));
    // `arrayContaining` tolerates extra ids, so the two closed screens need checks of their own.
    expect(app.ids()).not.toContain('refunds');
    expect(app.ids()).not.toContain('order-details');
  });

  it('takes no second tap while the request is out', async () => {
    const app = await openRefund(order({}));
    await write(app, '临时有事');
    await submit(app);
    await submit(app);
    expect(app.sent('Orders/refund')).toHaveLength(1);
  });

  // The first two refusals carry an empty `msg`, so their toasts are the app's own texts; the
  // third shows the server's.
  it.each([
    [JSON.stringify({ status: -1, msg: '' }), '您已使用，请与店家协商'],
    [JSON.stringify({ status: -2, msg: '' }), '申请失败，请重新操作'],
    [JSON.stringify({ status: -3, msg: '退款理由过长，最多 500 个字' }), '退款理由过长，最多 500 个字'],
  ])('a refusal %s shows %s and keeps the reason for another try', async (refusal, toast) => {
    const app = await openRefund(order({}), [refusal, JSON.stringify({ status: 1 })]);
    await write(app, '临时有事');
    await submit(app);
    expect(app.toasts()).toContain(toast);
    expect(screen(app).querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('临时有事');
    await submit(app);
    expect(app.sent('Orders/refund')).toHaveLength(2);
  });

  it('an odd reply shows nothing and lets the customer try again', async () => {
    const app = await openRefund(order({}), ['<html>', JSON.stringify({ status: 7 })]);
    await write(app, '临时有事');
    await submit(app);
    await submit(app);
    expect(app.toasts().filter((t) => /申请|您已使用/.test(t) && !t.includes('成功'))).toEqual([]);
    // The second request proves that an unreadable reply also ends the block on further taps.
    expect(app.sent('Orders/refund')).toHaveLength(2);
    expect(app.ids()).toContain('refunds');
  });
});
