/*
 * Follows a shop application from its form and photos through the operator's approval and the
 * deposit to an open shop, using the HTTP API. The helpers create or look up a user, sign them in,
 * upload photos and build a complete set of application keys, which the cases then alter. Results
 * are checked both in the answers and in the stored rows, so that a refusal is also seen to store
 * nothing. All cases share one server and its seeded data, and some move a seeded applicant on to
 * a new state, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/auth/sessions.js';
import { signNotice } from '../src/api/orders/payments.js';
import { parseMoneyFen } from '../src/api/orders/money.js';
import { operatorAgent } from '../src/operator/testing.js';
import { APPLICANT_PHONES } from '../src/seed/merchants.js';
import { apiGet, startTestServer, type TestServer } from './helpers.js';
import { serverKeys, someDistrict, useTapsAtOnce } from './orders-fixture.js';

/**
 * The body of each uploaded photo. The cases tell photos apart by the path the server returns, not
 * by content, so one image is enough.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d5d1ae0000000049454e44ae426082', 'hex');

let server: TestServer;
/**
 * Three area ids that form a valid chain, in the order the application sends them; the last one is
 * stored as areaId3. Read from the database once, before the first case.
 */
let area: [string, string, string];

beforeAll(async () => {
  server = await startTestServer();
  area = await someDistrict(server.sql);
});
afterAll(async () => {
  await server.close();
});

/**
 * The user id is sent as a key and the headers carry the session. Cases that act in another user's
 * name mix the id of one person with the headers of another.
 */
interface Person {
  userId: number;
  headers: Record<string, string>;
}

/**
 * Makes each new user's phone unique in the shared database: 13700000001, then 13700000002. The
 * counter is padded to 4 digits, so the number keeps its 11 digits up to 9999 users.
 */
let phones = 0;
const signedIn = async (userId: number): Promise<Person> => ({ userId, headers: { tokenId: await issueSession(server.sql, userId, `d-${userId}`), deviceId: `d-${userId}` } });

async function newUser(): Promise<Person> {
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  return signedIn((await server.sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone) VALUES (?, ?) RETURNING userId', [phone, phone]))!.userId);
}

/**
 * Looks up a user that the seed created and gives them a new session. Cases that change such a
 * user's application leave it changed for the cases after them.
 */
async function seeded(phone: string): Promise<Person> {
  return signedIn((await server.sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone]))!.userId);
}

async function upload(person: Person, kind: string, n = '-1'): Promise<{ img: string; url: string }> {
  const form = new FormData();
  form.append('userId', String(person.userId));
  form.append('type', kind);
  form.append('n', n);
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
  // The Request is never sent. It only encodes the form as multipart, so that the bytes can be
  // handed to inject; the content type must come from this same object because it names the
  // boundary used in those bytes.
  const request = new Request('http://local/', { method: 'POST', body: form });
  const res = await server.app.inject({
    method: 'POST',
    url: '/Norvapi/upload/upload_file.php',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...person.headers },
  });
  return res.json();
}

/**
 * Builds keys that the server accepts as they stand, so a case can break one of them and know
 * which check answered. The photos are really uploaded as this person, because the server refuses
 * paths that the applicant did not upload. Only a physical shop (isSelf 1) gets the licence in
 * photo2.
 */
async function application(person: Person, isSelf: 0 | 1, overrides: Record<string, string> = {}) {
  const photo = async (n: string) => (await upload(person, 'shop', n)).img;
  return {
    accTargetId: '3',
    accNo: '6222020000000000123',
    accUser: '王佳怡',
    choose_city3: '',
    choose_city: area.join(','),
    shopAddress: '人民路1号',
    isSelf: String(isSelf),
    deposit: '0.01',
    photo0: await photo('0'),
    photo1: await photo('1'),
    photo2: isSelf === 1 ? await photo('-1') : '',
    userPhone: '13912345678',
    userId: String(person.userId),
    ...overrides,
  };
}

/**
 * Returns the raw answer, which is the new shop id as a bare number on success and an object with
 * status -1 and a message on refusal. Only the headers of the person are used; the user id travels
 * in the keys.
 */
const apply = async (person: Person, keys: Record<string, string>) => (await apiGet(server.app, 'Shops/toOpenShop', keys, person.headers)).json;
const status = async (person: Person) => (await apiGet(server.app, 'Shops/getStatus', { userId: person.userId }, person.headers)).json as Record<string, unknown>;
/**
 * Reads the whole row, so that comparing it before and after a refused change covers each column.
 */
const shopRow = async (shopId: number) => (await server.sql.one<Record<string, unknown>>('SELECT * FROM shops WHERE shopId = ?', [shopId]))!;

describe('applications', () => {
  it('reports each state of the seeded applicants, and none for a new user', async () => {
    expect(await status(await newUser())).toEqual({ shopId: '' });
    // Needs the seeded applicants untouched. Later cases let the rejected one apply again and
    // complete the paid one, after which these rows would no longer match.
    for (const [phone, shopStatus, isSelf] of [
      [APPLICANT_PHONES.submitted, 0, 0],
      [APPLICANT_PHONES.approved, 1, 0],
      [APPLICANT_PHONES.rejected, -1, 1],
      [APPLICANT_PHONES.paid, 2, 0],
      ['13800000002', 3, 1],
    ] as const) {
      expect(await status(await seeded(phone))).toMatchObject({ shopStatus, isSelf });
    }
    const someone = await newUser();
    // The id of one user with the session of another must be refused, not answered with either
    // user's status.
    expect(await status({ ...someone, headers: (await seeded(APPLICANT_PHONES.submitted)).headers })).toMatchObject({ status: -1 });
  });

  it('takes one application of the session’s user; a second one, even a double tap, is refused', async () => {
    const person = await newUser();
    const keys = await application(person, 1);
    const shopId = (await apply(person, keys)) as number;
    expect(shopId).toBeGreaterThan(0);
    // Sends the very same keys again, so the refusal can only come from the application that
    // already exists.
    expect(await apply(person, keys)).toMatchObject({ status: -1, msg: '您已提交过开店申请' });
    expect(await shopRow(shopId)).toMatchObject({ userId: person.userId, applyStatus: 0, isSelf: 1, accNo: keys.accNo, licence: keys.photo2, areaId3: area[2] });
    expect(String((await shopRow(shopId)).areaNames).length).toBeGreaterThan(2);
    // Another session cannot apply in this user's name.
    const stranger = await newUser();
    expect(await apply({ ...stranger, userId: person.userId }, { ...keys, userId: String(stranger.userId) })).toMatchObject({ status: -1 });
  });

  // Each row takes valid keys and spoils one, so the message shows which check refused. The limits
  // sit close to accepted values: cards of 15 and 20 digits fail while 16 and 19 pass elsewhere
  // here, and an address of 121 characters is one over the limit. The broken area chain uses real
  // ids with the last two swapped, and a holder of two spaces counts as missing.
  it.each([
    ['a photo of someone else', async (_p: Person, k: Record<string, string>) => ({ ...k, photo0: (await application(await newUser(), 0)).photo0 }), '请上传身份证正、反照片'],
    ['a path never uploaded', async (_p: Person, k: Record<string, string>) => ({ ...k, photo1: 'Upload/private/shop/202601/' + '0'.repeat(32) + '.png' }), '请上传身份证正、反照片'],
    ['a public upload', async (p: Person, k: Record<string, string>) => ({ ...k, photo1: (await upload(p, 'feedback')).img }), '请上传身份证正、反照片'],
    ['an unknown bank', async (_p: Person, k: Record<string, string>) => ({ ...k, accTargetId: '999' }), '请选择开户银行'],
    ['a 15-digit card', async (_p: Person, k: Record<string, string>) => ({ ...k, accNo: '622202000000001' }), '银行卡号格式错误,请重新输入'],
    ['a 20-digit card', async (_p: Person, k: Record<string, string>) => ({ ...k, accNo: '62220200000000012345' }), '银行卡号格式错误,请重新输入'],
    ['letters in the card', async (_p: Person, k: Record<string, string>) => ({ ...k, accNo: '6222O20000000000123' }), '银行卡号格式错误,请重新输入'],
    ['a bad phone', async (_p: Person, k: Record<string, string>) => ({ ...k, userPhone: '12345' }), '请输入正确的手机号码'],
    ['no holder', async (_p: Person, k: Record<string, string>) => ({ ...k, accUser: '  ' }), '请填写持有人姓名'],
    ['a broken area chain', async (_p: Person, k: Record<string, string>) => ({ ...k, choose_city: `${area[0]},${area[2]},${area[1]}` }), '请选择所在城市区域'],
    ['no address', async (_p: Person, k: Record<string, string>) => ({ ...k, shopAddress: '' }), '请填写详细地址'],
    ['an overlong address', async (_p: Person, k: Record<string, string>) => ({ ...k, shopAddress: '路'.repeat(121) }), '详细地址过长，最多 120 个字'],
  ])('refuses %s', async (_name, change, msg) => {
    const person = await newUser();
    const keys = await change(person, await application(person, 0));
    expect(await apply(person, keys)).toEqual({ status: -1, msg });
  });

  it('needs the business licence of a physical shop, and takes 16 digits and an empty phone', async () => {
    const person = await newUser();
    const keys = await application(person, 1);
    // The refused attempt must leave no application behind, otherwise the next call by the same
    // person would be turned away as a second one.
    expect(await apply(person, { ...keys, photo2: '' })).toEqual({ status: -1, msg: '请上传营业执照扫描件,身份证正、反照片' });
    expect(await apply(person, { ...keys, accNo: '6222020000000001', userPhone: '' })).toBeGreaterThan(0);
  });

  it('lets a rejected applicant apply again, and shows the reason to the applicant only', async () => {
    const person = await seeded(APPLICANT_PHONES.rejected);
    const { shopId } = (await status(person)) as { shopId: string };
    const info = await apiGet(server.app, 'Shops/getShopInfoById', { shopId, userId: person.userId }, person.headers);
    expect(info.json).toMatchObject({ status: 1, data: { isSelf: 1, shopStatus: -1, statusRemarks: expect.stringContaining('营业执照') } });
    const stranger = await newUser();
    expect((await apiGet(server.app, 'Shops/getShopInfoById', { shopId, userId: stranger.userId }, stranger.headers)).json).toMatchObject({ status: -1 });
    // Applying again creates a new shop row with a higher id instead of reusing the rejected one,
    // and the status call then reports the new row.
    const again = (await apply(person, await application(person, 1))) as number;
    expect(again).toBeGreaterThan(Number(shopId));
    expect(await status(person)).toMatchObject({ shopStatus: 0, shopId: String(again) });
  });
});

describe('private photos', () => {
  it('serves identity and bank cards to their uploader and the operator only, never from the public folder', async () => {
    const owner = await newUser();
    for (const kind of ['shop', 'bank']) {
      const { img, url } = await upload(owner, kind, '0');
      expect(img).toMatch(/^Upload\/private\//);
      const get = (u: string, headers: Record<string, string> = {}) => server.app.inject({ url: `/${u}`, headers });
      // The path alone is not enough: without a session, or with another user's session, the
      // answer is 403. With the private part taken out of the path nothing is found, so the file
      // has no public copy there.
      expect((await get(img)).statusCode).toBe(403);
      expect((await get(img, (await newUser()).headers)).statusCode).toBe(403);
      expect((await get(img.replace('Upload/private/', 'Upload/'))).statusCode).toBe(404);
      // Any status but 200 is accepted, since what matters is that a path with a parent step does
      // not deliver the photo.
      expect((await get(img.replace('Upload/private/', 'Upload/x/../private/'))).statusCode).not.toBe(200);
      expect((await get(img, owner.headers)).statusCode).toBe(200);
      // The returned url opens without any headers, so the permission lies in the url itself. One
      // extra character at its end turns the answer into 403.
      expect((await get(url)).statusCode).toBe(200);
      expect((await get(`${url}x`)).statusCode).toBe(403);
      const operator = await operatorAgent(server.app);
      expect((await operator.get(`/${img}`)).status).toBe(200);
    }
  });
});

describe('the deposit', () => {
  // Brings a new user to the point where the deposit is due: application sent, then approved by
  // the operator. It takes a fresh user per case because a user can hold only one open
  // application.
  async function approved(isSelf: 0 | 1): Promise<{ person: Person; shopId: number }> {
    const person = await newUser();
    const shopId = (await apply(person, await application(person, isSelf))) as number;
    await (await operatorAgent(server.app)).post('/operator/applications/approve', { shopId });
    return { person, shopId };
  }
  // Both deposit endpoints answer with a bare number, where 0 means that nothing was created or
  // changed. The type is what the client claims, which the cases set against the kind of the
  // application itself.
  const depositCall = async (path: string, person: Person, type: number, payType = 1) =>
    (await apiGet(server.app, `Shops/${path}`, { userId: person.userId, type, payType }, person.headers)).json as number;

  it('is the application’s own kind, one order per application, paid once through the sandbox', async () => {
    const { person, shopId } = await approved(0);
    // Asking as a physical shop still charges the personal deposit (the seed's ￥200.00).
    const depositId = await depositCall('Createdepositorder', person, 1);
    expect(depositId).toBeGreaterThan(0);
    // Asking again returns the existing order's id instead of making a second order. The next
    // call, which confirms without payment, answers 0 while a sum is due and leaves applyStatus at
    // 1.
    expect(await depositCall('Createdepositorder', person, 0)).toBe(depositId);
    expect(await depositCall('createOrderAndEditShopStatus', person, 0)).toBe(0);
    expect((await shopRow(shopId)).applyStatus).toBe(1);

    const pay = await apiGet(server.app, 'Payments/getAlipayURL', { userId: person.userId, orderId: depositId, ext: 1 }, person.headers);
    const { payId, amount } = (pay.json as { data: { payId: string; amount: string } }).data;
    expect(amount).toBe('200.00');
    expect((await apiGet(server.app, 'Payments/getAlipayURL', { userId: person.userId, orderId: depositId, ext: 1 }, (await newUser()).headers)).json).toMatchObject({ status: -1 });
    // The signature covers exactly these three fields and is made with the server's own keys, so
    // the notice is accepted as a real payment result.
    const notice = { payId, amount, tradeStatus: 'SUCCESS' };
    const notify = () => server.app.inject({ method: 'POST', url: '/payments/notify', payload: { ...notice, sign: signNotice(serverKeys(server), notice) } });
    expect((await notify()).body).toBe('success');
    // A repeated notice is acknowledged with the same word as the first, but the shop stays at
    // applyStatus 2 and there is still one paid deposit.
    expect((await notify()).body).toBe('success');
    expect((await shopRow(shopId)).applyStatus).toBe(2);
    expect(await server.sql.many('SELECT state FROM shop_deposits WHERE shopId = ?', [shopId])).toEqual([{ state: 'paid' }]);
    // Once paid, no further deposit order is made and no new payment can be started for the old
    // one.
    expect(await depositCall('Createdepositorder', person, 0)).toBe(0);
    expect((await apiGet(server.app, 'Payments/getAlipayURL', { userId: person.userId, orderId: depositId, ext: 1 }, person.headers)).json).toMatchObject({ status: -1 });
  });

  it('is confirmed without payment only when the server’s own amount is zero', async () => {
    const { person, shopId } = await approved(1);
    expect(await depositCall('createOrderAndEditShopStatus', person, 0)).toBe(0);
    // A payment asked for while the deposit was still due…
    const depositId = await depositCall('Createdepositorder', person, 1);
    const pay = await apiGet(server.app, 'Payments/getAlipayURL', { userId: person.userId, orderId: depositId, ext: 1 }, person.headers);
    const { payId, amount } = (pay.json as { data: { payId: string; amount: string } }).data;
    await server.sql.run('UPDATE shop_deposit_amounts SET amountFen = 0 WHERE isSelf = 1');
    try {
      expect((await apiGet(server.app, 'Shops/getSd', { type: 1 })).json).toEqual({ fieldValue: '0.00' });
      expect(await depositCall('Createdepositorder', person, 1)).toBe(0);
      // With the amount at zero the confirmation returns the shop id and moves the application to
      // 2. A second call finds nothing left to confirm and answers 0.
      expect(await depositCall('createOrderAndEditShopStatus', person, 1)).toBe(shopId);
      expect(await depositCall('createOrderAndEditShopStatus', person, 1)).toBe(0);
      expect((await shopRow(shopId)).applyStatus).toBe(2);
      // …takes no money once the deposit was settled at zero.
      const notice = { payId, amount, tradeStatus: 'SUCCESS' };
      const notified = await server.app.inject({ method: 'POST', url: '/payments/notify', payload: { ...notice, sign: signNotice(serverKeys(server), notice) } });
      // The notice is correctly signed, yet it is refused because the deposit is already settled;
      // the open payment ends up cancelled instead of paid.
      expect(notified.body).toBe('fail');
      expect(await server.sql.one('SELECT state FROM payments WHERE payId = ?', [payId])).toEqual({ state: 'cancelled' });
    } finally {
      // The amounts table is shared by the whole server, so 100000 fen (￥1000.00) is put back even
      // when an expectation above fails. Otherwise later physical shops would owe nothing.
      await server.sql.run('UPDATE shop_deposit_amounts SET amountFen = 100000 WHERE isSelf = 1');
    }
  });

  it('is not due before approval', async () => {
    const person = await newUser();
    await apply(person, await application(person, 0));
    // The application exists but no operator has approved it, so both endpoints answer 0: neither
    // an order nor a free confirmation is possible yet.
    expect(await depositCall('Createdepositorder', person, 0)).toBe(0);
    expect(await depositCall('createOrderAndEditShopStatus', person, 0)).toBe(0);
  });
});

describe('the shop’s details', () => {
  const cat = async () => (await server.sql.one<{ catId: number }>('SELECT catId FROM goods_cats ORDER BY catId LIMIT 1'))!.catId;
  // The keys are spread after userId, so a case could override it. The answer is the shop id on
  // success and an object with status -1 on refusal.
  const update = async (person: Person, keys: Record<string, string | number>) =>
    (await apiGet(server.app, 'Shops/updateShop', { userId: person.userId, ...keys }, person.headers)).json;

  it('completes a paid application into an open shop; keys left out stay as they are', async () => {
    const person = await seeded(APPLICANT_PHONES.paid);
    const shopId = Number(((await status(person)) as { shopId: string }).shopId);
    const icon = (await upload(person, 'shopImg')).img;
    const details = { shopId, shopName: '诗涵美学', shopCompany: '诗涵美容有限公司', shopTel: '0371-5550123', goodsCatId1: await cat(), deliveryMoney: '20', serviceStartTime: '09:00', serviceEndTime: '21:00', shopImg: icon };
    // Kept for two checks: the refused update must leave the row exactly like this, and the scores
    // must still have these values at the end.
    const before = await shopRow(shopId);
    // Refused for want of the icon: none of the other keys is kept either.
    expect(await update(person, { ...details, shopImg: '' })).toEqual({ status: -1, msg: '请完善店铺资料' });
    expect(await shopRow(shopId)).toEqual(before);
    expect(await update(person, details)).toBe(shopId);
    // The amount '20' is stored as '20.00'. The address was not among the keys sent, so it still
    // has the value from the seed.
    expect(await shopRow(shopId)).toMatchObject({ applyStatus: 3, shopName: '诗涵美学', deliveryMoney: '20.00', shopAddress: '人民路88号', shopImg: icon });
    // The profile screen later sends more keys; the others keep their values.
    // Scores sent with them are earned from appraisals, never set: they change nothing, valid or not.
    const scores = { shopScore: '5', environScore: '5', majorsScore: '9', serviceScore: '', effectScore: 'abc' };
    expect(await update(person, { shopId, shopTel: '0371-5550999', ...scores })).toBe(shopId);
    expect(await shopRow(shopId)).toMatchObject({
      shopTel: '0371-5550999', shopName: '诗涵美学', serviceStartTime: '09:00',
      shopScore: before.shopScore, environScore: before.environScore, majorsScore: before.majorsScore, serviceScore: before.serviceScore, effectScore: before.effectScore,
    });
  });

  // Each row spoils one key of an update to a shop that is already open. A name of '0' counts as
  // missing, and an icon path from the seed is refused although it looks like an image path.
  it.each([
    [{ deliveryMoney: 'abc' }, '上门服务费格式错误，请输入金额，如 20 或 20.50'],
    [{ deliveryMoney: '-5' }, '上门服务费格式错误，请输入金额，如 20 或 20.50'],
    [{ shopName: '0' }, '请输入店铺名称'],
    [{ goodsCatId1: '999999' }, '请选择店铺分类'],
    [{ serviceEndTime: '25:00' }, '结束时间格式错误'],
    [{ shopImg: 'Upload/seed/goods/1-1.svg' }, '请上传店铺图标'],
    [{ areaId1: '1', areaId2: '2', areaId3: '3' }, '请选择店铺地址'],
  ])('refuses %o and stores nothing', async (bad, msg) => {
    const merchant = await seeded('13800000002');
    const { shopId } = (await status(merchant)) as { shopId: string };
    const before = await shopRow(Number(shopId));
    // A valid deliveryMoney goes along with the bad key, so the comparison of rows also shows that
    // good keys are not stored when another one fails. The rows that spoil deliveryMoney itself
    // replace it.
    expect(await update(merchant, { shopId, deliveryMoney: '15.5', ...bad })).toEqual({ status: -1, msg });
    expect(await shopRow(Number(shopId))).toEqual(before);
  });

  it('saves only the session user’s own shop', async () => {
    const merchant = await seeded('13800000002');
    const { shopId } = (await status(merchant)) as { shopId: string };
    const other = await seeded(APPLICANT_PHONES.submitted);
    // First the other user names the merchant's shop under their own id, then also claims the
    // merchant's id. The session still belongs to the other user, so both are refused.
    expect(await update(other, { shopId, shopName: '冒名' })).toMatchObject({ status: -1 });
    expect(await update({ ...other, userId: merchant.userId }, { shopId, shopName: '冒名' })).toMatchObject({ status: -1 });
    expect((await shopRow(Number(shopId))).shopName).not.toBe('冒名');
  });

  // Both lists are asked for without session headers. Categories name their text field name and
  // banks call it text, so the two shapes are not interchangeable.
  it('lists the goods categories and the banks', async () => {
    const cats = (await apiGet(server.app, 'Users/getGoodsCats')).json as Array<{ id: number; name: string }>;
    expect(cats.length).toBeGreaterThan(3);
    expect(cats[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const banks = (await apiGet(server.app, 'CashDraws/getBankList')).json as Array<{ id: number; text: string }>;
    expect(banks.length).toBeGreaterThanOrEqual(10);
    expect(banks[0]).toEqual({ id: 1, text: '中国工商银行' });
  });
});

describe('taps at once', () => {
  // Takes a function rather than the server itself, because this line runs while tests are
  // collected and the server is assigned only later, in beforeAll.
  const atOnce = useTapsAtOnce(() => server);

  it('make one application and one deposit order, whichever instance takes them', async () => {
    const person = await newUser();
    const keys = await application(person, 0);
    const made = await atOnce(20, async (app) => (await apiGet(app, 'Shops/toOpenShop', keys, person.headers)).json);
    const shopIds = made.filter((r) => typeof r === 'number');
    expect(shopIds).toHaveLength(1);
    // One of the twenty calls gets the id and the other 19 must all get the ordinary refusal, not
    // an error from a clash in the database.
    expect(made.filter((r) => typeof r !== 'number')).toEqual(Array(19).fill({ status: -1, msg: '您已提交过开店申请' }));
    expect(await server.sql.many('SELECT shopId FROM shops WHERE userId = ?', [person.userId])).toEqual([{ shopId: shopIds[0] }]);

    await (await operatorAgent(server.app)).post('/operator/applications/approve', { shopId: shopIds[0]! });
    const orders = await atOnce(20, async (app) => (await apiGet(app, 'Shops/Createdepositorder', { userId: person.userId, type: 0, payType: 1 }, person.headers)).json);
    // Unlike applications, parallel deposit requests are not refused: all twenty get the same
    // order id, and only one unpaid row exists.
    expect(new Set(orders).size).toBe(1);
    expect(orders[0]).toBeGreaterThan(0);
    expect(await server.sql.many('SELECT depositId, state FROM shop_deposits WHERE shopId = ?', [shopIds[0]!])).toEqual([{ depositId: orders[0], state: 'unpaid' }]);
  });
});

describe('parseMoneyFen', () => {
  // Yuan as text become whole fen, so ' 20.5 ' is trimmed and gives 2050. Null means refused,
  // which differs from the valid 0. '1e3' is a number to JavaScript but is not accepted as money,
  // '1.234' has more decimals than fen can hold, and '1000001' is above the upper limit.
  it.each([
    ['20', 2000],
    [' 20.5 ', 2050],
    ['0', 0],
    ['0.01', 1],
    ['abc', null],
    ['-5', null],
    ['1e3', null],
    ['1.234', null],
    ['', null],
    ['1000001', null],
  ])('%j → %j', (text, fen) => expect(parseMoneyFen(text)).toBe(fen));
});
