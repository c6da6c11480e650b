import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { sendNotice } from '../frame/windows';
import { onBackAction } from '../frame/back-action';

const OPENED = new Date(2026, 0, 5, 8, 3, 20);
const goods = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ goodsId: 12, shopId: 4, shopName: '悦颜美容', goodsName: '深层补水护理', goodsImg: 'Upload/g.jpg', yuyuejin: '99.50', door: '0', deliveryMoney: '10.80', ...fields });
const DEFAULT_ADDRESS = JSON.stringify({
  status: 1,
  data: { userName: '张敏', userPhone: '13812345678', addressDetail: '河南省郑州市金水区 花园路 88 号', areaId1: '410000', areaId2: '410100', areaId3: '410105' },
});
const TECHNICIANS = JSON.stringify([{ id: 31, tcName: '李娜' }, { id: 32, tcName: '王芳' }]);

const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const el = (app: TestApp, selector: string) => app.el('firm-order').querySelector(selector);

async function openBooking(replies: Record<string, unknown> = {}) {
  const app = await startApp({
    keys: { userId: '7' },
    replies: { 'Goods/goodsDetails': goods(), 'UsersAddress/userAddressDefault': DEFAULT_ADDRESS, 'Users/getTechnicianList': TECHNICIANS, ...(replies as Record<string, string>) },
  });
  await app.open({ url: 'order/firm-order', id: 'firm-order', extras: { data: { goodsId: 12 } } });
  return app;
}

const timePopup = () => document.querySelector('.van-picker-group')!.closest('.van-popup')!;
const technicianPopup = () => Array.from(document.querySelectorAll('.van-popup')).find((p) => p.querySelector('.van-picker') && !p.querySelector('.van-picker-group'))!;

/** Picks an option of the time picker by its text, in the column at `column`. */
async function pickOption(app: TestApp, column: number, text: string) {
  const columns = timePopup().querySelectorAll('.van-picker-column');
  const option = Array.from(columns[column]!.querySelectorAll('.van-picker-column__item')).find((o) => o.textContent?.trim() === text);
  tap(option);
  await app.settle();
}
const confirmPicker = async (app: TestApp, popup: Element) => {
  tap(popup.querySelector('.van-picker__confirm'));
  await app.settle();
};
async function chooseTechnician(app: TestApp) {
  tap(el(app, '#technician'));
  await app.settle();
  await confirmPicker(app, technicianPopup());
}
async function chooseLaterTime(app: TestApp) {
  tap(el(app, '#reserveTime'));
  await app.settle();
  // Three date columns, then the hour and minute columns of the time tab.
  await pickOption(app, 3, '09');
  await confirmPicker(app, timePopup());
}
const submit = async (app: TestApp) => {
  tap(el(app, '#submitOrder'));
  await app.settle();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('order confirmation', () => {
  it('shows the default address masked, the goods and the door-to-door rows', async () => {
    const app = await openBooking();
    const text = app.el('firm-order').textContent!;
    expect(text).toContain('客户名称：张敏');
    expect(text).toContain('客户电话：138****5678');
    expect(text).toContain('客户地址：河南省郑州市金水区 花园路 88 号');
    expect(text).toContain('实付款:￥99.50');
    expect(el(app, '#doorService')).not.toBeNull();
    expect(el(app, '#deliveryFee')!.textContent).toContain('￥10.80');
    expect(el(app, '#reserveTime')!.textContent).toContain('2026-1-5 8:3');
    // Summed in fen as the server charges it: 99.50 + 10.80.
    expect(el(app, '#totalMoney')!.textContent).toBe('￥110.3');
  });

  it('refuses the untouched time and accepts a later one, sending it as local milliseconds', async () => {
    const app = await openBooking({ 'Orders/addReserveOrder': JSON.stringify({ status: -999 }) });
    await chooseTechnician(app);
    await submit(app);
    expect(app.toasts()).toContain('预约时间不能小于当前时间！');
    expect(app.sent('Orders/addReserveOrder')).toHaveLength(0);

    await chooseLaterTime(app);
    expect(el(app, '#reserveTime')!.textContent).toContain('2026-01-05 09:03');
    await submit(app);
    const [sent] = app.sent('Orders/addReserveOrder');
    expect(sent!.data).toEqual({
      areaId1: '410000',
      areaId2: '410100',
      areaId3: '410105',
      actualMoney: '99.50',
      userName: '张敏',
      userPhone: '13812345678',
      userAddress: '河南省郑州市金水区 花园路 88 号',
      shopId: '4',
      goodsId: '12',
      userId: '7',
      reserveTime: String(new Date(2026, 0, 5, 9, 3).getTime()),
      deliverType: '0',
      deliverMoney: '10.80',
      technicianId: '31',
    });
    // -999 without a reason says nothing and leaves the screen ready for another try.
    expect(app.toasts()).toEqual(['预约时间不能小于当前时间！']);
    expect(app.el('firm-order').querySelector('.ca-waiting')).toBeNull();
    expect(app.ids()).not.toContain('order-detail');
  });

  it('at the shop: no service rows, the whole deposit as total, the fee still sent', async () => {
    const app = await openBooking({ 'Goods/goodsDetails': goods({ door: '1' }) });
    expect(el(app, '#doorService')).toBeNull();
    expect(el(app, '#deliveryFee')).toBeNull();
    expect(el(app, '#totalMoney')!.textContent).toBe('￥99.5');
    await chooseLaterTime(app);
    await chooseTechnician(app);
    await submit(app);
    expect(app.sent('Orders/addReserveOrder')[0]!.data).toMatchObject({ deliverType: '1', deliverMoney: '10.80', actualMoney: '99.50' });
  });

  it('without technicians the row does nothing and the check asks for one', async () => {
    const app = await openBooking({ 'Users/getTechnicianList': '[]' });
    tap(el(app, '#technician'));
    await app.settle();
    expect(technicianPopup()).toBeUndefined();
    await chooseLaterTime(app);
    await submit(app);
    expect(app.toasts()).toContain('请选择技师');
  });

  it('without a default address but with addresses offers the picker as well', async () => {
    const app = await openBooking({
      'UsersAddress/userAddressDefault': JSON.stringify({ status: -1 }),
      'UsersAddress/indexRe': JSON.stringify({ status: 1, data: [{ addressId: 5, userName: '王磊', userPhone: '13900001111', detailAddress: '大学路 1 号' }] }),
    });
    expect(app.sent('UsersAddress/indexRe')[0]!.data).toEqual({ userId: '7' });
    expect(el(app, '#addAddressEntry')).not.toBeNull();
    tap(el(app, '#pickAddressEntry'));
    await app.settle();
    expect(app.ids().at(-1)).toBe('selectAddress');
  });

  it('without a default address offers to add one, and a saved address reloads the screen', async () => {
    const app = await openBooking({ 'UsersAddress/userAddressDefault': JSON.stringify({ status: -1 }), 'UsersAddress/indexRe': JSON.stringify({ status: 1, data: [] }) });
    expect(el(app, '#pickAddressEntry')).toBeNull();
    expect(el(app, '#addAddressEntry')!.textContent).toContain('添加收货地址');
    await submit(app);
    expect(app.toasts()).toContain('您还没有选择收货地址！');
    tap(el(app, '#addAddressEntry'));
    await app.settle();
    expect(app.ids()).toContain('add-address');
    app.reply('UsersAddress/userAddressDefault', DEFAULT_ADDRESS);
    sendNotice(['firm-order'], 'add-address');
    await app.settle();
    expect(app.sent('Goods/goodsDetails')).toHaveLength(2);
    expect(app.el('firm-order').textContent).toContain('客户名称：张敏');
  });

  it('a picked address replaces the block', async () => {
    const app = await openBooking({ 'UsersAddress/getAddressByIdRe': JSON.stringify({ userName: '王磊', userPhone: '13900001111', addressDetail: '大学路 1 号', areaId1: '1', areaId2: '2', areaId3: '3' }) });
    sendNotice(['firm-order'], 'selectAddress', { addressId: 9 });
    await app.settle();
    expect(app.sent('UsersAddress/getAddressByIdRe')[0]!.data).toEqual({ addressId: '9' });
    expect(app.el('firm-order').textContent).toContain('客户电话：139****1111');
  });

  it.each([
    [-1, '该商品已下架'],
    [-2, '该商品已售完！'],
    [-3, '店铺审核中'],
    [-4, '店铺休息中，暂停营业'],
    [-999, '收货地址无效', '收货地址无效'],
    [-999, '预约时间已过', '预约时间已过'],
    [-7, '该技师不可预约', '该技师不可预约'],
  ])('status %i shows "%s" and keeps the screen', async (status, message, msg?: string) => {
    const app = await openBooking({ 'Orders/addReserveOrder': JSON.stringify({ status, ...(msg ? { msg } : {}) }) });
    await chooseLaterTime(app);
    await chooseTechnician(app);
    await submit(app);
    expect(app.toasts()).toContain(message);
    expect(app.ids().at(-1)).toBe('firm-order');
  });

  it('a created order tells the shop, opens its details unpaid and reloads the order tab', async () => {
    const app = await openBooking({ 'Orders/addReserveOrder': JSON.stringify({ status: 1, data: 88 }), 'Orders/shoppush': '{}' });
    const tabLoads = app.sent('Orders/getOrderList').length;
    await chooseLaterTime(app);
    await chooseTechnician(app);
    await submit(app);
    expect(app.toasts()).toContain('创建订单成功，请前往付款');
    expect(app.sent('Orders/shoppush')[0]!.data).toEqual({ shopId: '4' });
    expect(findWindow('order-detail')?.extras).toEqual({ orderId: '88', status: -2 });
    expect(app.ids()).toContain('firm-order');
    expect(app.sent('Orders/getOrderList').length).toBeGreaterThan(tabLoads);
  });

  it.each([
    ['time', '#reserveTime', () => timePopup()],
    ['technician', '#technician', () => technicianPopup()],
  ])('back over the %s picker closes the picker and keeps the screen', async (_label, row, popup) => {
    const app = await openBooking();
    tap(el(app, row));
    await app.settle();
    expect((popup() as HTMLElement).style.display).not.toBe('none');
    onBackAction();
    await app.settle();
    expect((popup() as HTMLElement).style.display).toBe('none');
    expect(app.ids().at(-1)).toBe('firm-order');
    onBackAction();
    expect(app.ids()).not.toContain('firm-order');
  });

  it('a creation that gets no reply does not leave the waiting indicator up', async () => {
    let fail: () => void = () => {};
    const app = await openBooking();
    // The HTTP client ends a request without an answer (time-out or no connection) with an error.
    app.reply('Orders/addReserveOrder', () => new Promise<undefined>((resolve) => (fail = () => resolve(undefined))));
    await chooseLaterTime(app);
    await chooseTechnician(app);
    await submit(app);
    expect(app.el('firm-order').querySelector('.ca-waiting')).not.toBeNull();
    fail();
    await app.settle();
    expect(app.el('firm-order').querySelector('.ca-waiting')).toBeNull();
    expect(app.ids().at(-1)).toBe('firm-order');
  });
});
