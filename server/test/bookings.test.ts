/*
 * Books technicians' time through the API under a clock the tests control, and follows the slot,
 * the stock and the payment of an order as time passes. A test usually creates a shop and
 * customers, books, moves the clock past the hold, then books or pays again and compares replies
 * with the rows in the database. Asking for a payment and confirming it are separate steps, so
 * time or a rival booking can come between them. The server, database and clock are shared by the
 * whole file, so tests that depend on time set the clock first and use shops of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/auth/sessions.js';
import { sweepExpiredHolds } from '../src/api/orders/holds.js';
import { toFen } from '../src/api/orders/money.js';
import { balanceFen } from '../src/money/ledger.js';
import type { Sql } from '../src/db/sql.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { someDistrict } from './orders-fixture.js';

// The server's clock, moved by the tests: a morning years ahead, far from the seed's orders.
const MORNING = new Date(2031, 2, 3, 8, 0).getTime();
let clock = MORNING;
let server: TestServer;
let sql: Sql;
let area: [string, string, string];

beforeAll(async () => {
  // The server is given a function, not a value, so assigning to clock takes effect the next time
  // it asks for the time.
  server = await startTestServer({ now: () => clock });
  sql = server.sql;
  area = await someDistrict(sql);
});
afterAll(async () => {
  await server.close();
});

/** `day` days after the morning of the clock's start, at `hm` (local wall-clock time). */
function at(day: number, hm: string): number {
  // at(1, '09:30') splits into 9 and 30 and gives 2031-03-04 09:30.
  const [h, m] = hm.split(':').map(Number) as [number, number];
  const d = new Date(MORNING);
  // Date rolls a day past the end of the month into the next one: at(30, '19:30') asks for March
  // 33 and gets April 2. Building from calendar parts, instead of adding 24 hours per day, keeps
  // the wall-clock time across a change to or from summer time.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + day, h, m).getTime();
}
const MINUTE = 60_000;

type Reply = { status: number; msg: string; data?: unknown };
/**
 * Without headers the request goes out with no session. The cast to Reply is unchecked, so
 * endpoints that answer in another shape need apiGet or a cast of their own.
 */
const get = (path: string, query: Record<string, string | number>, headers: Record<string, string> = {}) =>
  apiGet(server.app, path, query, headers).then((r) => r.json as Reply);

/**
 * Raised before use, so the first person gets 13600000001. The number serves as login name, phone
 * and user name, and must not repeat.
 */
let phone = 13600000000;
interface Person {
  userId: number;
  headers: Record<string, string>;
}
async function person(): Promise<Person> {
  const n = String(++phone);
  const userId = (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [n, n, n]))!.userId;
  // The session is issued for a device id, and the headers send that same id beside the token.
  return { userId, headers: { tokenId: await issueSession(sql, userId, `device-${userId}`), deviceId: `device-${userId}` } };
}

interface Customer extends Person {
  address: { userName: string; userPhone: string; userAddress: string };
}
/**
 * Saves an address through the API and reads it back as the default one, so bookings carry the
 * address text as the server composes it, not as it was typed here.
 */
async function customer(): Promise<Customer> {
  const p = await person();
  await get('UsersAddress/editAddress', { userId: p.userId, areaContent: area.join(' '), userName: '顾客', userPhone: '13800000001', address: '花园路 88 号', isDefault: '1' }, p.headers);
  const own = (await get('UsersAddress/userAddressDefault', { userId: p.userId }, p.headers)).data as Record<string, string>;
  // The names are those of the booking's query fields, so book can spread the address straight
  // into its request.
  return { ...p, address: { userName: own.userName!, userPhone: own.userPhone!, userAddress: own.addressDetail! } };
}

interface Shop {
  shopId: number;
  owner: Person;
  tc1: number;
  tc2: number;
  goodsId: number;
}
/** An open shop of its own owner, with two technicians and one goods item. */
async function shop(fields: { open?: string; close?: string; slotMinutes?: number; stock?: number } = {}): Promise<Shop> {
  // A new owner for each shop, whose session the tests use where the shop itself must act, as in
  // approving a refund.
  const owner = await person();
  const shopId = (await sql.one<{ shopId: number }>(
    "INSERT INTO shops (userId, shopName, applyStatus, serviceStartTime, serviceEndTime, slotMinutes) VALUES (?, '约时小店', 3, ?, ?, ?) RETURNING shopId",
    [owner.userId, fields.open ?? '', fields.close ?? '', fields.slotMinutes ?? 60],
  ))!.shopId;
  const tc = async (name: string) =>
    (await sql.one<{ tcId: number }>(
      "INSERT INTO technicians (shopId, tcName, position, technicianImg, doSatisfaction) VALUES (?, ?, '高级美容师', 'Upload/tc.jpg', 98) RETURNING tcId",
      [shopId, name],
    ))!.tcId;
  const tc1 = await tc('李娜');
  const tc2 = await tc('王芳');
  const goodsId = (await sql.one<{ goodsId: number }>(
    "INSERT INTO goods (shopId, goodsName, goodsThums, shopPrice, yuyuejin, goodsStock, door, isSale) VALUES (?, '深层补水', 'Upload/g.jpg', '198.00', '50.00', ?, 1, 1) RETURNING goodsId",
    [shopId, fields.stock ?? 20],
  ))!.goodsId;
  return { shopId, owner, tc1, tc2, goodsId };
}

/**
 * Books the first technician unless told otherwise. fields is spread last, so a test can replace
 * any default, such as technicianId.
 */
const book = (c: Customer, s: Shop, reserveTime: number, fields: Record<string, string | number> = {}) =>
  get('Orders/addReserveOrder', { userId: c.userId, ...c.address, shopId: s.shopId, goodsId: s.goodsId, technicianId: s.tc1, reserveTime, deliverType: 1, ...fields }, c.headers);

const stockOf = async (goodsId: number) => (await sql.one<{ goodsStock: number }>('SELECT goodsStock FROM goods WHERE goodsId = ?', [goodsId]))!.goodsStock;
const orderOf = (orderId: number) => sql.one<{ orderStatus: number; stockHeld: number; isPay: number }>('SELECT orderStatus, stockHeld, isPay FROM orders WHERE orderId = ?', [orderId]);
/**
 * ext 2 is also what the payments table holds for an order's payment, with the order's id as
 * targetId; the test of a refused late payment counts rows by that pair.
 */
const payFor = (c: Customer, orderId: number) => get('Payments/getAlipayURL', { userId: c.userId, orderId, ext: 2 }, c.headers);
/**
 * Settles the payment whose payId came from payFor. A test that moves the clock between the two
 * calls imitates a customer who is slow to pay.
 */
const confirm = (c: Customer, payId: string) =>
  server.app.inject({ method: 'POST', url: '/sandbox/payments/confirm', payload: { payId }, headers: c.headers }).then((r) => r.json() as Reply);

describe('the time of a booking', () => {
  it('is a whole slot of the shop’s hours, from now to the 30th day after today', async () => {
    clock = MORNING;
    // Opening on the half hour shows that slots are counted from the opening time and not from the
    // full hour: 09:30, 10:30 and so on. The last start is 19:30, since 20:30 would run until
    // 21:30.
    const late = await shop({ open: '09:30', close: '21:00' });
    const plain = await shop();
    const c = await customer();
    const HOURS = '请在营业时间内预约（09:30–21:00）';
    // Columns are the case, the shop, the time and the expected refusal, or null for a booking
    // that succeeds. The accepted times differ within a shop, because they all go to the same
    // technician and would otherwise block one another. Some times break two rules and so fix
    // which is reported: 03:00 is off the slots too but gets the opening hours, and 07:30 today is
    // before opening but gets the message about the past.
    const cases: Array<[string, Shop, number, string | null]> = [
      ['before opening', late, at(1, '09:00'), HOURS],
      ['in the night', late, at(1, '03:00'), HOURS],
      ['on the first slot', late, at(1, '09:30'), null],
      ['on a closed minute', late, at(1, '10:00'), '请选择可预约的时段（09:30起每60分钟一个时段）'],
      ['a few seconds past a slot', late, at(1, '10:30') + 30_000, '请选择可预约的时段（09:30起每60分钟一个时段）'],
      ['the last slot, ending at closing', late, at(1, '19:30'), null],
      ['a slot that would end after closing', late, at(1, '20:30'), HOURS],
      ['at closing', late, at(1, '21:00'), HOURS],
      ['later today', late, at(0, '09:30'), null],
      ['in the past', late, at(0, '07:30'), '预约时间不能小于当前时间'],
      ['on the 30th day after today', late, at(30, '19:30'), null],
      ['31 days ahead', late, at(31, '09:30'), '最多可预约30天内的时间'],
      ['a shop without hours: 09:00–21:00', plain, at(1, '09:00'), null],
      ['a shop without hours, at 21:00', plain, at(1, '21:00'), '请在营业时间内预约（09:00–21:00）'],
      ['a shop without hours, on the half hour', plain, at(1, '09:30'), '请选择整点时段（每60分钟一个时段）'],
    ];
    for (const [name, s, time, refusal] of cases) {
      const answer = await book(c, s, time);
      // The name is put on both sides so that a failure says which case it was.
      expect({ name, status: answer.status, msg: answer.msg }).toEqual({ name, status: refusal ? -999 : 1, msg: refusal ?? '创建订单成功' });
    }
  });

  it('counts slots of the shop’s own length, which the shop sets in its profile', async () => {
    clock = MORNING;
    const s = await shop({ open: '10:00', close: '16:00' });
    // Uses apiGet directly because a successful update answers with the bare shop id instead of a
    // Reply.
    const update = (slotMinutes: string) => apiGet(server.app, 'Shops/updateShop', { userId: s.owner.userId, shopId: s.shopId, slotMinutes }, s.owner.headers).then((r) => r.json);
    // 29 and 241 lie just outside the range of 30 to 240; a fraction, a word and an empty value
    // get the same refusal.
    for (const bad of ['29', '241', '1.5', 'abc', '']) expect(await update(bad)).toEqual({ status: -1, msg: '预约时长须在30到240分钟之间' });
    expect(await update('90')).toBe(s.shopId);
    expect(await sql.one('SELECT slotMinutes FROM shops WHERE shopId = ?', [s.shopId])).toEqual({ slotMinutes: 90 });
    const free = (await get('Orders/getFreeSlots', { shopId: s.shopId, day: '2031-03-04' })).data as { slots: string[]; slotMinutes: number };
    // From 10:00 in steps of 90 minutes. 14:30 is still offered because it ends at 16:00, exactly
    // at closing.
    expect(free).toMatchObject({ slotMinutes: 90, slots: ['10:00', '11:30', '13:00', '14:30'] });
    const c = await customer();
    // 11:00 was a slot while the length was 60 minutes; with 90 the starts around it are 10:00 and
    // 11:30.
    expect((await book(c, s, at(1, '11:00'))).msg).toBe('请选择可预约的时段（10:00起每90分钟一个时段）');
    expect((await book(c, s, at(1, '14:30'))).status).toBe(1);
  });
});

describe('a technician’s slot', () => {
  it('goes to one of twenty customers booking it at once', async () => {
    clock = MORNING;
    const s = await shop();
    // The customers are made beforehand, so that only the bookings race.
    const racers = await Promise.all(Array.from({ length: 20 }, customer));
    const answers = await Promise.all(racers.map((c) => book(c, s, at(2, '10:00'))));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    // The set folds the nineteen refusals into one text, so a single loser with a different answer
    // would fail the test.
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => `${a.status} ${a.msg}`))).toEqual(new Set(['-999 该技师此时段已被预约，请选择其他时间']));
    expect(await sql.one('SELECT COUNT(*) AS n FROM orders WHERE technicianId = ?', [s.tc1])).toEqual({ n: 1 });
    // One unit gone from the default 20: the nineteen losers must not have kept any stock.
    expect(await stockOf(s.goodsId)).toBe(19);
    // The other technician is free then.
    expect((await book(racers[0]!, s, at(2, '10:00'), { technicianId: s.tc2 })).status).toBe(1);
  });

  it('is taken by a booking of another length that overlaps it', async () => {
    clock = MORNING;
    const s = await shop({ open: '09:00', close: '21:00', slotMinutes: 60 });
    const c = await customer();
    expect((await book(c, s, at(1, '10:00'))).status).toBe(1);
    // Changed in the table behind the existing booking. That booking must keep the 60 minutes it
    // was made with: were it stretched to 120, it would run until 12:00 and the booking at 11:00
    // below would be refused.
    await sql.run('UPDATE shops SET slotMinutes = 120 WHERE shopId = ?', [s.shopId]);
    // 09:00–11:00 overlaps the booking of 10:00–11:00; 11:00–13:00 does not.
    expect((await book(c, s, at(1, '09:00'))).msg).toBe('该技师此时段已被预约，请选择其他时间');
    expect((await book(c, s, at(1, '11:00'))).status).toBe(1);
  });
});

describe('an unpaid order', () => {
  it('holds its slot for 15 minutes; then another customer may book it, and the late payment is refused with nothing charged', async () => {
    clock = MORNING;
    const s = await shop();
    const [first, second] = [await customer(), await customer()];
    const placed = await book(first, s, at(1, '14:00'));
    expect(placed.status).toBe(1);
    const orderId = placed.data as number;
    expect(await stockOf(s.goodsId)).toBe(19);
    expect((await book(second, s, at(1, '14:00'))).msg).toBe('该技师此时段已被预约，请选择其他时间');

    // Exactly 15 minutes, so the hold is already over at its last minute and not only after it. No
    // sweep is called here; the second booking must succeed without one.
    clock = MORNING + 15 * MINUTE;
    const taken = await book(second, s, at(1, '14:00'));
    expect(taken.status).toBe(1);
    // The first order's unit went back as the second was taken.
    expect(await stockOf(s.goodsId)).toBe(19);
    // Losing the hold clears stockHeld but leaves the status at -2, so the order still looks
    // unpaid and its customer can try to pay.
    expect(await orderOf(orderId)).toMatchObject({ orderStatus: -2, stockHeld: 0 });

    // The refusal comes when the payment is requested, before a payments row exists, which the
    // count below confirms.
    expect(await payFor(first, orderId)).toEqual({ status: -1, msg: '该时段已被预约，请重新下单' });
    expect(await sql.one('SELECT COUNT(*) AS n FROM payments WHERE ext = 2 AND targetId = ?', [orderId])).toEqual({ n: 0 });
    expect(await orderOf(orderId)).toMatchObject({ orderStatus: -2, stockHeld: 0, isPay: 0 });
    expect(await stockOf(s.goodsId)).toBe(19);
  });

  it('paid after its hold ran out takes its slot and its stock again when they are still there; paying takes no more', async () => {
    clock = MORNING;
    const s = await shop({ stock: 3 });
    const c = await customer();
    const orderId = (await book(c, s, at(3, '11:00'))).data as number;
    clock = MORNING + 20 * MINUTE;
    // Only a lower bound is checked, because the database is shared and unpaid orders of other
    // tests may lapse in the same sweep. The exact effect is read from this shop's stock, back at
    // 3.
    expect(await sweepExpiredHolds(sql, clock)).toBeGreaterThanOrEqual(1);
    expect(await stockOf(s.goodsId)).toBe(3);
    // A second sweep finds nothing more to give back.
    await sweepExpiredHolds(sql, clock);
    expect(await stockOf(s.goodsId)).toBe(3);

    const asked = await payFor(c, orderId);
    expect(asked.status).toBe(1);
    // Asking for the payment takes the unit again, 3 to 2, before any money moves. Confirming then
    // leaves the stock at 2 and raises saleCount to 1, so the unit is not counted twice.
    expect(await stockOf(s.goodsId)).toBe(2);
    expect(await confirm(c, (asked.data as { payId: string }).payId)).toMatchObject({ status: 1 });
    expect(await orderOf(orderId)).toMatchObject({ orderStatus: 0, stockHeld: 1, isPay: 1 });
    expect(await sql.one('SELECT goodsStock, saleCount FROM goods WHERE goodsId = ?', [s.goodsId])).toEqual({ goodsStock: 2, saleCount: 1 });
    // Paid, it keeps its technician for good.
    clock = MORNING + 60 * MINUTE;
    // An hour is well past an unpaid hold, so this refusal can only come from the order being
    // paid.
    expect((await book(await customer(), s, at(3, '11:00'))).msg).toBe('该技师此时段已被预约，请选择其他时间');
  });

  it('whose payment settles after another booking took its slot is paid back at once', async () => {
    clock = MORNING;
    const s = await shop();
    const [slow, quick] = [await customer(), await customer()];
    const orderId = (await book(slow, s, at(5, '16:00'))).data as number;
    const { payId, amount } = (await payFor(slow, orderId)).data as { payId: string; amount: string };
    // The payment sheet is left open past the hold its request renewed.
    clock = MORNING + 16 * MINUTE;
    expect((await book(quick, s, at(5, '16:00'))).status).toBe(1);
    // Confirming still answers 1, as the payment itself goes through. What shows the lost slot is
    // the order, which ends at -4 with isPay 1 and no stock held.
    expect(await confirm(slow, payId)).toMatchObject({ status: 1 });
    expect(await orderOf(orderId)).toMatchObject({ orderStatus: -4, isPay: 1, stockHeld: 0 });
    // The money returns to the customer's balance in full. amount is text, so toFen turns it into
    // the unit that balanceFen reports; a newly made customer has no earlier balance to blur the
    // comparison.
    expect(await balanceFen(sql, slow.userId)).toBe(toFen(amount));
  });
});

describe('stock', () => {
  it('of one unit goes to the first order; the second is refused when placed, and a late payment once the unit is gone', async () => {
    clock = MORNING;
    const s = await shop({ stock: 1 });
    const [first, second] = [await customer(), await customer()];
    const orderId = (await book(first, s, at(1, '10:00'))).data as number;
    expect(await stockOf(s.goodsId)).toBe(0);
    // Another technician and another hour, so the slot is free and only the missing unit can
    // refuse the booking.
    expect(await book(second, s, at(1, '11:00'), { technicianId: s.tc2 })).toEqual({ status: -2, msg: '该商品已售完！' });

    // Once the first order's hold has run out, its unit goes to the next booking, and the first cannot be paid.
    clock = MORNING + 16 * MINUTE;
    expect((await book(second, s, at(1, '11:00'), { technicianId: s.tc2 })).status).toBe(1);
    expect(await stockOf(s.goodsId)).toBe(0);
    // The first order's own slot at 10:00 was never taken by anyone else; the refusal is about
    // stock alone, and must not push the count below 0.
    expect(await payFor(first, orderId)).toEqual({ status: -1, msg: '该商品已售完！' });
    expect(await stockOf(s.goodsId)).toBe(0);
  });

  it('and the slot come back when a paid order is refunded', async () => {
    clock = MORNING;
    const s = await shop({ stock: 2 });
    const [c, next] = [await customer(), await customer()];
    const orderId = (await book(c, s, at(4, '15:00'))).data as number;
    const { payId } = (await payFor(c, orderId)).data as { payId: string };
    await confirm(c, payId);
    // 2 units less the one this order took at booking; paying did not take a second.
    expect(await stockOf(s.goodsId)).toBe(1);
    expect((await book(next, s, at(4, '15:00'))).msg).toBe('该技师此时段已被预约，请选择其他时间');

    expect((await get('Orders/refund', { orderId, userId: c.userId, refundRemark: '行程有变' }, c.headers)).status).toBe(1);
    // Asked but not yet refunded: the order still holds both.
    expect(await stockOf(s.goodsId)).toBe(1);
    expect((await book(next, s, at(4, '15:00'))).status).toBe(-999);
    // Approved with the session of the shop's owner. Only this step gives back the unit and the
    // slot, and the order moves to -4.
    expect((await get('Orders/arefund', { orderId }, s.owner.headers)).status).toBe(1);
    expect(await orderOf(orderId)).toMatchObject({ orderStatus: -4, stockHeld: 0 });
    expect(await stockOf(s.goodsId)).toBe(2);
    // A second decision gives nothing back twice.
    await get('Orders/arefund', { orderId }, s.owner.headers);
    expect(await stockOf(s.goodsId)).toBe(2);
    // The same customer who was refused twice for this hour now gets it.
    expect((await book(next, s, at(4, '15:00'))).status).toBe(1);
  });
});

describe('Orders/getFreeSlots', () => {
  type Free = { day: string; slotMinutes: number; openTime: string; closeTime: string; days: string[]; slots: string[]; first: string; busy: number[] };
  // Asserts success before handing out the data, so tests of a refusal call get instead.
  const free = async (query: Record<string, string | number>) => {
    const answer = await get('Orders/getFreeSlots', query);
    expect(answer.status).toBe(1);
    return answer.data as Free;
  };

  it('answers the days, the free slots of a day, the first free slot and the technicians taken at a time', async () => {
    clock = MORNING;
    const s = await shop({ open: '10:00', close: '13:00' });
    const c = await customer();

    // The long list of days is split off, so the remaining fields can be compared exactly, with no
    // unexpected field slipping through.
    const { days, ...open } = await free({ shopId: s.shopId });
    expect(open).toEqual({ day: '2031-03-03', slotMinutes: 60, openTime: '10:00', closeTime: '13:00', slots: ['10:00', '11:00', '12:00'], first: '2031-03-03 10:00', busy: [] });
    // Today and the 30 days after it make 31 entries, the last at index 30. This matches the
    // furthest day a booking may be made for.
    expect([days.length, days[0], days[30]]).toEqual([31, '2031-03-03', '2031-04-02']);

    // Fills the first technician's whole day of three slots and gives the second only 10:00. The
    // checks below rest on this difference.
    for (const [tc, time] of [[s.tc1, '10:00'], [s.tc2, '10:00'], [s.tc1, '11:00'], [s.tc1, '12:00']] as const) {
      expect((await book(c, s, at(0, time), { technicianId: tc })).status).toBe(1);
    }
    // Any technician: 10:00 is gone, 11:00 and 12:00 have the second one free.
    expect(await free({ shopId: s.shopId, tcId: 0 })).toMatchObject({ day: '2031-03-03', slots: ['11:00', '12:00'], first: '2031-03-03 11:00' });
    // The first technician has nothing left today.
    const mine = await free({ shopId: s.shopId, tcId: s.tc1 });
    // With no day asked for, the answer moves on to the first day that has a free slot. The full
    // day also drops out of days, leaving 30.
    expect(mine).toMatchObject({ day: '2031-03-04', slots: ['10:00', '11:00', '12:00'], first: '2031-03-04 10:00' });
    expect(mine.days).not.toContain('2031-03-03');
    expect(mine.days).toHaveLength(30);
    // A day asked for by name is answered as it is, with an empty list, instead of moving on to
    // the next.
    expect((await free({ shopId: s.shopId, tcId: s.tc1, day: '2031-03-03' })).slots).toEqual([]);
    expect((await free({ shopId: s.shopId, day: '2031-03-10' })).slots).toEqual(['10:00', '11:00', '12:00']);

    // The ids of the taken technicians are expected in ascending order, hence the numeric sort;
    // the default sort would compare them as text.
    expect((await free({ shopId: s.shopId, time: '2031-03-03 10:00' })).busy).toEqual([s.tc1, s.tc2].sort((a, b) => a - b));
    expect((await free({ shopId: s.shopId, time: '2031-03-03 11:00' })).busy).toEqual([s.tc1]);
    expect((await free({ shopId: s.shopId, time: '2031-03-04 11:00' })).busy).toEqual([]);

    // Slots that have begun are gone; and holds that ran out free theirs.
    clock = at(0, '11:30');
    // At 11:30 the 11:00 slot has begun, which leaves 12:00. The second technician was free then
    // anyway, so it is the empty busy list below that proves the first one's unpaid hold has
    // ended.
    expect(await free({ shopId: s.shopId })).toMatchObject({ slots: ['12:00'], first: '2031-03-03 12:00' });
    expect((await free({ shopId: s.shopId, time: '2031-03-03 12:00' })).busy).toEqual([]);
  });

  it('refuses a shop that is unknown or closed, and a technician of another shop', async () => {
    clock = MORNING;
    const s = await shop();
    const other = await shop();
    await sql.run('UPDATE shops SET shopActive = 0 WHERE shopId = ?', [other.shopId]);
    expect(await get('Orders/getFreeSlots', { shopId: other.shopId })).toEqual({ status: -1, msg: '店铺不存在或已关闭' });
    expect(await get('Orders/getFreeSlots', { shopId: 999999 })).toEqual({ status: -1, msg: '店铺不存在或已关闭' });
    // An empty id is answered like an unknown shop.
    expect(await get('Orders/getFreeSlots', { shopId: '' })).toEqual({ status: -1, msg: '店铺不存在或已关闭' });
    expect((await get('Orders/getFreeSlots', { shopId: s.shopId, tcId: other.tc1 })).status).toBe(-1);
    // February 30 has the right format but is no real day, and must be refused instead of rolling
    // over into March.
    expect((await get('Orders/getFreeSlots', { shopId: s.shopId, day: '2031-02-30' })).status).toBe(-1);
  });
});

describe('the shop’s day', () => {
  it('lists the bookings of one day in time order, with their time and technician', async () => {
    clock = MORNING;
    const s = await shop();
    const c = await customer();
    // Placed out of time order on purpose, 15:00 before 09:00, so the day's list can only come out
    // right if it is sorted by booking time.
    for (const [day, time, tc] of [[1, '15:00', s.tc1], [1, '09:00', s.tc2], [2, '10:00', s.tc1]] as const) {
      expect((await book(c, s, at(day, time), { technicianId: tc })).status).toBe(1);
    }
    // This list answers with total and root instead of status and data, so the result is cast away
    // from Reply.
    const list = (query: Record<string, string | number>) =>
      get('Orders/getOrderList2', { shopId: s.shopId, pageSize: 10, currPage: 1, totalPage: '', status: -999, ...query }, s.owner.headers) as unknown as Promise<{
        total: number;
        root: Array<Record<string, unknown>>;
      }>;
    const day = await list({ day: '2031-03-04' });
    expect(day.total).toBe(2);
    expect(day.root.map((r) => [r.requireTime, r.reserveTime, r.tcName])).toEqual([
      ['2031-03-04 09:00', '2031-03-04 09:00', '王芳'],
      ['2031-03-04 15:00', '2031-03-04 15:00', '李娜'],
    ]);
    // Unpaid orders, at -2, appear in the shop's day as well.
    expect(day.root[0]).toMatchObject({ orderStatus: -2, shopName: '约时小店', data: [{ goodsName: '深层补水' }] });
    // Without a day: every booking, newest first, as before.
    const all = await list({});
    expect(all.total).toBe(3);
    // Newest means last placed, not latest in time: 09:00 comes before 15:00 here because it was
    // booked after it.
    expect(all.root.map((r) => r.requireTime)).toEqual(['2031-03-05 10:00', '2031-03-04 09:00', '2031-03-04 15:00']);
    expect(await list({ day: '3 March' })).toEqual({ status: -1, msg: '日期格式错误' });
  });

  it('offers each technician’s photo, position and satisfaction to the booking', async () => {
    const s = await shop();
    // The technicians are looked up through a goods item, not a shop id, and no session is sent.
    // Both technicians of the item's shop are expected, in the order they were added.
    expect((await apiGet(server.app, 'Users/getTechnicianList', { goodsId: s.goodsId })).json).toEqual([
      { id: s.tc1, tcName: '李娜', technicianImg: 'Upload/tc.jpg', position: '高级美容师', doSatisfaction: 98 },
      { id: s.tc2, tcName: '王芳', technicianImg: 'Upload/tc.jpg', position: '高级美容师', doSatisfaction: 98 },
    ]);
  });
});
