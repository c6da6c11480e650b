/*
 * Exercises the booking screen from its first load to the created order: address, goods, free
 * time, technician and submission. openBooking starts the app with a working set of replies, which
 * a test can override by path. freeSlots computes its answer from the day, technician and time in
 * the request, so the times offered change with what was picked. The clock is set to OPENED before
 * a test starts, which makes the first slot lie ahead. The helpers tap through the pickers, and
 * the tests read the time row, the toasts, the requests and the open windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { sendNotice } from '../frame/windows';
import { onBackAction } from '../frame/back-action';
import type { HttpRequest } from '../platform/types';

/**
 * Months count from 0, so this is 5 January 2026, 08:03:20, before the first free start at 09:00.
 * It also makes 5 January "今天" and the 6th "明天" in the picker.
 */
const OPENED = new Date(2026, 0, 5, 8, 3, 20);
/**
 * door '0' brings the door-to-door rows and adds the fee to the total; a test passes '1' for a
 * booking at the shop. Amounts are strings, as they are later sent.
 */
const goods = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ goodsId: 12, shopId: 4, shopName: '悦颜美容', goodsName: '深层补水护理', goodsImg: 'Upload/g.jpg', yuyuejin: '99.50', door: '0', deliveryMoney: '10.80', ...fields });
const DEFAULT_ADDRESS = JSON.stringify({
  status: 1,
  data: { userName: '张敏', userPhone: '13812345678', addressDetail: '河南省郑州市金水区 花园路 88 号', areaId1: '410000', areaId2: '410100', areaId3: '410105' },
});
/**
 * The two entries name their photo, position and satisfaction differently, so the picker test
 * proves that both sets of names are read.
 */
const TECHNICIANS = JSON.stringify([
  { id: 31, tcName: '李娜', technicianImg: 'Upload/t31.jpg', position: '高级美容师', doSatisfaction: 98 },
  { id: 32, tcName: '王芳', tcImg: 'Upload/t32.jpg', tcPosition: '美容师', satisfaction: 91 },
]);

/**
 * The shop's free starts, by technician ("0": any) and day, and who is taken when: 王芳 (32)
 * is booked at 09:00 and 10:00 of the first day.
 */
const FREE: Record<string, Record<string, string[]>> = {
  '0': { '2026-01-05': ['09:00', '10:00', '11:00'], '2026-01-06': ['09:00', '14:00'] },
  '31': { '2026-01-05': ['09:00', '10:00', '11:00'], '2026-01-06': ['09:00', '14:00'] },
  '32': { '2026-01-05': ['11:00'], '2026-01-06': ['14:00'] },
};
/**
 * 10:00 is absent here, so a request for that time replies with an empty busy list and 32 can
 * still be tapped, although FREE gives her nothing before 11:00. The test that moves the time to
 * her first slot depends on this.
 */
const TAKEN: Record<string, number[]> = { '2026-01-05 09:00': [32] };

/**
 * Builds the reply from the request. For tcId '32' with no day, the day shown is 2026-01-05, slots
 * is ['11:00'] and first is "2026-01-05 11:00". A technician not in the table gets empty lists and
 * an empty first.
 */
function freeSlots(req: HttpRequest, free = FREE) {
  // These defaults replace a missing field only. An empty tcId passes through here and is turned
  // into '0' on the next line.
  const { day = '', tcId = '0', time = '' } = req.data ?? {};
  const byDay = free[tcId || '0'] ?? {};
  // Days without a free start are dropped. The order is that of the keys, so the table must list
  // its days from earliest to latest for first to be right.
  const days = Object.keys(byDay).filter((d) => byDay[d]!.length);
  // A requested day wins over the first free one, even if it has no starts; its slots are then
  // empty.
  const shown = day || days[0] || '';
  // Taken from the earliest free day whatever day was asked for: a request for 6 January still
  // reports 09:00 on the 5th for technician '0'.
  const first = days[0] ? `${days[0]} ${byDay[days[0]]![0]}` : '';
  return JSON.stringify({
    status: 1,
    msg: '',
    data: { day: shown, slotMinutes: 60, openTime: '09:00', closeTime: '21:00', days, slots: byDay[shown] ?? [], first, busy: time ? (TAKEN[time] ?? []) : [] },
  });
}

const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const el = (app: TestApp, selector: string) => app.el('firm-order').querySelector(selector);
const timeRow = (app: TestApp) => el(app, '#reserveTime')!.querySelector('.van-cell__value')!.textContent!.trim();
/**
 * The data of the slot requests in the order sent. Tests look at the last one to see what a tap
 * caused.
 */
const slotsAsked = (app: TestApp) => app.sent('Orders/getFreeSlots').map((r) => r.data);

/**
 * The overrides are spread last and so replace a default of the same path. The cast is there
 * because a test may also pass functions that answer a request.
 */
async function openBooking(replies: Record<string, unknown> = {}) {
  const app = await startApp({
    keys: { userId: '7' },
    replies: {
      'Goods/goodsDetails': goods(),
      'UsersAddress/userAddressDefault': DEFAULT_ADDRESS,
      'Users/getTechnicianList': TECHNICIANS,
      'Orders/getFreeSlots': (req: HttpRequest) => freeSlots(req),
      ...(replies as Record<string, string>),
    },
  });
  await app.open({ url: 'order/firm-order', id: 'firm-order', extras: { data: { goodsId: 12 } } });
  return app;
}

/**
 * A closed popup can stay in the document with display none, so being found is not enough. One
 * that was never rendered counts as not shown.
 */
const shown = (popup: Element | undefined) => !!popup && (popup as HTMLElement).style.display !== 'none';
/**
 * Both popups are searched for in the whole document, not inside the window's element as el()
 * does.
 */
const timePopup = () => document.querySelector('.ca-slot-picker')?.closest('.van-popup') ?? undefined;
const technicianPopup = () => document.querySelector('.tc-picker') ?? undefined;
const columnTexts = (column: number) =>
  Array.from(timePopup()!.querySelectorAll('.van-picker-column')[column]!.querySelectorAll('.van-picker-column__item')).map((o) => o.textContent!.trim());

/**
 * Compares the trimmed text exactly. An option that is not offered leaves undefined, and the tap
 * throws.
 */
async function pickOption(app: TestApp, column: number, text: string) {
  const option = Array.from(timePopup()!.querySelectorAll('.van-picker-column')[column]!.querySelectorAll('.van-picker-column__item')).find(
    (o) => o.textContent?.trim() === text,
  );
  tap(option);
  await app.settle();
}
/**
 * The day has to come first: turning to it asks for that day's starts, and pickOption waits for
 * them before the start is looked up in column 1.
 */
async function pickTime(app: TestApp, day: string, start: string) {
  tap(el(app, '#reserveTime'));
  await app.settle();
  await pickOption(app, 0, day);
  await pickOption(app, 1, start);
  tap(timePopup()!.querySelector('.van-picker__confirm'));
  await app.settle();
}
const technicianOption = (id: number) => technicianPopup()!.querySelector<HTMLButtonElement>(`.tc-option[data-tc-id="${id}"]`)!;
async function chooseTechnician(app: TestApp, id = 31) {
  tap(el(app, '#technician'));
  await app.settle();
  tap(technicianOption(id));
  await app.settle();
}
const submit = async (app: TestApp) => {
  tap(el(app, '#submitOrder'));
  await app.settle();
};

beforeEach(() => {
  // Only Date, timeouts and intervals are replaced; microtasks and animation frames remain real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('order confirmation', () => {
  it('shows the default address masked, the goods, the door-to-door rows and the first free time', async () => {
    const app = await openBooking();
    const text = app.el('firm-order').textContent!;
    expect(text).toContain('客户名称：张敏');
    expect(text).toContain('客户电话：138****5678');
    expect(text).toContain('客户地址：河南省郑州市金水区 花园路 88 号');
    expect(text).toContain('实付款:￥99.50');
    expect(el(app, '#doorService')).not.toBeNull();
    expect(el(app, '#deliveryFee')!.textContent).toContain('￥10.80');
    // Summed in fen as the server charges it: 99.50 + 10.80.
    expect(el(app, '#totalMoney')!.textContent).toBe('￥110.3');
    // Compared with what is displayed, the requests tell more: the first leaves day and time empty
    // to learn the first slot, the second names that slot to get the busy technicians.
    expect(timeRow(app)).toBe('2026-01-05 09:00');
    // The shop's first free slot of any technician, then who is taken then.
    expect(slotsAsked(app)).toEqual([
      { shopId: '4', day: '', tcId: '0', time: '' },
      { shopId: '4', day: '2026-01-05', tcId: '0', time: '2026-01-05 09:00' },
    ]);
  });

  it.each([
    ['a padded first slot as it stands', { first: '2026-01-05 09:00' }, '2026-01-05 09:00'],
    ['an unpadded first slot padded', { first: '2026-1-6 9:30' }, '2026-01-06 09:30'],
    ['no free slot in the next 30 days', { first: '', days: [], slots: [] }, '暂无可预约时间'],
    ['a first slot that is no time', { first: '明天上午' }, '请选择预约时间'],
  ])('the time row shows %s', async (_case, data, row) => {
    // The row's fields replace those of a reply that is otherwise good. An empty first means that
    // nothing is free, while a first that cannot be read as a time leaves the choice to the
    // customer.
    const reply = JSON.stringify({ status: 1, data: { day: '2026-01-05', days: ['2026-01-05'], slots: ['09:00'], busy: [], ...data } });
    const app = await openBooking({ 'Orders/getFreeSlots': reply });
    expect(timeRow(app)).toBe(row);
  });

  it('the first submission with the offered time creates the order, sent as local milliseconds', async () => {
    const app = await openBooking({ 'Orders/addReserveOrder': JSON.stringify({ status: 1, data: 88 }), 'Orders/shoppush': '{}' });
    // Counted before the order exists, so that the comparison at the end shows a reload of the
    // order lists caused by the creation.
    const tabLoads = app.sent('Orders/getOrderList').length;
    await chooseTechnician(app);
    expect(timeRow(app)).toBe('2026-01-05 09:00');
    await submit(app);
    // toEqual allows no further fields. The phone goes out in full although the screen masks it,
    // actualMoney is the deposit without the fee, and reserveTime is 09:00 local time in
    // milliseconds, as a string.
    expect(app.sent('Orders/addReserveOrder')[0]!.data).toEqual({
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
      reserveTime: String(new Date(2026, 0, 5, 9, 0).getTime()),
      deliverType: '0',
      deliverMoney: '10.80',
      technicianId: '31',
    });
    expect(app.toasts()).toContain('创建订单成功，请前往付款');
    expect(app.sent('Orders/shoppush')[0]!.data).toEqual({ shopId: '4' });
    // The 88 from the reply's data becomes the string orderId, while status stays a number. The
    // booking screen remains open beneath the order.
    expect(findWindow('order-detail')?.extras).toEqual({ orderId: '88', status: -2 });
    expect(app.ids()).toContain('firm-order');
    expect(app.sent('Orders/getOrderList').length).toBeGreaterThan(tabLoads);
  });

  it('the time picker offers the free days and the free starts of the day turned to', async () => {
    const app = await openBooking();
    tap(el(app, '#reserveTime'));
    await app.settle();
    expect(columnTexts(0)).toEqual(['今天 1月5日', '明天 1月6日']);
    expect(columnTexts(1)).toEqual(['09:00', '10:00', '11:00']);
    expect(timePopup()!.textContent).toContain('营业时间 09:00–21:00');
    await pickOption(app, 0, '明天 1月6日');
    // Turning the day asks for its starts with an empty time. The time is sent after the
    // confirmation, when it matters who is taken then.
    expect(slotsAsked(app).at(-1)).toEqual({ shopId: '4', day: '2026-01-06', tcId: '0', time: '' });
    expect(columnTexts(1)).toEqual(['09:00', '14:00']);
    await pickOption(app, 1, '14:00');
    tap(timePopup()!.querySelector('.van-picker__confirm'));
    await app.settle();
    expect(timeRow(app)).toBe('2026-01-06 14:00');
    expect(slotsAsked(app).at(-1)).toMatchObject({ time: '2026-01-06 14:00' });
  });

  it('the technician picker shows photo, position and satisfaction, and a technician taken then as "已约满"', async () => {
    const app = await openBooking();
    tap(el(app, '#technician'));
    await app.settle();
    // 31 is free at the offered 09:00 and 32 is in TAKEN for it, so one screen shows both states.
    const [li, wang] = [technicianOption(31), technicianOption(32)];
    expect(li.textContent).toContain('李娜');
    expect(li.textContent).toContain('高级美容师');
    expect(li.textContent).toContain('满意度:98');
    expect(li.querySelector('img')!.getAttribute('src')).toMatch(/Upload\/t31\.jpg$/);
    expect(wang.textContent).toContain('美容师');
    expect(wang.textContent).toContain('满意度:91');
    expect(wang.textContent).toContain('已约满');
    expect(wang.disabled).toBe(true);
    expect(li.textContent).not.toContain('已约满');

    wang.disabled = false; // a tap that gets through anyway chooses nothing
    tap(wang);
    await app.settle();
    expect(el(app, '#technician')!.textContent).toContain('请选择技师');

    tap(li);
    await app.settle();
    expect(shown(technicianPopup())).toBe(false);
    expect(el(app, '#technician')!.textContent).toContain('李娜');
    // Still free for her: the time stays, and her own free times are asked from now on.
    expect(timeRow(app)).toBe('2026-01-05 09:00');
    // The request now carries her id along with the kept time; before the choice it was '0'.
    expect(slotsAsked(app).at(-1)).toEqual({ shopId: '4', day: '2026-01-05', tcId: '31', time: '2026-01-05 09:00' });
    // Since the time did not move, there is nothing to announce.
    expect(app.toasts()).toEqual([]);
  });

  it('a technician not free at the chosen time moves it to her first free slot and says so', async () => {
    const app = await openBooking();
    // 10:00 rather than the offered 09:00: at 09:00 she would be shown as taken and could not be
    // chosen.
    await pickTime(app, '今天 1月5日', '10:00');
    await chooseTechnician(app, 32);
    // Her only start on that day in FREE is 11:00, so the row goes from 10:00 to there.
    expect(timeRow(app)).toBe('2026-01-05 11:00');
    expect(app.toasts()).toContain('该技师此时段已被预约，已改为最早可约时间 2026-01-05 11:00');
    // The picker now offers only her times.
    tap(el(app, '#reserveTime'));
    await app.settle();
    expect(columnTexts(1)).toEqual(['11:00']);
  });

  it('a slot taken meanwhile: the refusal is shown, the free slots asked again, the time moved, the address kept', async () => {
    // Set by the handler that refuses the order. Slot requests before it see the normal table;
    // those after it see technician 31 without 09:00, her first start being 10:00.
    let taken = false;
    const app = await openBooking({
      'UsersAddress/getAddressByIdRe': JSON.stringify({ userName: '王磊', userPhone: '13900001111', addressDetail: '大学路 1 号', areaId1: '1', areaId2: '2', areaId3: '3' }),
      'Orders/addReserveOrder': () => ((taken = true), JSON.stringify({ status: -999, msg: '该技师此时段已被预约，请选择其他时间' })),
      'Orders/getFreeSlots': (req: HttpRequest) =>
        freeSlots(req, taken ? { ...FREE, '31': { '2026-01-05': ['10:00', '11:00'], '2026-01-06': ['09:00'] } } : FREE),
    });
    // Another address is chosen than the default one, so reloading the default while the slots are
    // refreshed would be visible at the end.
    sendNotice(['firm-order'], 'selectAddress', { addressId: 9 });
    await app.settle();
    await chooseTechnician(app);
    const asked = slotsAsked(app).length;
    await submit(app);
    expect(slotsAsked(app).length).toBeGreaterThan(asked);
    expect(timeRow(app)).toBe('2026-01-05 10:00');
    // Exactly one toast: the server's reason and the moved time are joined into a single message.
    expect(app.toasts()).toEqual(['该技师此时段已被预约，请选择其他时间，已改为最早可约时间 2026-01-05 10:00']);
    expect(app.el('firm-order').textContent).toContain('客户名称：王磊');
    expect(el(app, '#technician')!.textContent).toContain('李娜');
    expect(app.ids().at(-1)).toBe('firm-order');
    expect(app.el('firm-order').querySelector('.ca-waiting')).toBeNull();
  });

  it.each([
    ['not JSON', '<html>', '请选择预约时间', ''],
    ['a closed shop', JSON.stringify({ status: -1, msg: '店铺不存在或已关闭' }), '请选择预约时间', '店铺不存在或已关闭'],
    ['no data', JSON.stringify({ status: 1 }), '暂无可预约时间', '暂无可预约时间'],
  ])('free slots replied with %s: the screen stays usable and asks again on a tap', async (_case, reply, row, toast) => {
    // The last two columns are the row's text after the bad reply and the toast expected once the
    // row is tapped; '' means that no toast is checked.
    const app = await openBooking({ 'Orders/getFreeSlots': reply });
    expect(timeRow(app)).toBe(row);
    await chooseTechnician(app);
    await submit(app);
    expect(app.sent('Orders/addReserveOrder')).toHaveLength(0);
    // Without a time nothing is sent, and the submission repeats the text of the row. A reason
    // given by the server has not been shown up to here.
    expect(app.toasts()).toEqual([row]);

    // From now on the slots are answered properly, so the next tap can recover the screen.
    app.reply('Orders/getFreeSlots', (req: HttpRequest) => freeSlots(req));
    const asked = slotsAsked(app).length;
    tap(el(app, '#reserveTime'));
    await app.settle();
    // The closed shop's reason appears with this tap, although the new request is already answered
    // well: it belongs to the earlier refusal.
    if (toast) expect(app.toasts()).toContain(toast);
    expect(slotsAsked(app).length).toBeGreaterThan(asked);
    expect(timeRow(app)).toBe('2026-01-05 09:00');
    // The first tap fetched the times again; with a time in the row, the second one opens the
    // picker.
    tap(el(app, '#reserveTime'));
    await app.settle();
    expect(shown(timePopup())).toBe(true);
  });

  it('a technician list without photos or ids: the fallback photo, and entries without an id left out', async () => {
    // Of the three entries one is left: the second has no id, and 'x' is not an object at all.
    const app = await openBooking({ 'Users/getTechnicianList': JSON.stringify([{ id: 31, tcName: '李娜' }, { tcName: '无名' }, 'x']) });
    tap(el(app, '#technician'));
    await app.settle();
    expect(technicianPopup()!.querySelectorAll('.tc-option')).toHaveLength(1);
    expect(technicianOption(31).querySelector('img')!.getAttribute('src')).toBe('/images/user_icon.jpg');
  });

  it('refuses a time that has passed while the screen stood open', async () => {
    const app = await openBooking();
    await chooseTechnician(app);
    // One second past the offered 09:00. The row still shows that time, so the check has to
    // compare it with the clock at submission.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 1));
    await submit(app);
    expect(app.toasts()).toContain('预约时间不能小于当前时间！');
    expect(app.sent('Orders/addReserveOrder')).toHaveLength(0);
  });

  it('at the shop: no service rows, the whole deposit as total, the fee still sent', async () => {
    const app = await openBooking({ 'Goods/goodsDetails': goods({ door: '1' }), 'Orders/addReserveOrder': JSON.stringify({ status: -999 }) });
    expect(el(app, '#doorService')).toBeNull();
    expect(el(app, '#deliveryFee')).toBeNull();
    expect(el(app, '#totalMoney')!.textContent).toBe('￥99.5');
    await chooseTechnician(app);
    await submit(app);
    // The total above leaves the fee out, yet deliverMoney still carries 10.80; deliverType is
    // what tells the two kinds of booking apart.
    expect(app.sent('Orders/addReserveOrder')[0]!.data).toMatchObject({ deliverType: '1', deliverMoney: '10.80', actualMoney: '99.50' });
    // -999 without a reason says nothing and leaves the screen ready for another try.
    expect(app.toasts()).toEqual([]);
    expect(app.ids().at(-1)).toBe('firm-order');
  });

  it('without technicians the row does nothing and the check asks for one', async () => {
    const app = await openBooking({ 'Users/getTechnicianList': '[]' });
    tap(el(app, '#technician'));
    await app.settle();
    // Holds both for a popup that was not rendered and for one that is hidden.
    expect(shown(technicianPopup())).toBe(false);
    await submit(app);
    expect(app.toasts()).toContain('请选择技师');
  });

  it.each(['tap', 'Enter'])('a %s on the address line, not only on the customer line, opens the address choice', async (how) => {
    const app = await openBooking();
    const block = el(app, '#addressBlock') as HTMLElement;
    // The line is found by its label, so the tap lands on the address itself and has to reach the
    // block around it. The key event goes to the block directly.
    const line = Array.from(block.querySelectorAll<HTMLElement>('.fo-line')).find((l) => l.textContent!.startsWith('客户地址'))!;
    if (how === 'tap') tap(line);
    else block.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.ids().at(-1)).toBe('selectAddress');
  });

  it('without a default address but with addresses offers the picker as well', async () => {
    // The default address is refused, but the address list has one entry, which is what brings up
    // the second entry on the screen.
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
    // Here the list is empty as well, so there is nothing to pick from and adding is the only
    // offer.
    const app = await openBooking({ 'UsersAddress/userAddressDefault': JSON.stringify({ status: -1 }), 'UsersAddress/indexRe': JSON.stringify({ status: 1, data: [] }) });
    expect(el(app, '#pickAddressEntry')).toBeNull();
    expect(el(app, '#addAddressEntry')!.textContent).toContain('添加收货地址');
    await submit(app);
    expect(app.toasts()).toContain('您还没有选择收货地址！');
    tap(el(app, '#addAddressEntry'));
    await app.settle();
    expect(app.ids()).toContain('add-address');
    // Has to be replaced before the notice, because the notice is what makes the screen load
    // again.
    app.reply('UsersAddress/userAddressDefault', DEFAULT_ADDRESS);
    sendNotice(['firm-order'], 'add-address');
    await app.settle();
    // One load on opening and one after the notice: the goods are fetched again too, not just the
    // address.
    expect(app.sent('Goods/goodsDetails')).toHaveLength(2);
    expect(app.el('firm-order').textContent).toContain('客户名称：张敏');
  });

  // The first four rows have no msg and use a fixed text for their status. The others show the
  // server's msg, for -999 as well as for -7.
  it.each([
    [-1, '该商品已下架'],
    [-2, '该商品已售完！'],
    [-3, '店铺审核中'],
    [-4, '店铺休息中，暂停营业'],
    [-999, '收货地址无效', '收货地址无效'],
    [-999, '请在营业时间内预约（09:00–21:00）', '请在营业时间内预约（09:00–21:00）'],
    [-7, '该技师不可预约', '该技师不可预约'],
  ])('status %i shows "%s" and keeps the screen', async (status, message, msg?: string) => {
    const app = await openBooking({ 'Orders/addReserveOrder': JSON.stringify({ status, ...(msg ? { msg } : {}) }) });
    await chooseTechnician(app);
    await submit(app);
    expect(app.toasts()).toContain(message);
    // freeSlots still lists 09:00 for technician 31, so the row keeps its time after the refusal.
    expect(timeRow(app)).toBe('2026-01-05 09:00');
    expect(app.ids().at(-1)).toBe('firm-order');
  });

  // The popup is passed as a function, so it is looked up anew at each check, before and after
  // closing.
  it.each([
    ['time', '#reserveTime', () => timePopup()],
    ['technician', '#technician', () => technicianPopup()],
  ])('back over the %s picker closes the picker and keeps the screen', async (_label, row, popup) => {
    const app = await openBooking();
    tap(el(app, row));
    await app.settle();
    expect(shown(popup())).toBe(true);
    onBackAction();
    await app.settle();
    expect(shown(popup())).toBe(false);
    expect(app.ids().at(-1)).toBe('firm-order');
    // With the picker closed, the second back action leaves the booking screen itself.
    onBackAction();
    expect(app.ids()).not.toContain('firm-order');
  });

  it('a creation that gets no reply does not leave the waiting indicator up', async () => {
    // Replaced by the reply handler when the request is made, so calling it earlier would do
    // nothing.
    let fail: () => void = () => {};
    const app = await openBooking();
    // The HTTP client ends a request without an answer (time-out or no connection) with an error.
    app.reply('Orders/addReserveOrder', () => new Promise<undefined>((resolve) => (fail = () => resolve(undefined))));
    await chooseTechnician(app);
    await submit(app);
    // The submission has settled while its reply is still open, which is when the indicator must
    // be up. Ending the request takes it down and leaves the booking on screen.
    expect(app.el('firm-order').querySelector('.ca-waiting')).not.toBeNull();
    fail();
    await app.settle();
    expect(app.el('firm-order').querySelector('.ca-waiting')).toBeNull();
    expect(app.ids().at(-1)).toBe('firm-order');
  });
});
