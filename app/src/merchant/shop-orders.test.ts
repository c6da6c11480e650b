/*
 * Tests the shop's order list, its day filter and the order details screen in a started test app
 * with canned replies. The list tests read the recorded list requests to see which tab, day and
 * page was asked for; opening the list sends one request per tab, so later requests are found by
 * skipping five or taking the last. The details tests tap the bottom bar and check the request,
 * the toast and whether the screen stays open. Timers and the clock are faked, so delays are
 * advanced by hand and tests that depend on the date set it before opening the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { onBackAction } from '../frame/back-action';
import { PullRefresh } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import PullUpList from '../frame/PullUpList.vue';
import { bookingDayOptions } from './parts/booking-day';

/**
 * `goods` sets how many goods lines an order has, one if left out. `total` is given apart from the
 * rows, so a page can claim more orders than it carries.
 */
const page = (total: number, items: Array<{ orderId: number; orderStatus: number; goods?: number }>) =>
  JSON.stringify({
    total,
    root: items.map((o) => ({
      orderId: o.orderId, orderStatus: o.orderStatus, shopName: '悦颜美容', realTotalMoney: '110.30',
      data: Array.from({ length: o.goods ?? 1 }, (_, k) => ({ goodsThums: `Upload/g${k}.jpg`, goodsName: `护理${k}` })),
    })),
  });
/**
 * The customer's `userId` 31 matters beyond display: the screen stores it as `tyId`, and the
 * refund request sends it.
 */
const details = (order: Record<string, unknown> = {}) =>
  JSON.stringify({
    order: { userName: '周若溪', userPhone: '13800000003', userAddress: '花园路 66 号', userId: 31, deliverType: 0, requireTime: '2026-12-25 14:00', tcName: '李娜',
      orderNo: 'NO7', createTime: '2026-12-24 10:00', payType: 1, deliverMoney: '10.80', realTotalMoney: '110.30', orderStatus: 0, ...order },
    goodsList: [{ goodsThums: 'Upload/g.jpg', goodsName: '深层补水护理', yuyuejin: '99.50', money: '198.00' }],
  });
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Compares the whole trimmed text and takes the first match in document order, so the label must
 * belong to one control within `root`.
 */
const byText = (root: Element, text: string) => Array.from(root.querySelectorAll('button, span')).find((e) => e.textContent?.trim() === text);
/** The first tab's list gestures, as their components' events. */
const inOrders = (app: TestApp, all: VueWrapper[]) => all.filter((w) => app.el('order').contains(w.element as Node));
/**
 * Emits the list component's own event in place of a touch gesture. Index 0 is the first list
 * inside the order window, the "全部" tab. The clock then moves 1000 ms so that the pull indicator's
 * timer can run, and the second settle lets its effect reach the page.
 */
async function pull(app: TestApp, gesture: 'up' | 'down') {
  const [component, event] = gesture === 'up' ? [PullUpList, 'load'] : [PullRefresh, 'refresh'];
  inOrders(app, app.shell.findAllComponents(component) as VueWrapper[])[0]!.vm.$emit(event);
  await app.settle();
  await vi.advanceTimersByTimeAsync(1000);
  await app.settle();
}
const bar = (app: TestApp) => Array.from(app.el('order-shop-details').querySelectorAll('.so-bar > *')).map((e) => e.textContent?.trim());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default the status passed on opening and the one in the record agree. A test that needs them
 * to differ passes its own `record`.
 */
async function openDetails(status: number, record = details({ orderStatus: status })) {
  const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Orders/getOrderDetails2': record } });
  await app.open({ url: 'user/order-shop-details', id: 'order-shop-details', extras: { data: { orderId: 40, status } } });
  return app;
}

describe('the shop orders', () => {
  it('asks each tab by its filter and labels the orders by tab', async () => {
    const app = await startApp({
      keys: { userId: '5', shopId: '3' },
      replies: { 'Orders/getOrderList2': page(2, [{ orderId: 1, orderStatus: -5, goods: 3 }, { orderId: 2, orderStatus: -7 }]) },
    });
    await app.open({ url: 'user/order', id: 'order' });
    // One request per tab, in the order of SHOP_ORDER_TABS, each with that entry's `filter` as
    // text.
    expect(app.sent('Orders/getOrderList2').map((r) => r.data!.status)).toEqual(['-999', '7', '8', '5', '6']);
    expect(app.sent('Orders/getOrderList2')[0]!.data).toMatchObject({ shopId: '3', pageSize: '10', currPage: '1', totalPage: '' });
    const labels = (tab: string) => Array.from(app.el('order').querySelectorAll(`[data-tab="${tab}"] .shop-order-label`)).map((e) => e.textContent);
    // The trailing space belongs to the label for -5, and the text is compared untrimmed, so
    // changing the label changes this result.
    expect(labels('all')).toEqual(['商家不同意退款 ', '已退款']);
    expect(labels('waiting')).toEqual(['未受理', '未受理']);
    // -5 has no refund label, so the element is there with an empty text.
    expect(labels('refund')).toEqual(['', '已退款']);
    const first = app.el('order').querySelector('[data-tab="all"] [data-order-id="1"]')!;
    expect(first.querySelectorAll('.order-goods')).toHaveLength(3);
    // A tap on any goods line opens the order, here the third of three. The order id travels as
    // text, the status as a number.
    tap(first.querySelectorAll('.order-goods')[2]);
    await app.settle();
    expect(findWindow('order-shop-details')?.extras).toEqual({ orderId: '1', status: -5 });
  });

  /** The orders screen on the day chooser's option `text`. */
  async function chooseDay(app: TestApp, text: string) {
    tap(app.el('order').querySelector('#orderDay'));
    await app.settle();
    // The picker is looked up in the whole document, not in the order window, and its options are
    // matched by their full trimmed text.
    const option = Array.from(document.querySelectorAll('.shop-day-picker .van-picker-column__item')).find((o) => o.textContent?.trim() === text);
    tap(option);
    await app.settle();
    tap(document.querySelector('.shop-day-picker .van-picker__confirm'));
    await app.settle();
  }
  // Gives null when an element is missing, which keeps "no line at all" apart from a line with an
  // empty text.
  const rows = (app: TestApp) =>
    Array.from(app.el('order').querySelectorAll('[data-tab="all"] .order-item')).map((e) => [
      e.querySelector('.shop-order-time')?.textContent ?? null,
      e.querySelector('.shop-order-technician')?.textContent ?? null,
    ]);

  it('filters every tab to the chosen day, keeps the day while paging, and lists every day again', async () => {
    // Months count from 0, so this is 31 December 2026. The options then cross into a new year,
    // which a wrong date sum would reveal.
    vi.setSystemTime(new Date(2026, 11, 31, 17, 6));
    // Ten rows of a total of 12 leave a second page, without which the pull-up further down would
    // have nothing to ask for.
    const full = page(12, Array.from({ length: 10 }, (_, k) => ({ orderId: 30 - k, orderStatus: 0 })));
    const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Orders/getOrderList2': full } });
    await app.open({ url: 'user/order', id: 'order' });
    expect(app.sent('Orders/getOrderList2')[0]!.data).not.toHaveProperty('day');
    expect(app.el('order').querySelector('#orderDay')!.textContent).toContain('全部日期');

    tap(app.el('order').querySelector('#orderDay'));
    await app.settle();
    const options = Array.from(document.querySelectorAll('.shop-day-picker .van-picker-column__item')).map((o) => o.textContent?.trim());
    // Today and tomorrow are named as such, later days by their weekday. The last option, 30
    // January, lies thirty days after today.
    expect(options.slice(0, 4)).toEqual(['全部日期', '2026-12-31 今天', '2027-01-01 明天', '2027-01-02 周六']);
    expect(options.at(-1)).toBe('2027-01-30 周六');
    // Closes the picker without a choice, so `chooseDay` starts from a closed one.
    onBackAction();
    await app.settle();

    await chooseDay(app, '2027-01-02 周六');
    // The first five requests are the loads on opening. What follows must be one request per tab,
    // each back at page 1, since a page number of the unfiltered list means nothing for the chosen
    // day.
    const asked = app.sent('Orders/getOrderList2').slice(5);
    expect(asked.map((r) => [r.data!.status, r.data!.day, r.data!.currPage])).toEqual(
      ['-999', '7', '8', '5', '6'].map((status) => [status, '2027-01-02', '1']),
    );
    expect(app.el('order').querySelector('#orderDay')!.textContent).toContain('2027-01-02 周六');
    // The next page of a tab asks for the same day.
    await pull(app, 'up');
    expect(app.sent('Orders/getOrderList2').at(-1)!.data).toMatchObject({ status: '-999', day: '2027-01-02', currPage: '2' });

    await chooseDay(app, '全部日期');
    // "全部日期" leaves `day` out of the request altogether instead of sending an empty one.
    expect(app.sent('Orders/getOrderList2').at(-1)!.data).not.toHaveProperty('day');
    expect(app.sent('Orders/getOrderList2').at(-1)!.data).toMatchObject({ currPage: '1' });
  });

  it('shows each booking’s time and technician, and nothing for what a row lacks or cannot be read', async () => {
    // Built from local parts, so the expected 09:30 holds in whatever time zone the test runs.
    const at = new Date(2027, 0, 2, 9, 30).getTime();
    // Each row has its own form of input. The first has an unpadded date, the second a time in
    // milliseconds and a name with spaces around it, the third no `reserveTime`, so `requireTime`
    // stands in and its seconds are dropped. The fourth holds an object and an array, the fifth a
    // text that is no date and an empty name; both show nothing.
    const app = await startApp({
      keys: { userId: '5', shopId: '3' },
      replies: {
        'Orders/getOrderList2': JSON.stringify({
          total: 5,
          root: [
            { orderId: 1, orderStatus: 0, reserveTime: '2027-1-2 9:00', tcName: '李娜', data: [] },
            { orderId: 2, orderStatus: 1, reserveTime: at, tcName: ' 王芳 ' },
            { orderId: 3, orderStatus: 1, requireTime: '2027-01-03 14:00:00' },
            { orderId: 4, orderStatus: 1, reserveTime: { at }, tcName: ['李娜'] },
            { orderId: 5, orderStatus: 1, reserveTime: '明天下午', tcName: '' },
          ],
        }),
      },
    });
    await app.open({ url: 'user/order', id: 'order' });
    expect(rows(app)).toEqual([
      ['预约时间：2027-01-02 09:00', '预约技师：李娜'],
      ['预约时间：2027-01-02 09:30', '预约技师：王芳'],
      ['预约时间：2027-01-03 14:00', null],
      [null, null],
      [null, null],
    ]);
    // Only the first three rows have something to show, so the other two must not leave an empty
    // booking block behind.
    expect(app.el('order').querySelectorAll('[data-tab="all"] .shop-order-booking')).toHaveLength(3);
  });

  it.each([
    ['invalid JSON', '<html>502</html>'],
    ['a list without root', JSON.stringify({ total: 3 })],
    ['root that is not a list', JSON.stringify({ total: 3, root: { orderId: 1 } })],
    ['rows that are not records', JSON.stringify({ total: 2, root: [null, 'x'] })],
  ])('takes %s on a chosen day without crashing or a spinner left up', async (_case, odd) => {
    // The screen opens with a good reply first, so the odd one arrives at a list that already has
    // rows.
    const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Orders/getOrderList2': page(1, [{ orderId: 1, orderStatus: 0 }]) } });
    await app.open({ url: 'user/order', id: 'order' });
    app.reply('Orders/getOrderList2', odd);
    // Index 0 is "全部日期", so index 1 is the first real day. Taking it from the function keeps the
    // test free of a fixed date.
    await chooseDay(app, bookingDayOptions()[1]!.text);
    // The loading indicators may end by timer, and the clock is faked, so it is moved on before
    // checking that none is left.
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(app.el('order').querySelector('.van-pull-refresh__head .van-loading, .van-list__loading')).toBeNull();
    expect(app.el('order').querySelector('#orderDay')!.textContent).toContain(bookingDayOptions()[1]!.text);
    // The day stays chosen, and a pull-down asks for it again.
    app.reply('Orders/getOrderList2', page(1, [{ orderId: 8, orderStatus: 0 }]));
    await pull(app, 'down');
    expect(app.sent('Orders/getOrderList2').at(-1)!.data).toMatchObject({ day: bookingDayOptions()[1]!.value });
  });

  it('sends nothing without a shop', async () => {
    // No `shopId` among the keys: the list has no shop to ask for, so none of the five tabs may
    // send its request.
    const none = await startApp({ keys: { userId: '5' } });
    await none.open({ url: 'user/order', id: 'order' });
    expect(none.sent('Orders/getOrderList2')).toHaveLength(0);
  });
});

describe('the shop order details', () => {
  // The expected texts follow SHOP_DETAIL_CONTROLS. -5 has no entry there, so the bar is empty and
  // must not break the screen.
  it.each([
    [-2, ['未支付']],
    [0, ['未接单']],
    [1, ['点击完成']],
    [5, ['已完成']],
    [-1, ['同意退款']],
    [-6, ['同意退款', '拒绝退款']],
    [-7, ['已退款']],
    [-5, []],
  ])('at %i offers %o', async (status, expected) => {
    const app = await openDetails(status);
    expect(bar(app)).toEqual(expected);
  });

  it('shows the opened status until the record comes, then the record’s', async () => {
    // Opened as 0 while the record says 4: the bar has to end up with the control of the record,
    // not "未接单".
    const app = await openDetails(0, details({ orderStatus: 4 }));
    expect(bar(app)).toEqual(['已完成']);
    expect(app.el('order-shop-details').querySelector('#otherFee')!.textContent).toBe('其他费用￥10.80');
    expect(app.platform.storage.getItem('tyId')).toBe('31');
  });

  it('accepts: toast, the list reloads, the screen reloads and the shop’s push goes out; a refusal says so', async () => {
    const app = await openDetails(0);
    // The first tap is refused with '0', the second accepted with '1'. The push must follow only
    // the accepted one.
    app.reply('Orders/setOrderStatus', '0', '1');
    tap(byText(app.el('order-shop-details'), '未接单'));
    await app.settle();
    expect(app.toasts()).toContain('订单失败!');
    expect(app.sent('Orders/buypush')).toHaveLength(0);
    tap(byText(app.el('order-shop-details'), '未接单'));
    await app.settle();
    expect(app.toasts()).toContain('接单成功!');
    expect(app.sent('Orders/setOrderStatus')[1]!.data).toMatchObject({ orderId: '40', status: '1' });
    expect(app.sent('Orders/buypush')[0]!.data).toEqual({ orderId: '40' });
    // The load on opening plus the one after acceptance. A refusal that also reloaded would make
    // it three.
    expect(app.sent('Orders/getOrderDetails2')).toHaveLength(2);
  });

  it('finishes through the pop-over', async () => {
    const app = await openDetails(1, details({ orderStatus: 1 }));
    app.reply('Orders/setOrderStatus', '1');
    tap(byText(app.el('order-shop-details'), '点击完成'));
    await app.settle();
    // The amount is the `money` of the goods line, 198.00, not the order's `realTotalMoney` of
    // 110.30.
    expect(document.querySelector('.so-finish')!.textContent).toContain('商品总额￥198.00');
    // Back takes the pop-over down, not the screen.
    onBackAction();
    await app.settle();
    expect(app.ids()).toContain('order-shop-details');
    // The overlay stays in the document after closing, so it is checked by its style and not by
    // its absence.
    expect(document.querySelector<HTMLElement>('.van-overlay')!.style.display).toBe('none');
    tap(byText(app.el('order-shop-details'), '点击完成'));
    await app.settle();
    tap(document.querySelector('#finishOrder'));
    await app.settle();
    // Index 0 shows that opening the pop-over and backing out sent nothing: the first status
    // request is the one from the confirm button.
    expect(app.sent('Orders/setOrderStatus')[0]!.data).toMatchObject({ status: '4' });
    expect(app.toasts()).toContain('订单完成!');
  });

  it('agrees to a refund with the customer and the opened status, and closes', async () => {
    const app = await openDetails(-6);
    app.reply('Orders/arefund', JSON.stringify({ status: 1, msg: '退款成功' }));
    tap(byText(app.el('order-shop-details'), '同意退款'));
    await app.settle();
    // `tyId` is the `userId` of the loaded record, so the record must have arrived before a refund
    // can be agreed to. The status tells the server which kind of request is being settled.
    expect(app.sent('Orders/arefund')[0]!.data).toEqual({ orderId: '40', tyId: '31', status: '-6' });
    expect(app.toasts()).toContain('退款成功，请稍候查看');
    expect(app.ids()).not.toContain('order-shop-details');
  });

  it('refuses only with a reason, and shows the server’s refusal', async () => {
    const app = await openDetails(-6);
    app.reply('Orders/refuseRefund', JSON.stringify({ status: -1, msg: '该订单不能拒绝退款' }));
    tap(byText(app.el('order-shop-details'), '拒绝退款'));
    await app.settle();
    // Tapped before any text is written, so the check for a reason has to stop the request.
    tap(app.el('order-shop-details').querySelector('#confirmRefuse'));
    await app.settle();
    expect(app.toasts()).toContain('拒绝原因不能为空');
    expect(app.sent('Orders/refuseRefund')).toHaveLength(0);
    const area = app.el('order-shop-details').querySelector<HTMLTextAreaElement>('textarea')!;
    area.value = '技师已到店等候';
    area.dispatchEvent(new Event('input'));
    tap(app.el('order-shop-details').querySelector('#confirmRefuse'));
    await app.settle();
    expect(app.sent('Orders/refuseRefund')[0]!.data).toEqual({ orderId: '40', content: '技师已到店等候' });
    // The server's own message is shown. The screen stays open with the reason still in place, so
    // the merchant doesn't have to type it again.
    expect(app.toasts()).toContain('该订单不能拒绝退款');
    expect(app.ids()).toContain('order-shop-details');
    expect(app.el('order-shop-details').querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('技师已到店等候');
  });
});

describe('the shop orders opened from the shop’s home', () => {
  // The third column is the tab's index in SHOP_ORDER_TABS: "waiting" is 1 and "refund" is 4. An
  // unknown tab falls back to 0, and a day that isn't a date is dropped, so the list opens
  // unfiltered.
  it.each([
    ['a tab and a day', { tab: 'waiting', day: '2027-01-02' }, 1, '2027-01-02'],
    ['a tab only', { tab: 'refund' }, 4, undefined],
    ['an unknown tab and a day that is none', { tab: 'x', day: '明天' }, 0, undefined],
  ])('starts on %s', async (_label, extras, tabIndex, day) => {
    // Puts today at 1 January 2027, so the day passed in is tomorrow and lies within the chooser's
    // options.
    vi.setSystemTime(new Date(2027, 0, 1, 9));
    const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Orders/getOrderList2': page(0, []) } });
    await app.open({ url: 'user/order', id: 'order', extras: { data: extras } });
    // The day applies to all five tabs from their first request, not just to the one that is
    // shown. Where no day is expected, each entry is undefined.
    expect(app.sent('Orders/getOrderList2').map((r) => r.data!.day)).toEqual(Array(5).fill(day));
    const tabs = Array.from(app.el('order').querySelectorAll('[role="tab"]'));
    expect(tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true')).toBe(tabIndex);
    if (day) expect(app.el('order').querySelector('#orderDay')!.textContent).toContain('2027-01-02 明天');
  });

  it('names the customer, masked, on each card', async () => {
    const app = await startApp({
      keys: { userId: '5', shopId: '3' },
      replies: {
        'Orders/getOrderList2': JSON.stringify({
          total: 2,
          root: [
            { orderId: 1, orderStatus: 0, shopName: '悦颜美容', loginName: '13****03', tcName: '李娜', data: [] },
            { orderId: 2, orderStatus: 0, shopName: '悦颜美容', loginName: '13800000003', data: [] },
            { orderId: 3, orderStatus: 0, shopName: '悦颜美容', loginName: { name: '周' }, data: [] },
          ],
        }),
      },
    });
    await app.open({ url: 'user/order', id: 'order' });
    const cards = Array.from(app.el('order').querySelectorAll('[data-tab="all"] .order-item'));
    // A full number is masked, one that comes masked stays as it is, and a name that is not text
    // gets no line at all.
    expect(cards.map((c) => c.querySelector('.shop-order-customer')?.textContent ?? null)).toEqual(['顾客：13****03', '顾客：13****03', null]);
  });
});
