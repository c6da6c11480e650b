/*
 * Drives the payment pop-over through whole screens in a started app with canned server replies,
 * checking the amount shown and which method is preselected. The first test pays on an order and
 * then opens the shop deposit in the same app, so the choice has to carry over through the stored
 * `payMethod`. The second starts with a stored method that the server does not list.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/harness';

const PAY = JSON.stringify({ onlines: [{ id: 1, payName: '支付宝' }, { id: 2, payName: '微信支付' }] });
const ORDER = JSON.stringify({ order: { orderStatus: -2, realTotalMoney: '110.30' }, goodsList: [{ goodsName: '深层补水护理', yuyuejin: '99.50' }] });
/**
 * The cast hides a missing element from the type checker, so a selector that finds nothing throws
 * here and fails the test.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const chosenIn = (root: Element) => root.querySelector('.pay-method .van-radio__icon--checked')?.closest('.pay-method')?.getAttribute('data-pay-id');

describe('the payment pop-over', () => {
  it('states the amount at its top and starts on the method last paid with, on the order and on the deposit', async () => {
    const app = await startApp({
      keys: { userId: '7' },
      replies: {
        'Users/getPay': PAY, 'Orders/getOrderDetails': ORDER, 'Shops/getSd': JSON.stringify({ fieldValue: '200.00' }),
        'Payments/getWeixinURL': JSON.stringify({ status: -1 }),
      },
    });
    await app.open({ url: 'order/order-details', id: 'order-details', extras: { data: { orderId: 55, status: -2 } } });
    const order = app.el('order-details');
    tap(Array.from(order.querySelectorAll('button')).find((b) => b.textContent?.trim() === '去支付'));
    await app.settle();
    expect(order.querySelector('.pay-popover .pay-amount')?.textContent).toBe('￥110.30');
    // The first time, the first method.
    expect(chosenIn(order)).toBe('1');
    tap(order.querySelector('[data-pay-id="2"]'));
    await app.settle();
    // The payment request is answered with status -1, so no payment completes, yet method 2 must
    // still be remembered for the deposit below.
    tap(order.querySelector('#payConfirm'));
    await app.settle();

    await app.open({ url: 'shop/shop_succ', id: 'shop_succ', extras: { data: { data: 1 } } });
    const deposit = app.el('shop_succ');
    tap(deposit.querySelector('#agree'));
    await app.settle();
    tap(deposit.querySelector('#startService'));
    await app.settle();
    const popover = deposit.querySelector('.pay-popover')!;
    expect(popover.querySelector('.pay-title')?.textContent).toBe('支付押金');
    expect(popover.querySelector('.pay-amount')?.textContent).toBe('￥200.00');
    expect(popover.textContent).toContain('押金');
    expect(chosenIn(deposit)).toBe('2');
  });

  it('falls back to the first method when the one last used is no longer offered', async () => {
    const app = await startApp({
      keys: { userId: '7', payMethod: '3' },
      replies: { 'Users/getPay': PAY, 'Orders/getOrderDetails': ORDER },
    });
    await app.open({ url: 'order/order-details', id: 'order-details', extras: { data: { orderId: 55, status: -2 } } });
    const order = app.el('order-details');
    tap(Array.from(order.querySelectorAll('button')).find((b) => b.textContent?.trim() === '去支付'));
    await app.settle();
    expect(chosenIn(order)).toBe('1');
  });
});
