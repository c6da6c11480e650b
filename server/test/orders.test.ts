/*
 * Checks addresses, bookings, order lists and appraisals by calling the API of one test server as
 * a signed-in customer and comparing the replies with the database. The blocks share that server,
 * the fixture's shops and goods and the two sessions, so rows left by one test are still there for
 * the next. Blocks that count rows exactly therefore work with users of their own or with data no
 * earlier test wrote. The last block sends many requests together and checks that limits and
 * once-only rules hold then too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { bookableSlot, ordersFixture, someDistrict } from './orders-fixture.js';

let server: TestServer;
let fx: Awaited<ReturnType<typeof ordersFixture>>;
let customer: Record<string, string>;
let other: Record<string, string>;
let area: [string, string, string];

// The order matters: the fixture needs a running server, the sessions need the fixture's users,
// and `area` is read from the area tree in the same database.
beforeAll(async () => {
  server = await startTestServer();
  fx = await ordersFixture(server);
  customer = await fx.session(fx.customer);
  other = await fx.session(fx.other);
  area = await someDistrict(fx.sql);
});
afterAll(async () => {
  await server.close();
});

const get = (path: string, query: Record<string, string | number>, headers: Record<string, string>) => apiGet(server.app, path, query, headers);

/**
 * Adds an address, or edits one when `fields` holds an addressId. The area ids are sent with a
 * space after each, the last included; the edit test sends them without the trailing space, and
 * both forms must be understood. `fields` is spread last, so it can override any default here.
 */
async function addAddress(userId: number, headers: Record<string, string>, fields: Record<string, string> = {}) {
  return get('/UsersAddress/editAddress', { userId, areaContent: area.map((a) => `${a} `).join(''), userName: '张敏', userPhone: '13800000001', address: '花园路 88 号', isDefault: '0', ...fields }, headers);
}

describe('addresses', () => {
  it('adds, keeps one default, pages and shows only the owner their addresses', async () => {
    // An address without any area is accepted as well. It belongs to the other user and must not
    // show up in the customer's counts below.
    expect((await addAddress(fx.other, other, { isDefault: '1', areaContent: '' })).json).toMatchObject({ status: 1 });
    const first = (await addAddress(fx.customer, customer, { isDefault: '1' })).json as { data: number };
    // Both addresses ask to be the default. The later one wins, and the first must read back with
    // isDefault 0.
    const second = (await addAddress(fx.customer, customer, { isDefault: '1', userName: '王磊' })).json as { data: number };

    const dflt = (await get('UsersAddress/userAddressDefault', { userId: fx.customer }, customer)).json as { status: number; data: Record<string, string> };
    expect(dflt.status).toBe(1);
    expect(dflt.data.userName).toBe('王磊');
    expect([dflt.data.areaId1, dflt.data.areaId2, dflt.data.areaId3]).toEqual(area);

    const one = (await get('UsersAddress/getAddressByIdRe', { addressId: first.data }, customer)).json as Record<string, unknown>;
    expect(one).toMatchObject({ userName: '张敏', address: '花园路 88 号', isDefault: 0, areaId1: area[0] });
    expect(String(one.addressDetail)).toContain('花园路 88 号');
    // The detail line begins with the name of the top area and also holds the street address.
    // Bookings send this composed text as their userAddress.
    expect(String(one.addressDetail).startsWith(String(one.area0))).toBe(true);

    // Another user's address is not handed out, nor listed, nor deleted.
    expect((await get('UsersAddress/getAddressByIdRe', { addressId: first.data }, other)).json).toEqual({});
    // The refusals differ in form: a single address of someone else reads as an empty object,
    // while listing or deleting answers status -1.
    expect((await get('UsersAddress/indexRe', { userId: fx.customer }, other)).json).toMatchObject({ status: -1 });
    expect((await get('UsersAddress/delAddress', { userId: fx.other, addressId: second.data }, other)).json).toMatchObject({ status: -1 });

    // Ten more on top of the two above make twelve: pages of ten hold 10 and 2, and a request
    // without a page size returns all 12.
    for (let i = 0; i < 10; i++) await addAddress(fx.customer, customer);
    const page = (n: number) => get('UsersAddress/indexRe', { userId: fx.customer, pageSize: 10, currPage: n }, customer);
    expect(((await page(1)).json as { data: unknown[] }).data).toHaveLength(10);
    expect(((await page(2)).json as { data: unknown[] }).data).toHaveLength(2);
    expect(((await get('UsersAddress/indexRe', { userId: fx.customer }, customer)).json as { data: unknown[] }).data).toHaveLength(12);

    // Deleting the default makes the most recent remaining address the default.
    expect((await get('UsersAddress/delAddress', { userId: fx.customer, addressId: second.data }, customer)).json).toMatchObject({ status: 1 });
    // The highest addressId stands for the most recent address, as the ids grow with each insert.
    const newest = Math.max(...((await get('UsersAddress/indexRe', { userId: fx.customer }, customer)).json as { data: { addressId: number }[] }).data.map((a) => a.addressId));
    expect((await get('UsersAddress/userAddressDefault', { userId: fx.customer }, customer)).json).toMatchObject({ status: 1, data: { addressId: newest } });
  });

  it('edits only its own address and refuses a bad phone', async () => {
    const id = ((await addAddress(fx.customer, customer)).json as { data: number }).data;
    // Passing the id of an existing address turns the same call into an edit; the read that
    // follows uses that id and must show the new name.
    expect((await addAddress(fx.customer, customer, { addressId: String(id), userName: '赵云', areaContent: area.join(' ') })).json).toMatchObject({ status: 1 });
    expect((await get('UsersAddress/getAddressByIdRe', { addressId: id }, customer)).json).toMatchObject({ userName: '赵云', areaId3: area[2] });
    expect((await addAddress(fx.other, other, { addressId: String(id) })).json).toMatchObject({ status: -1 });
    // Differs from the accepted default number in its second digit only, so a check on length
    // alone would let it through.
    expect((await addAddress(fx.customer, customer, { userPhone: '16800000001' })).json).toMatchObject({ status: -1 });
  });
});

describe('booking', () => {
  let address: Record<string, string>;
  // Runs after the outer set-up, whose session and area it needs. The stored default address is
  // read back because a booking must send the text the server composed, or it is refused with
  // -999.
  beforeAll(async () => {
    await addAddress(fx.customer, customer, { isDefault: '1', userName: '预约人' });
    address = ((await get('UsersAddress/userAddressDefault', { userId: fx.customer }, customer)).json as { data: Record<string, string> }).data;
  });
  // Counts up across the whole block, so each booking gets an hour of its own and no refusal comes
  // from a slot already taken by the same technician.
  let slots = 0;
  const later = () => bookableSlot(slots++);
  // A valid booking except for its money and delivery fields, which are wrong on purpose: 0.01 to
  // pay, no delivery fee, and a deliverType the server must replace. A test overrides just the
  // field it is about.
  const book = (fields: Record<string, string | number> = {}, headers = customer) =>
    get(
      'Orders/addReserveOrder',
      {
        areaId1: address.areaId1!,
        areaId2: address.areaId2!,
        areaId3: address.areaId3!,
        actualMoney: '0.01',
        userName: address.userName!,
        userPhone: address.userPhone!,
        userAddress: address.addressDetail!,
        shopId: fx.shopId,
        goodsId: fx.goodsId,
        userId: fx.customer,
        reserveTime: later(),
        deliverType: '1',
        deliverMoney: '0',
        technicianId: fx.tcId,
        ...fields,
      },
      headers,
    );

  it('creates an unpaid order whose amounts are the server’s own', async () => {
    const created = (await book()).json as { status: number; data: number };
    expect(created.status).toBe(1);
    const record = (await get('Orders/getOrderDetails', { orderId: created.data, userId: fx.customer }, customer)).json as {
      order: Record<string, unknown>;
      goodsList: Array<Record<string, unknown>>;
    };
    // The client's figures are ignored: 99.50 yuyuejin plus the shop's 10.80 delivery makes
    // 110.30, and the deliverType of 1 that was sent comes back as 0, following the goods' door
    // value.
    expect(record.order).toMatchObject({ orderStatus: -2, deliverType: 0, deliverMoney: '10.80', realTotalMoney: '110.30', tcName: '李娜', userName: '预约人', shopName: '悦颜美容' });
    expect(record.goodsList[0]).toMatchObject({ goodsId: fx.goodsId, yuyuejin: '99.50', shopPrice: '198.00' });

    // With door at 1 the service takes place without a delivery fee, so the total is 99.50 alone,
    // although the client sent 10.80.
    const atShop = await fx.goods({ door: 1 });
    const shopOrder = ((await book({ goodsId: atShop, deliverMoney: '10.80' })).json as { data: number }).data;
    const r2 = (await get('Orders/getOrderDetails', { orderId: shopOrder, userId: fx.customer }, customer)).json as { order: Record<string, unknown> };
    expect(r2.order).toMatchObject({ deliverType: 1, realTotalMoney: '99.50' });

    // The record is the owner's only.
    expect((await get('Orders/getOrderDetails', { orderId: created.data, userId: fx.other }, other)).json).toEqual({});
    // Giving the owner's userId doesn't help: the session decides whose record may be read.
    expect((await get('Orders/getOrderDetails', { orderId: created.data, userId: fx.customer }, other)).json).toEqual({});
  });

  it('answers every refusal with its status', async () => {
    const offSale = await fx.goods({ isSale: 0 });
    const soldOut = await fx.goods({ goodsStock: 0 });
    // The shop is created with applyStatus 1 instead of the fixture's default of 3, and the goods
    // themselves are on sale and in stock, so that -3 can only come from the shop.
    const reviewed = await fx.goods({ shopId: await fx.shop('审核中的店', 1) });
    const restingShop = await fx.shop('休息的店');
    await fx.sql.run('UPDATE shops SET shopActive = 0 WHERE shopId = ?', [restingShop]);
    const resting = await fx.goods({ shopId: restingShop });
    // Each case holds a name, the fields that spoil an otherwise valid booking, the expected
    // status and, if needed, another session. Where the session is left out, `book` falls back to
    // the customer's.
    const cases: Array<[string, Record<string, string | number>, number, Record<string, string>?]> = [
      ['goods off sale', { goodsId: offSale }, -1],
      ['unknown goods', { goodsId: 999999 }, -1],
      ['sold out', { goodsId: soldOut }, -2],
      ['shop under review', { goodsId: reviewed }, -3],
      ['shop resting', { goodsId: resting }, -4],
      ['appointment in the past', { reserveTime: Date.now() - 5 * 60_000 }, -999],
      ['no technician', { technicianId: 0 }, -999],
      ['technician of another shop', { technicianId: fx.otherTcId }, -999],
      ['an address that is not the customer’s', { userAddress: '别处 1 号' }, -999],
      ['another user’s session', {}, -999, other],
    ];
    for (const [name, fields, status, headers] of cases) {
      // The name is compared along with the status, so a failing case says in its message which
      // one it was.
      expect({ name, reply: ((await book(fields, headers)).json as { status: number }).status }).toEqual({ name, reply: status });
    }
  });
});

describe('the order lists', () => {
  it('filters by tab and pages by ten, page 0 being the first', async () => {
    const sql = fx.sql;
    // A new user, so that the total is exactly the 25 orders inserted below, whatever the other
    // tests have booked.
    const u = (await sql.one<{ userId: number }>("INSERT INTO users (loginName, userName) VALUES ('13700000009', 'x') RETURNING userId"))!.userId;
    const headers = await fx.session(u);
    // 25 orders run through these ten codes in turn, so the first five codes occur three times and
    // the last five twice. Status 4, for example, falls on orders 3, 13 and 23.
    const codes = [-2, 0, 1, 4, 5, -1, -6, -4, -7, -5];
    for (let i = 0; i < 25; i++) {
      const { orderId } = (await sql.one<{ orderId: number }>(
        "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime, realTotalMoney) VALUES (?, ?, ?, ?, 0, '9.90') RETURNING orderId",
        [`T${i}`, u, fx.shopId, codes[i % 10]!],
      ))!;
      await sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName, goodsThums) VALUES (?, ?, '修眉', 'Upload/x.jpg')", [orderId, fx.goodsId]);
    }
    const list = (status: number, currPage: number) =>
      get('Orders/getOrderList', { userId: u, pageSize: 10, currPage, totalPage: 1, status }, headers).then((r) => r.json as { total: number; root: Array<Record<string, unknown>> });

    const all1 = await list(-999, 1);
    expect(all1.total).toBe(25);
    expect(all1.root).toHaveLength(10);
    expect(all1.root[0]).toMatchObject({ shopName: '悦颜美容', realTotalMoney: '9.90', data: [{ goodsName: '修眉', goodsThums: 'Upload/x.jpg' }] });
    // Page 0 must equal page 1 and not an empty page before it. Page 3 then holds what is left of
    // 25 after two pages of ten.
    expect((await list(-999, 0)).root).toEqual(all1.root);
    expect((await list(-999, 3)).root).toHaveLength(5);
    // The tab number is not an order status: tab 5 lists the three orders at 4, and tab 2 gathers
    // -1, -6, -4 and -7. Those make eight rows, which fit on one page, and -5 is left out.
    expect((await list(5, 1)).root.map((o) => o.orderStatus)).toEqual([4, 4, 4]);
    expect(new Set((await list(2, 1)).root.map((o) => o.orderStatus))).toEqual(new Set([-1, -6, -4, -7]));
    // Another user's session gets an empty list here, not an error status.
    expect((await get('Orders/getOrderList', { userId: u, pageSize: 10, currPage: 1, status: -999 }, customer)).json).toEqual({ total: 0, root: [] });
  });
});

describe('appraisals', () => {
  it('completes an order at 4 once, and reads back what was written', async () => {
    const sql = fx.sql;
    // Inserts an order directly at the wanted status, with its goods row, so the test needn't take
    // it through booking and payment first.
    const order = async (status: number, userId = fx.customer) => {
      const { orderId } = (await sql.one<{ orderId: number }>('INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES (?, ?, ?, ?, 0) RETURNING orderId', [
        `A${Math.random()}`,
        userId,
        fx.shopId,
        status,
      ]))!;
      await sql.run('INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, ?)', [orderId, fx.goodsId, '深层补水护理']);
      return orderId;
    };
    // Sends three different scores, 4, 3 and 5, so that a mix-up between them would show when the
    // appraisal is read back.
    const appraise = (orderId: number, fields: Record<string, string | number> = {}, headers = customer, userId = fx.customer) =>
      get(
        'Goods/addAppraises',
        { orderId, userId, goodsId: fx.goodsId, goodsAtttrId: 0, goodsScore: 4, timeScore: 3, serviceScore: 5, content: '很好', appraisesAnnex: 'Upload/a.jpg;Upload/b.jpg', ...fields },
        headers,
      ).then((r) => (r.json as { status: number }).status);

    // The pictures are the customer's own uploads.
    for (const picture of ['Upload/a.jpg', 'Upload/b.jpg']) {
      await sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, 'goodsImg', ?, 'image/jpeg')", [picture, String(fx.customer), fx.customer]);
    }
    const done = await order(4);
    // The sequence matters. The stranger's try and the zero score must leave the order open for
    // the valid appraisal, which then makes the same call answer -2. An order at 0 and an unknown
    // order both answer -1.
    expect(await appraise(done, {}, other, fx.other)).toBe(-1);
    expect(await appraise(done, { goodsScore: 0 })).toBe(-3);
    expect(await appraise(done)).toBe(1);
    expect(await appraise(done)).toBe(-2);
    expect(await appraise(await order(0))).toBe(-1);
    expect(await appraise(999999)).toBe(-1);
    const record = (await get('Orders/getOrderDetails', { orderId: done, userId: fx.customer }, customer)).json as { order: { orderStatus: number } };
    // A successful appraisal moves the order from 4 to 5.
    expect(record.order.orderStatus).toBe(5);

    const mine = (await get('Users/getUserAppraise', { userId: fx.customer, pageSize: 10, currPage: 1 }, customer)).json as {
      status: number;
      data: { total: number; root: Array<Record<string, unknown>> };
    };
    expect(mine.status).toBe(1);
    // One row in total also shows that the refused attempts above stored nothing.
    expect(mine.data.total).toBe(1);
    expect(mine.data.root[0]).toMatchObject({ goodsId: fx.goodsId, goodsName: '深层补水护理', shopPrice: '198.00', marketPrice: '258.00', goodsScore: 4 });
    const detail = (await get('Goods/getAppraiseById', { id: String(mine.data.root[0]!.id) }, customer)).json;
    expect(detail).toMatchObject({ goodsScore: 4, timeScore: 3, serviceScore: 5, content: '很好', appraisesAnnex: 'Upload/a.jpg;Upload/b.jpg', goodsThums: 'Upload/goods/a.jpg' });
  });
});

describe('requests at the same moment', () => {
  // Raised before use, so the first new customer gets 13700000101, well away from the numbers used
  // by the fixture and the list test. The two values of the insert are evaluated in order and hold
  // the same number.
  let phone = 13700000100;
  const newCustomer = async () => {
    const userId = (await fx.sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [
      String(++phone),
      String(phone),
      '并发',
    ]))!.userId;
    return { userId, headers: await fx.session(userId) };
  };
  // The calls are already under way when they arrive here; this waits for all of them and keeps
  // just their statuses.
  const statuses = async (calls: Array<Promise<{ json: unknown }>>) => (await Promise.all(calls)).map((r) => (r.json as { status: number }).status);
  const count = (status: number, all: number[]) => all.filter((s) => s === status).length;

  it('keep the address cap and one default address', async () => {
    const { userId, headers } = await newCustomer();
    // Fills the list up to five below the cap of 20, one request at a time, so that the twelve
    // sent together compete for the last five places.
    for (let i = 0; i < 15; i++) await addAddress(userId, headers);
    const all = await statuses(Array.from({ length: 12 }, () => addAddress(userId, headers, { isDefault: '1' })));
    expect(count(1, all)).toBe(5);
    const kept = await fx.sql.one<{ n: number; defaultCount: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(isDefault), 0) AS defaultCount FROM user_addresses WHERE userId = ? AND deleted = 0',
      [userId],
    );
    // All twelve asked to be the default, yet one default remains. A count read before another
    // request's insert would let more than 20 through, and the default flag could end up on
    // several rows.
    expect(kept).toEqual({ n: 20, defaultCount: 1 });
  });

  it('keep the cap of unpaid orders', async () => {
    const { userId, headers } = await newCustomer();
    await addAddress(userId, headers, { isDefault: '1' });
    // The booking has to name an address of this new customer, so their own default is read back
    // instead of using the one from the booking block.
    const own = ((await get('UsersAddress/userAddressDefault', { userId }, headers)).json as { data: Record<string, string> }).data;
    const booking = {
      userName: own.userName!,
      userPhone: own.userPhone!,
      userAddress: own.addressDetail!,
      goodsId: fx.goodsId,
      userId,
      technicianId: fx.tcId,
    };
    // Each at a slot of its own (far from the other tests' bookings), so that only the cap refuses.
    const all = await statuses(Array.from({ length: 14 }, (_, i) => get('Orders/addReserveOrder', { ...booking, reserveTime: bookableSlot(200 + i) }, headers)));
    // Ten of the fourteen get through and the other four answer -5, the status for too many unpaid
    // orders. The count in the database confirms that no refused booking left a row.
    expect([count(1, all), count(-5, all)]).toEqual([10, 4]);
    expect(await fx.sql.one('SELECT COUNT(*) AS n FROM orders WHERE userId = ? AND orderStatus = -2', [userId])).toEqual({ n: 10 });
  });

  it('appraise an order once', async () => {
    const { userId, headers } = await newCustomer();
    // Starts at 4, the status from which an appraisal is accepted, so each of the ten requests
    // would succeed if it were alone.
    const { orderId } = (await fx.sql.one<{ orderId: number }>(
      "INSERT INTO orders (orderNo, userId, shopId, orderStatus, reserveTime) VALUES (?, ?, ?, 4, 0) RETURNING orderId",
      [`C${userId}`, userId, fx.shopId],
    ))!;
    await fx.sql.run("INSERT INTO order_goods (orderId, goodsId, goodsName) VALUES (?, ?, '深层补水护理')", [orderId, fx.goodsId]);
    const appraise = () => get('Goods/addAppraises', { orderId, userId, goodsId: fx.goodsId, goodsScore: 5, timeScore: 5, serviceScore: 5, content: '好' }, headers);
    const all = await statuses(Array.from({ length: 10 }, appraise));
    // One request wins and the other nine get -2, the same answer as a repeat sent later. The row
    // count then makes sure that no second appraisal was stored behind such an answer.
    expect([count(1, all), count(-2, all)]).toEqual([1, 9]);
    expect(await fx.sql.one('SELECT COUNT(*) AS n FROM appraisals WHERE orderId = ?', [orderId])).toEqual({ n: 1 });
  });
});
