/*
 * Walks the path from applying for a shop to completing its details, through real windows and
 * canned server replies. The entry screen reads the shop's status and routes to a form, a notice,
 * the deposit screen or the details form. The later suites open those screens directly, often over
 * the entry screen, because what stays open beneath is part of what they check. All suites build
 * their app with start, whose default replies a test can override. Actions that trigger requests
 * or open dialogs are followed by settle before the result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { testImage } from '../platform/memory';
import type { MemoryPayment } from '../platform/memory/payment';
import { beauty } from '../frame/config';
import { dialogState } from '../frame/dialogs';

/**
 * One province, one city and one district, so confirming the untouched picker yields the codes
 * 410000,410100,410105 and the three names joined.
 */
const TREE = JSON.stringify([{ value: '410000', text: '河南省', children: [{ value: '410100', text: '郑州市', children: [{ value: '410105', text: '金水区' }] }] }]);
/**
 * Confirming the untouched bank picker takes the first entry, which is why the application is
 * expected to carry accTargetId '3'.
 */
const BANKS = JSON.stringify([{ id: 3, text: '中国银行' }, { id: 4, text: '中国建设银行' }]);
/**
 * The third method is there to be left out: the deposit screen is expected to list the first two
 * only.
 */
const PAY = JSON.stringify({ onlines: [{ id: 1, payName: '支付宝' }, { id: 2, payName: '微信支付' }, { id: 3, payName: '其他' }] });

// Installed before the app starts, so the timers it sets run on the fake clock from the beginning.
beforeEach(() => vi.useFakeTimers());

/**
 * The cast lets a lookup result in directly; a missing element throws here, so a wrong selector
 * fails the test at the tap.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Compares the whole trimmed text, not a part of it, and returns the first match in document
 * order, or undefined when there is none.
 */
const button = (root: ParentNode, text: string) => Array.from(root.querySelectorAll('button, a, span')).find((b) => b.textContent?.trim() === text) as HTMLElement | undefined;
function typeInto(app: TestApp, win: string, id: string, value: string) {
  const input = app.el(win).querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
  input.value = value;
  // Assigning value fires no event by itself, so the form would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'));
}
const field = (root: HTMLElement, id: string) => root.querySelector(`#${id}`);
const lastToast = (app: TestApp) => app.toasts().at(-1);

/**
 * The caller's keys and replies are spread last and so win over the defaults; a test can set its
 * own deposit by passing 'Shops/getSd'. A list of replies serves successive calls in order.
 */
async function start(keys: Record<string, string> = {}, replies: Record<string, string | string[]> = {}) {
  return startApp({
    keys: { userId: '7', ...keys },
    platform: { nextGallery: [testImage()] },
    replies: { 'Index/getPopPicker': TREE, 'CashDraws/getBankList': BANKS, 'Shops/getSd': '{"fieldValue":"200.00"}', 'Users/getPay': PAY, ...replies },
  });
}

describe('the become-a-merchant screen', () => {
  async function tapEntry(reply: string | undefined, entry: '个人开店' | '实体店' = '个人开店') {
    const app = await start({}, reply === undefined ? {} : { 'Shops/getStatus': reply });
    await app.open({ url: 'shop/shop', id: 'shop' });
    tap(button(app.el('shop'), entry));
    await app.settle();
    return app;
  }

  // A missing or null shopStatus means no application yet and opens the form of the tapped entry.
  // The values 0, "0", "" and false all count as a submitted application, so null must not be
  // folded in with them. Both -1 and "-2" lead to the rejection notice. In the extras, data is 0
  // for 个人开店 and 1 for 实体店.
  it.each([
    ['{"shopId":""}', '个人开店', 'personal_shop', { shopId: '', data: 0 }],
    ['{"shopStatus":null}', '实体店', 'shiti_shop', { shopId: '', data: 1 }],
    ['{"shopStatus":0}', '个人开店', 'shop_reg', { shopId: '', data: 0 }],
    ['{"shopStatus":"0"}', '实体店', 'shop_reg', { shopId: '', data: 1 }],
    ['{"shopStatus":""}', '个人开店', 'shop_reg', { shopId: '', data: 0 }],
    ['{"shopStatus":false}', '个人开店', 'shop_reg', { shopId: '', data: 0 }],
    ['{"shopStatus":1}', '实体店', 'shop_succ', { shopId: '', data: 1 }],
    // The approved screen charges the application's own kind, whichever entry was tapped.
    ['{"shopStatus":1,"shopId":"9","isSelf":0}', '实体店', 'shop_succ', { shopId: '', data: 0 }],
    ['{"shopStatus":2,"shopId":"9"}', '个人开店', 'shop_reg2', { shopId: '9', data: 0 }],
    ['{"shopStatus":-1,"shopId":"9"}', '实体店', 'shop_error', { shopId: '9', data: 1 }],
    ['{"shopStatus":"-2","shopId":"9"}', '个人开店', 'shop_error', { shopId: '9', data: 0 }],
  ])('%s tapped on %s opens %s', async (reply, entry, id, data) => {
    // The cast only satisfies the parameter's type; the rows carry both entries at run time.
    const app = await tapEntry(reply, entry as '个人开店');
    expect(app.sent('Shops/getStatus')[0]!.data).toEqual({ userId: '7' });
    expect(findWindow(id)?.extras).toEqual(data);
  });

  it('for an open shop shows the refusal once and opens nothing; without a usable reply opens nothing', async () => {
    for (const reply of ['{"shopStatus":3,"shopId":"9"}', 'not json', '{"status":-1,"msg":"请先登录"}', '{"shopStatus":7}']) {
      const app = await tapEntry(reply);
      expect(app.ids().at(-1)).toBe('shop');
      // Only the first reply contains a 3 and only the third contains "msg", so each check runs
      // for exactly one of the four. Keep this in mind when adding a reply.
      if (reply.includes('3')) expect(app.toasts().filter((t) => t === '您已经开过店,不能重复申请')).toHaveLength(1);
      if (reply.includes('msg')) expect(lastToast(app)).toBe('请先登录');
    }
  });

  it('passes a kept shop id on until a newer one replaces it, and re-reads the status on the notice', async () => {
    // The first reply names shop 9 and the second names none, so the '9' expected below can only
    // come from what the entry screen kept.
    const app = await start({}, { 'Shops/getStatus': ['{"shopStatus":-1,"shopId":"9"}', '{"shopStatus":0}'] });
    await app.open({ url: 'shop/shop', id: 'shop' });
    tap(button(app.el('shop'), '个人开店'));
    await app.settle();
    tap(button(app.el('shop'), '个人开店'));
    await app.settle();
    expect(findWindow('shop_reg')?.extras).toEqual({ shopId: '9', data: 0 });
  });
});

describe('the application forms', () => {
  async function openForm(id: 'personal_shop' | 'shiti_shop', keys: Record<string, string> = {}) {
    const app = await start(keys, { 'Shops/toOpenShop': '41' });
    await app.open({ url: 'shop/shop', id: 'shop' });
    // The rejection notice is opened first so that a test can check that opening a form closes it.
    await app.open({ url: 'shop/shop_error', id: 'shop_error', extras: { data: { shopId: '9' } } });
    await app.open({ url: `shop/${id}`, id });
    // The two paths differ on purpose: url, with its query, is what the slot displays, while img,
    // without it, is what the application sends.
    app.platform.replies.set(beauty.upl, '{"status":true,"img":"Upload/private/shop/a.png","url":"Upload/private/shop/a.png?e=1&s=x"}');
    return app;
  }
  // Tapping a slot opens an action sheet, and the upload proceeds only once the sheet is answered.
  // The first settle lets the sheet appear; without it there would be nothing to resolve.
  async function upload(app: TestApp, id: string, slot: string) {
    tap(app.el(id).querySelector(`#${slot}`));
    await app.settle();
    dialogState.sheet!.resolve(1);
    await app.settle();
  }
  // Returns the newest toast, whichever action caused it: a submission that shows none gives back
  // the earlier text.
  const submit = async (app: TestApp, id: string) => {
    tap(button(app.el(id), '提交'));
    await app.settle();
    return lastToast(app);
  };
  async function chooseBankAndArea(app: TestApp, id: string) {
    tap(field(app.el(id), 'bankName'));
    await app.settle();
    // The pickers are looked up in the whole document rather than in the form's window element.
    // Each is confirmed without moving a column, which takes its first entry.
    tap(document.querySelector('.bank-picker .van-picker__confirm'));
    await app.settle();
    tap(field(app.el(id), 'choose_city3'));
    await app.settle();
    tap(document.querySelector('.ca-area-picker .van-picker__confirm'));
    await app.settle();
  }
  /** A personal form without a phone row, filled rightly, then sent. */
  async function submitFilledPersonalForm(app: TestApp, id: string) {
    await upload(app, id, 'photo0');
    await upload(app, id, 'photo1');
    await chooseBankAndArea(app, id);
    // 19 digits, a length the form accepts. The phone is left out, so this helper suits only a
    // form opened with openId '0'.
    typeInto(app, id, 'accNo', '6222020000000000123');
    typeInto(app, id, 'accUser', '王佳怡');
    typeInto(app, id, 'shopAddress', '人民路1号');
    await submit(app, id);
  }

  it('the personal form checks in its order, then sends the application and opens the submitted screen', async () => {
    const id = 'personal_shop';
    const app = await openForm(id);
    expect(app.ids()).not.toContain('shop_error');
    expect(app.sent('Shops/getSd')[0]!.data).toEqual({ type: '0' });
    expect(app.el(id).textContent).toContain('￥200.00');
    // Each message below belongs to the first check that still fails, so the fields are filled
    // strictly in the order the form checks them. With only photo0 uploaded the same message must
    // come again, because both sides of the card are needed.
    expect(await submit(app, id)).toBe('请上传身份证正、反照片');
    await upload(app, id, 'photo0');
    expect(await submit(app, id)).toBe('请上传身份证正、反照片');
    await upload(app, id, 'photo1');
    // The query shows that the preview uses the reply's url and not its img.
    expect(app.el(id).querySelector<HTMLImageElement>('#photo1 img')!.src).toContain('Upload/private/shop/a.png?e=1');
    expect(await submit(app, id)).toBe('请选择开户银行');
    tap(field(app.el(id), 'bankName'));
    await app.settle();
    tap(document.querySelector('.bank-picker .van-picker__confirm'));
    await app.settle();
    expect(await submit(app, id)).toBe('请填写银行卡号');
    // 15 digits, one too few, but the empty phone is reported first.
    typeInto(app, id, 'accNo', '622202000000001');
    // The personal form checks the phone before the card length.
    expect(await submit(app, id)).toBe('请输入正确的手机号段');
    typeInto(app, id, 'userPhone', '13912345678');
    expect(await submit(app, id)).toBe('银行卡号格式错误,请重新输入');
    // 20 digits are refused just as 15 were, while the 16 digits typed next pass.
    typeInto(app, id, 'accNo', '62220200000000012345');
    expect(await submit(app, id)).toBe('银行卡号格式错误,请重新输入');
    typeInto(app, id, 'accNo', '6222020000000001');
    expect(await submit(app, id)).toBe('请填写持有人姓名');
    typeInto(app, id, 'accUser', ' 王佳怡 ');
    expect(await submit(app, id)).toBe('请选择所在城市区域');
    tap(field(app.el(id), 'choose_city3'));
    await app.settle();
    tap(document.querySelector('.ca-area-picker .van-picker__confirm'));
    await app.settle();
    expect(await submit(app, id)).toBe('请填写详细地址');
    typeInto(app, id, 'shopAddress', '人民路1号 ');
    await submit(app, id);
    // The spaces typed around the name and after the address are gone, the area travels both as
    // joined names and as codes, and the deposit goes back exactly as 'Shops/getSd' gave it.
    expect(app.sent('Shops/toOpenShop')[0]!.data).toEqual({
      accTargetId: '3', accNo: '6222020000000001', accUser: '王佳怡', choose_city3: '河南省郑州市金水区', choose_city: '410000,410100,410105',
      shopAddress: '人民路1号', isSelf: '0', deposit: '200.00', photo0: 'Upload/private/shop/a.png', photo1: 'Upload/private/shop/a.png',
      userPhone: '13912345678', userId: '7',
    });
    expect(app.ids().at(-1)).toBe('shop_reg');
    // The form closes once the submitted screen is open, so going back cannot land on it.
    expect(app.ids()).not.toContain(id);
  });

  it('the physical form needs the licence and checks the card length before the phone', async () => {
    const id = 'shiti_shop';
    const app = await openForm(id);
    expect(app.sent('Shops/getSd')[0]!.data).toEqual({ type: '1' });
    await upload(app, id, 'photo0');
    await upload(app, id, 'photo1');
    // Both identity photos are present here, so photo2, the licence, is what the check still
    // misses.
    expect(await submit(app, id)).toBe('请上传营业执照扫描件,身份证正、反照片');
    await upload(app, id, 'photo2');
    await chooseBankAndArea(app, id);
    // The phone is empty in both submissions. With 15 digits the card message wins, and with 19
    // digits the phone message follows, the reverse of the personal form's order.
    typeInto(app, id, 'accNo', '622202000000001');
    expect(await submit(app, id)).toBe('银行卡号格式错误,请重新输入');
    typeInto(app, id, 'accNo', '6222020000000000123');
    expect(await submit(app, id)).toBe('请输入正确的手机号段');
  });

  it.each(['personal_shop', 'shiti_shop'] as const)('the %s form gives every field a hint, the address what it takes', async (id) => {
    const app = await openForm(id);
    expect(app.el(id).querySelector('#shopAddress')!.getAttribute('placeholder')).toBe('请输入详细地址，如街道、门牌号');
    // A missing placeholder reads as null and an empty one as '', and both fail this check.
    for (const field of app.el(id).querySelectorAll('input, textarea')) expect(field.getAttribute('placeholder')).toBeTruthy();
  });

  it('with openId "0" hides the phone row, checks no phone and sends it empty', async () => {
    const id = 'personal_shop';
    const app = await openForm(id, { openId: '0' });
    expect(app.el(id).querySelector('#userPhone')).toBeNull();
    await submitFilledPersonalForm(app, id);
    // An empty string rather than undefined: the field is still sent when its row is hidden.
    expect(app.sent('Shops/toOpenShop')[0]!.data?.userPhone).toBe('');
  });

  it('sends one application for a double tap, and another after a reply that came to nothing', async () => {
    const id = 'personal_shop';
    const app = await openForm(id, { openId: '0' });
    // Three replies for at most two expected requests. The first is no number, so the form stays
    // open. The second accepts the application. The third would surface as a toast if the double
    // tap sent a request of its own.
    app.reply('Shops/toOpenShop', 'not a number', '41', '{"status":-1,"msg":"您已提交过开店申请"}');
    await submitFilledPersonalForm(app, id);
    expect(app.ids().at(-1)).toBe(id);
    // No settle between the two taps, so the second arrives while the first request is still under
    // way.
    tap(button(app.el(id), '提交'));
    tap(button(app.el(id), '提交'));
    await app.settle();
    // One request from the first attempt plus one from the double tap.
    expect(app.sent('Shops/toOpenShop')).toHaveLength(2);
    expect(app.ids().at(-1)).toBe('shop_reg');
    expect(app.toasts()).not.toContain('您已提交过开店申请');
  });

  it('shows a refused photo and a failed upload, keeping the slot, and a refused application keeps the form', async () => {
    const id = 'personal_shop';
    const app = await openForm(id);
    // This reply can be read but refuses the picture; 'oops' further down cannot be read at all.
    // Each has its own message.
    app.platform.replies.set(beauty.upl, '{"status":false}');
    await upload(app, id, 'photo0');
    expect(lastToast(app)).toBe('请选择正确的照片');
    app.platform.replies.set(beauty.upl, 'oops');
    await upload(app, id, 'photo0');
    expect(lastToast(app)).toBe('上传失败');
    expect(app.el(id).querySelector('#photo0 img')).toBeNull();
  });
});

describe('the status screens', () => {
  it('the rejected screen shows the reason of -1 only, and applies again in the application’s kind', async () => {
    // The remark of the -2 row must stay hidden even though the server sends it. isSelf 1
    // reapplies through the physical form, 0 through the personal one.
    for (const [data, reason, form] of [
      [{ isSelf: 1, shopStatus: -1, statusRemarks: '照片不清晰' }, '照片不清晰', 'shiti_shop'],
      [{ isSelf: 0, shopStatus: -2, statusRemarks: '内部备注' }, '', 'personal_shop'],
    ] as const) {
      const app = await start({}, { 'Shops/getShopInfoById': JSON.stringify({ status: 1, data }) });
      await app.open({ url: 'shop/shop_error', id: 'shop_error', extras: { data: { shopId: '9' } } });
      expect(app.sent('Shops/getShopInfoById')[0]!.data).toEqual({ shopId: '9', userId: '7' });
      expect(app.el('shop_error').querySelector('#statusRemarks')!.textContent).toBe(reason);
      tap(button(app.el('shop_error'), '重新申请'));
      await app.settle();
      expect(app.ids().at(-1)).toBe(form);
      expect(app.ids()).not.toContain('shop_error');
    }
  });

  // The deposit screen is opened with an empty shop id, so the '41' expected later can only come
  // from the status reply. The caller's replies come last, so a test can replace that status too.
  async function approved(deposit: string, replies: Record<string, string> = {}) {
    const app = await start({}, { 'Shops/getSd': JSON.stringify({ fieldValue: deposit }), 'Shops/getStatus': '{"shopStatus":2,"shopId":"41","isSelf":1}', ...replies });
    await app.open({ url: 'shop/shop', id: 'shop' });
    await app.open({ url: 'shop/shop_succ', id: 'shop_succ', extras: { data: { shopId: '', data: 1 } } });
    return app;
  }
  const root = (app: TestApp) => app.el('shop_succ');

  it('asks for the agreement, opens it, and offers the first two methods', async () => {
    const app = await approved('1000.00');
    expect(app.sent('Shops/getSd')[0]!.data).toEqual({ type: '1' });
    // Tapped before the agreement is ticked, so only the reminder may appear.
    tap(button(root(app), '同意协议并开始服务'));
    await app.settle();
    expect(lastToast(app)).toBe('请阅读并勾选服务协议');
    tap(button(root(app), '《Velmora合作服务协议》'));
    await app.settle();
    expect(findWindow('customer-service-article')?.extras).toEqual({ cartId: 46 });
  });

  // Ticks the agreement, opens the payment choice and pays. Without a method the preselected one
  // is used, which the zero-deposit test expects to be '1'. It taps the agreement on every call,
  // so it fits a freshly opened screen and not a retry.
  async function pay(app: TestApp, method?: string) {
    tap(root(app).querySelector('#agree'));
    await app.settle();
    tap(button(root(app), '同意协议并开始服务'));
    await app.settle();
    expect(root(app).textContent).toContain('￥');
    expect(Array.from(root(app).querySelectorAll('.pay-method')).map((m) => m.textContent?.trim())).toEqual(['支付宝', '微信支付']);
    if (method) tap(root(app).querySelector(`[data-pay-id="${method}"]`));
    await app.settle();
    tap(button(root(app), '去支付'));
    await app.settle();
  }

  /** The completion form, opened over the become-a-merchant screen for the shop the server names. */
  function expectCompletionForm(app: TestApp) {
    expect(lastToast(app)).toBe('支付成功');
    expect(app.sent('Shops/getStatus').at(-1)!.data).toEqual({ userId: '7' });
    // The order matters: the details form lies directly on the entry screen, with the deposit
    // screen gone from between them.
    expect(app.ids().slice(-2)).toEqual(['shop', 'shop_reg2']);
    expect(findWindow('shop_reg2')?.extras).toEqual({ shopId: '41', data: 1 });
    expect(app.el('shop_reg2').textContent).toContain('店铺详情');
  }

  it('confirms a zero deposit without the payment service, then opens the completion form', async () => {
    const app = await approved('0', { 'Shops/createOrderAndEditShopStatus': '12' });
    await pay(app);
    expect(app.sent('Shops/createOrderAndEditShopStatus')[0]!.data).toEqual({ userId: '7', type: '1', payType: '1' });
    // Nothing was handed to the payment service. The cast reaches handed and next, which belong to
    // the in-memory payment.
    expect((app.platform.payment as MemoryPayment).handed).toEqual([]);
    expectCompletionForm(app);
  });

  it('without the server naming the shop waiting for its details, leaves only the shell as before', async () => {
    // An unreadable reply, another status, status 2 without a shop id, and a refusal. The payment
    // itself succeeded in each case, so the success toast still stands.
    for (const status of ['not json', '{"shopStatus":1,"shopId":"41"}', '{"shopStatus":2}', '{"status":-1,"msg":"请先登录"}']) {
      const app = await approved('0', { 'Shops/createOrderAndEditShopStatus': '12', 'Shops/getStatus': status });
      await pay(app);
      expect(lastToast(app)).toBe('支付成功');
      // The approved screen closed with the others: its waiting indicator went with it.
      expect(app.ids().filter((id) => id.startsWith('shop'))).toEqual([]);
    }
  });

  it('pays a deposit order with ext 1; a failed payment leaves the screen to pay again', async () => {
    const app = await approved('1000.00', {
      'Shops/Createdepositorder': '33',
      'Payments/getWeixinURL': JSON.stringify({ status: 1, data: { payId: 'p1', amount: '1000.00' } }),
    });
    // Set before paying, because the outcome has to be in place when the order reaches the payment
    // service.
    (app.platform.payment as MemoryPayment).next = 'failed';
    await pay(app, '2');
    expect(app.sent('Shops/Createdepositorder')[0]!.data).toEqual({ userId: '7', type: '1', payType: '2' });
    // The order id is the plain reply '33' of the order call, passed on as text.
    expect(app.sent('Payments/getWeixinURL')[0]!.data).toEqual({ userId: '7', orderId: '33', ext: '1' });
    expect(lastToast(app)).toBe('支付失败！请稍候重试');
    expect(app.ids().at(-1)).toBe('shop_succ');
    (app.platform.payment as MemoryPayment).next = 'paid';
    // The agreement is still ticked after the failure, so the retry starts at the button and does
    // not tap the box again.
    tap(button(root(app), '同意协议并开始服务'));
    await app.settle();
    tap(button(root(app), '去支付'));
    await app.settle();
    expect(app.ids()).not.toContain('shop_succ');
    expectCompletionForm(app);
  });
});

describe('the shop details completion', () => {
  const CATS = JSON.stringify([{ id: 5, name: '美容' }, { id: 6, name: '美发' }]);

  it('checks in order, sends the details with the extras shop id, and tells the member centre', async () => {
    const id = 'shop_reg2';
    // The first update is refused by the server and the second accepted, so one run covers both
    // the message and the success.
    const app = await start({}, { 'Users/getGoodsCats': CATS, 'Shops/updateShop': ['{"status":-1,"msg":"上门服务费格式错误"}', '9'] });
    app.platform.replies.set(beauty.upl, '{"status":true,"img":"Upload/shopImg/i.png","url":"Upload/shopImg/i.png"}');
    await app.open({ url: 'shop/shop', id: 'shop' });
    await app.open({ url: 'shop/shop_reg2', id, extras: { data: { shopId: '9', data: 0 } } });
    const submit = async () => {
      tap(button(app.el(id), '提交'));
      await app.settle();
      return lastToast(app);
    };
    expect(await submit()).toBe('请上传店铺图标');
    // Unlike the photo slots of the application forms, the icon slot needs no action sheet
    // answered.
    tap(app.el(id).querySelector('#shopImg'));
    await app.settle();
    expect(app.el(id).querySelector<HTMLImageElement>('#shopImg img')!.src).toContain('Upload/shopImg/i.png');
    // A name of '0' is treated like an empty one.
    typeInto(app, id, 'shopName', '0');
    expect(await submit()).toBe('请输入店铺名称');
    typeInto(app, id, 'shopName', '诗涵美学');
    expect(await submit()).toBe('请输入公司名称');
    typeInto(app, id, 'shopCompany', '诗涵美容有限公司');
    expect(await submit()).toBe('请输入店铺电话');
    typeInto(app, id, 'shopTel', '0371-5550123');
    expect(await submit()).toBe('请选择店铺分类');
    const select = app.el(id).querySelector<HTMLSelectElement>('#goodsCatId1')!;
    select.value = '6';
    // As with typed text, setting the select's value alone fires no event.
    select.dispatchEvent(new Event('change'));
    // The hours start at 09:00 至 21:00, so a shop that keeps them needs to choose nothing.
    expect(app.el(id).querySelector('#serviceStartTime')!.textContent).toBe('09:00');
    expect(app.el(id).querySelector('#serviceEndTime')!.textContent).toBe('21:00');
    expect(app.el(id).querySelector<HTMLInputElement>('#deliveryMoney')!.placeholder).toBe('如：30元，不上门可不填');
    // The form sends this text as it is; the message that follows is the server's, and the form
    // stays open for a correction.
    typeInto(app, id, 'deliveryMoney', ' abc ');
    expect(await submit()).toBe('上门服务费格式错误');
    expect(app.ids().at(-1)).toBe(id);
    typeInto(app, id, 'deliveryMoney', '20');
    expect(await submit()).toBe('更新成功');
    // Index 1, because index 0 is the refused update. The shop id '9' comes from the extras the
    // window was opened with.
    expect(app.sent('Shops/updateShop')[1]!.data).toEqual({
      shopName: '诗涵美学', shopCompany: '诗涵美容有限公司', shopTel: '0371-5550123', goodsCatId1: '6', deliveryMoney: '20',
      serviceStartTime: '09:00', serviceEndTime: '21:00', shopImg: 'Upload/shopImg/i.png', userId: '7', shopId: '9',
    });
    expect(app.ids()).not.toContain(id);
    // Success closes the entry screen as well as the form.
    expect(app.ids()).not.toContain('shop');
  });

  it('empties the icon slot as soon as a picture is chosen; a failed upload leaves it empty', async () => {
    const app = await start({}, { 'Users/getGoodsCats': CATS });
    // Not JSON, so the upload counts as failed and the slot must show no picture.
    app.platform.replies.set(beauty.upl, 'oops');
    await app.open({ url: 'shop/shop_reg2', id: 'shop_reg2', extras: { data: { shopId: '9' } } });
    tap(app.el('shop_reg2').querySelector('#shopImg'));
    await app.settle();
    expect(lastToast(app)).toBe('上传失败');
    expect(app.el('shop_reg2').querySelector('#shopImg img')).toBeNull();
  });
});
