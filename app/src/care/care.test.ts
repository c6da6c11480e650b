/*
 * Drives the customer-service screen, the two feedback forms and the shop feedback list and
 * details inside a started app with canned server replies, then checks which windows opened, what
 * was sent and which toasts appeared. Each group has a helper that starts the app signed in as
 * user 7, registers replies by request path, opens one page and hands back its element. Tests then
 * click or type, wait for `app.settle()` and only afterwards assert. Timers are fake in every
 * test, so toasts fade and delayed content appears as the clock is moved. The last group feeds
 * malformed replies to a whole table of screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

/**
 * The cast lets a missing element through to `click()`, which then throws. A selector that matches
 * nothing therefore fails the test at the tap and not later at some unrelated expectation.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Gives the most recent toast, or undefined when none is shown, so older toasts still on screen do
 * not disturb the check.
 */
const lastToast = (app: TestApp) => app.toasts().at(-1);
/** Toasts of earlier steps fade first, so that the next one is the only one shown. */
const fadeToasts = () => vi.advanceTimersByTimeAsync(5000);

// Fake timers are installed before a test starts its app, so that timers created during startup
// already run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two levels: the outer `catName` values become the collapse titles, the `child` entries the lines
 * below them. The tests rely on the order and on the ids, for example the third line of the first
 * category being 39.
 */
const TREE = JSON.stringify({
  status: 1,
  data: [
    { catName: '预约与订单', child: [{ catId: 37, catName: '如何预约服务' }, { catId: 38, catName: '申请退款' }, { catId: 39, catName: '取消订单' }] },
    { catName: '账户与钱包', child: [{ catId: 47, catName: '余额说明' }] },
  ],
});

describe('customer service', () => {
  // The caller's replies are spread last, so a test can add a path or replace the help tree
  // itself.
  async function openService(replies: Record<string, string> = {}) {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'ArticleCats/getArticleCatsList': TREE, ...replies } });
    await app.open({ url: 'user/customer-service', id: 'customer-service' });
    return { app, screen: app.el('customer-service') };
  }

  it('lists the help tree; a category shows its lines, each opening its own articles', async () => {
    const { app, screen } = await openService({ 'Users/getcust': JSON.stringify({ userId: 3 }) });
    expect(screen.querySelector('.van-nav-bar__title')!.textContent).toBe('客户服务');
    const titles = Array.from(screen.querySelectorAll('#articleList .van-collapse-item__title')).map((e) => e.textContent!.trim());
    expect(titles).toEqual(['预约与订单', '账户与钱包']);
    // The first category is expanded before its lines are read, and the lines are taken from that
    // first item alone, so 余额说明 of the second category must not turn up among them.
    tap(screen.querySelector('#articleList .van-collapse-item__title'));
    await app.settle();
    const lines = Array.from(screen.querySelectorAll('#articleList .van-collapse-item')[0]!.querySelectorAll('.cs-line'));
    expect(lines.map((l) => l.textContent!.trim())).toEqual(['如何预约服务', '申请退款', '取消订单']);
    tap(lines[2]);
    await app.settle();
    // The tree's numeric `catId` 39 reaches the article window as the string '39' under the key
    // `cartId`.
    expect(findWindow('customer-service-article')?.extras).toEqual({ cartId: '39' });
  });

  // Each row pairs a label with the exact extras expected. Two shortcuts pass no category at all,
  // the other two pass a numeric one. Id 41 does not occur in TREE, so the shortcut may not depend
  // on the tree containing it.
  it.each([
    ['我要催单', {}],
    ['申请退款', { cartId: 38 }],
    ['取消订单', {}],
    ['商家投诉', { cartId: 41 }],
  ])('the shortcut %s opens the articles of its category', async (label, extras) => {
    const { app, screen } = await openService();
    // Matches by `includes`, since a shortcut may hold more than its label; an unknown label
    // yields undefined and makes `tap` throw.
    tap(Array.from(screen.querySelectorAll('.cs-shortcut')).find((b) => b.textContent!.includes(label)));
    await app.settle();
    expect(findWindow('customer-service-article')?.extras).toEqual(extras);
  });

  it('stores the customer-service account and opens the chat with it', async () => {
    const { app, screen } = await openService({ 'Users/getcust': JSON.stringify({ userId: 3 }) });
    // The account is stored on opening, before any tap, and as text: the number 3 becomes '3'. The
    // chat below receives the same string as its `shopId`.
    expect(app.platform.storage.getItem('kfId')).toBe('3');
    tap(screen.querySelector('#zaixian'));
    await app.settle();
    expect(findWindow('chat')?.extras).toEqual({ shopId: '3', shopName: '客服专员', shopImg: '../images/doctor_icon.jpg' });
  });

  it('a tap before the account is known waits for it, never opening a chat with nobody', async () => {
    // A placeholder until the request is made: the reply function then puts the promise's resolver
    // here, so the test decides when the server answers. Were the account never requested, calling
    // it would do nothing and the final expectation would fail.
    let answer: (text: string) => void = () => {};
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getcust': () => new Promise<string>((r) => (answer = r)) } });
    await app.open({ url: 'user/customer-service', id: 'customer-service' });
    tap(app.el('customer-service').querySelector('#zaixian'));
    // Settling here lets everything finish except the pending account request, which proves that
    // the tap alone opens no chat.
    await app.settle();
    expect(app.ids()).not.toContain('chat');
    expect(lastToast(app)).toBe('正在连接客服，请稍候');
    // Once the account arrives the chat must open by itself; there is no second tap.
    answer(JSON.stringify({ userId: 3 }));
    await app.settle();
    expect(findWindow('chat')?.extras).toEqual({ shopId: '3', shopName: '客服专员', shopImg: '../images/doctor_icon.jpg' });
  });

  // The first reply parses but lacks a `userId`, the second does not parse at all. Both must end
  // in the same message.
  it.each([
    ['no account', JSON.stringify({})],
    ['an unreadable reply', '<html>'],
  ])('with %s the chat does not open and says so', async (_what, reply) => {
    const { app, screen } = await openService({ 'Users/getcust': reply });
    // Clears whatever the failed request raised on opening, so the toast read below can only come
    // from the tap.
    await fadeToasts();
    tap(screen.querySelector('#zaixian'));
    await app.settle();
    expect(app.ids()).not.toContain('chat');
    expect(lastToast(app)).toBe('客服暂时无法连接，请稍后再试');
  });

  it('a tap after the account could not be asked asks again, and opens the chat once it is known', async () => {
    let asked = 0;
    // The first request, made on opening, gets an unreadable reply; the second, made by the tap,
    // gets account 3. A count of exactly 2 below shows that the tap asked again and did so once.
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getcust': () => (++asked === 1 ? '<html>' : JSON.stringify({ userId: 3 })) } });
    await app.open({ url: 'user/customer-service', id: 'customer-service' });
    await fadeToasts();
    tap(app.el('customer-service').querySelector('#zaixian'));
    await app.settle();
    expect(asked).toBe(2);
    expect(findWindow('chat')?.extras).toEqual({ shopId: '3', shopName: '客服专员', shopImg: '../images/doctor_icon.jpg' });
  });

  it('"功能反馈" opens the feedback form', async () => {
    const { app, screen } = await openService();
    tap(screen.querySelector('#feedback'));
    await app.settle();
    expect(app.ids()).toContain('feedback');
    expect(app.el('feedback').querySelector('.van-nav-bar__title')!.textContent).toBe('功能反馈');
  });
});

describe('the feedback forms', () => {
  async function openForm(page: 'user/feedback' | 'user/feedback-add-shop', addReply = JSON.stringify({ status: 1, msg: '提交反馈成功' })) {
    // The window id is the part after the slash: 'user/feedback-add-shop' gives
    // 'feedback-add-shop'.
    const id = page.split('/')[1]!;
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/addFeedback': addReply } });
    // The picture upload is answered separately, keyed by `beauty.upl`. Its `img` path is what the
    // form later sends as `feedbackImg`, so without this reply the picture step could not be
    // completed.
    app.platform.replies.set(beauty.upl, JSON.stringify({ status: true, img: 'Upload/feedback/a.png', url: 'Upload/feedback/a.png' }));
    await app.open({ url: page, id });
    return { app, form: app.el(id), id };
  }
  // Performs one step of the form the way a user would and settles afterwards. For 'type' the
  // value must equal a chip's trimmed text exactly; for 'picture' it is ignored.
  async function fill(app: TestApp, form: HTMLElement, step: 'picture' | 'type' | 'text' | 'phone', value = '') {
    if (step === 'picture') {
      // The image has to be waiting in the gallery before the tap, because the tap is what starts
      // the picking.
      app.platform.nextGallery = [testImage()];
      tap(form.querySelector('#upload_img .photo-slot-face'));
    } else if (step === 'type') tap(Array.from(form.querySelectorAll('.cf-chip')).find((c) => c.textContent!.trim() === value));
    else {
      const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(step === 'text' ? '#txt' : '#phoneNo')!;
      field.value = value;
      // Assigning `value` from script fires no event, so without this one the form would not learn
      // of the new text.
      field.dispatchEvent(new Event('input'));
    }
    await app.settle();
  }
  const submit = async (app: TestApp, form: HTMLElement) => {
    // Old toasts are faded before the tap, so that the last toast belongs to this submission. Two
    // steps in a row expect 请输入反馈内容, and a leftover from the first would otherwise satisfy the
    // second.
    await fadeToasts();
    tap(form.querySelector('#submitFeedback'));
    await app.settle();
  };

  it('checks picture, type, text, phone and its pattern in that order, keeping what was typed', async () => {
    const { app, form } = await openForm('user/feedback');
    await submit(app, form);
    expect(lastToast(app)).toBe('请添加反馈图片');
    // Each entry fills one field and names the complaint expected next. Adding the picture, for
    // instance, moves the message on to the problem type. Three spaces count as no text, so the
    // message stays the same, and the ten-digit number passes the emptiness check but fails the
    // pattern.
    const steps: Array<[Parameters<typeof fill>[2], string, string]> = [
      ['picture', '', '请选择问题类型'],
      ['type', '体验问题', '请输入反馈内容'],
      ['text', '   ', '请输入反馈内容'],
      ['text', '找不到订单入口', '请输入您的手机号'],
      ['phone', '1381234567', '手机号格式不正确'],
    ];
    for (const [step, value, message] of steps) {
      await fill(app, form, step, value);
      await submit(app, form);
      expect(lastToast(app)).toBe(message);
    }
    // Six submissions were made, one on the blank form and five in the loop, and none may reach
    // the server.
    expect(app.sent('Users/addFeedback')).toHaveLength(0);
    expect(form.querySelector<HTMLTextAreaElement>('#txt')!.value).toBe('找不到订单入口');
    expect(form.querySelector('.cf-chip.selected')!.textContent!.trim()).toBe('体验问题');
  });

  // The second value is the `type` expected in the request; it is what tells the two forms apart
  // on the server side.
  it.each([
    ['user/feedback', '0'],
    ['user/feedback-add-shop', '1'],
  ] as const)('%s sends its origin %s once, even tapped twice, then closes', async (page, type) => {
    const { app, form, id } = await openForm(page);
    await fill(app, form, 'picture');
    expect(form.querySelector<HTMLImageElement>('#upload_img img')!.src).toBe(`${beauty.img}Upload/feedback/a.png`);
    // Two chips are tapped in turn to show that the choice is single: the request below carries 其他
    // alone.
    await fill(app, form, 'type', '功能异常');
    await fill(app, form, 'type', '其他');
    await fill(app, form, 'text', '希望支持夜间模式');
    await fill(app, form, 'phone', '13812345678');
    // Both taps happen before anything settles, so the second arrives while the first submission
    // is still under way. The `submit` helper would wait in between and miss this case.
    tap(form.querySelector('#submitFeedback'));
    tap(form.querySelector('#submitFeedback'));
    await app.settle();
    expect(app.sent('Users/addFeedback').map((r) => r.data)).toEqual([
      { userId: '7', userPhone: '13812345678', feedbackType: '其他', content: '希望支持夜间模式', feedbackImg: 'Upload/feedback/a.png', type },
    ]);
    expect(lastToast(app)).toBe('提交反馈成功');
    expect(app.ids()).not.toContain(id);
  });

  it.each(['user/feedback', 'user/feedback-add-shop'] as const)('%s takes only the digits of a phone number, on the phone keyboard', async (page) => {
    const { app, form } = await openForm(page);
    const phone = form.querySelector<HTMLInputElement>('#phoneNo')!;
    expect([phone.getAttribute('type'), phone.getAttribute('inputmode')]).toEqual(['tel', 'tel']);
    // Twelve digits go in and the twelfth is cut, leaving 13800000001.
    await fill(app, form, 'phone', '138000000012');
    expect(phone.value).toBe('13800000001');
    await fill(app, form, 'picture');
    await fill(app, form, 'type', '其他');
    await fill(app, form, 'text', '希望支持夜间模式');
    // Letters must be dropped before the length is limited. Cutting first would keep 'abc13800000'
    // and leave only eight digits, whereas all eleven are expected.
    await fill(app, form, 'phone', 'abc13800000001');
    expect(phone.value).toBe('13800000001');
    await submit(app, form);
    expect(app.sent('Users/addFeedback').map((r) => r.data?.userPhone)).toEqual(['13800000001']);
  });

  // A refusal shows the server's own `msg` when there is one and falls back to 提交失败 when there is
  // none.
  it.each([
    [JSON.stringify({ status: -1, msg: '图片无效，请重新上传' }), '图片无效，请重新上传'],
    [JSON.stringify({ status: 0 }), '提交失败'],
  ])('a refusal (%s) stays with what was typed and may be sent again', async (reply, toast) => {
    const { app, form } = await openForm('user/feedback', reply);
    await fill(app, form, 'picture');
    await fill(app, form, 'type', '功能异常');
    await fill(app, form, 'text', '闪退');
    await fill(app, form, 'phone', '13812345678');
    await submit(app, form);
    expect(lastToast(app)).toBe(toast);
    expect(app.ids()).toContain('feedback');
    expect(form.querySelector<HTMLTextAreaElement>('#txt')!.value).toBe('闪退');
    // The guard against double taps must be released after a refusal, so this second submission
    // has to produce a second request.
    await submit(app, form);
    expect(app.sent('Users/addFeedback')).toHaveLength(2);
  });
});

describe('the shop feedback list and details', () => {
  // The second entry has an empty `feedbackImg` on purpose: it must show the fallback picture and
  // not the bare image base address.
  const LIST = JSON.stringify({
    status: 1,
    data: [
      { feedbackId: 9, feedbackImg: 'Upload/feedback/9.png', feedbackType: '功能异常', content: '上传失败' },
      { feedbackId: 8, feedbackImg: '', feedbackType: '体验问题', content: '字太小' },
    ],
  });

  it('lists the signed-in merchant\'s feedback, the fallback picture without one; each row opens that feedback', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getFeedbackList': LIST } });
    await app.open({ url: 'user/feedback-shop', id: 'feedback-shop' });
    // The list asks with `type` '1', the same value the shop's add form sends, so it requests the
    // feedback entered there.
    expect(app.sent('Users/getFeedbackList')[0]!.data).toEqual({ userId: '7', type: '1' });
    const rows = Array.from(app.el('feedback-shop').querySelectorAll<HTMLElement>('.fs-row'));
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([`${beauty.img}Upload/feedback/9.png`, '/images/wei-scene/ws__side-bg.jpg']);
    expect(rows[1]!.textContent).toContain('体验问题');
    tap(rows[1]);
    await app.settle();
    expect(findWindow('feedback-detail-shop')?.extras).toEqual({ feedbackId: '8' });
    // The list stays mounted beneath the details window just opened, so its add button can still
    // be tapped.
    tap(app.el('feedback-shop').querySelector('#addFeedback'));
    await app.settle();
    expect(app.ids()).toContain('feedback-add-shop');
  });

  it.each(['<html>', JSON.stringify({ status: -1, msg: '请先登录' })])('an odd list reply (%s) leaves the list empty', async (reply) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getFeedbackList': reply } });
    await app.open({ url: 'user/feedback-shop', id: 'feedback-shop' });
    expect(app.el('feedback-shop').querySelectorAll('.fs-row')).toHaveLength(0);
  });

  // Returns right after opening, without moving the clock, so a caller sees the details still in
  // their waiting state.
  async function openDetail(data: Record<string, unknown>) {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getFeedbackDetail': JSON.stringify({ status: 1, data }) } });
    await app.open({ url: 'user/feedback-detail-shop', id: 'feedback-detail-shop', extras: { data: { feedbackId: 9 } } });
    return { app, screen: app.el('feedback-detail-shop') };
  }
  const DETAIL = { feedbackType: '功能异常', content: '上传失败', feedbackImg: 'Upload/feedback/9.png', userPhone: '13800000002', adminReply: '已修复' };

  it('shows the feedback half a second after opening, with the answer', async () => {
    const { app, screen } = await openDetail(DETAIL);
    // The request has already gone out at this point; the half second only holds back the display.
    expect(app.sent('Users/getFeedbackDetail')[0]!.data).toEqual({ feedbackId: '9' });
    expect(findWindow('feedback-detail-shop')?.waiting).toBe(true);
    expect(screen.querySelector<HTMLElement>('.fd-body')!.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(findWindow('feedback-detail-shop')?.waiting).toBe(false);
    expect(screen.querySelector<HTMLElement>('.fd-body')!.style.display).toBe('');
    expect(screen.querySelector('#feedbackType')!.textContent).toBe('功能异常');
    expect(screen.querySelector<HTMLTextAreaElement>('#txt')!.value).toBe('上传失败');
    expect(screen.querySelector<HTMLInputElement>('#phoneNo')!.value).toBe('13800000002');
    expect(screen.querySelector<HTMLImageElement>('#upload_img')!.getAttribute('src')).toBe(`${beauty.img}Upload/feedback/9.png`);
    expect(screen.querySelector<HTMLTextAreaElement>('#adminReply')!.value).toBe('已修复');
  });

  it('without an answer or a picture shows neither', async () => {
    const { screen } = await openDetail({ ...DETAIL, feedbackImg: '', adminReply: '' });
    // Both elements must be absent from the document, not merely hidden.
    expect(screen.querySelector('#adminReply')).toBeNull();
    expect(screen.querySelector('#upload_img')).toBeNull();
  });
});

describe('the care screens against odd replies', () => {
  // `id` is the window whose content is examined, and `extras` is what the page needs to know
  // which record to show.
  const SCREENS: Array<[page: string, id: string, extras?: Record<string, unknown>]> = [
    ['pages/xiaoxi', 'xiaoxi2'],
    ['pages/xiaoxi-details', 'xiaoxi-details', { id: 3 }],
    ['user/customer-service', 'customer-service'],
    ['user/feedback', 'feedback'],
    ['user/feedback-shop', 'feedback-shop'],
    ['user/feedback-detail-shop', 'feedback-detail-shop', { feedbackId: 9 }],
  ];

  // The replies range from text that does not parse, through valid JSON of the wrong shape, to
  // lists holding null, a number and a string where records are expected. Every request without
  // its own reply gets the same one.
  it.each(['<html>oops</html>', '', 'null', '{}', '[]', '{"status":1}', '{"status":1,"data":"y"}', '{"status":1,"data":[null,1,"a"]}', '{"root":[null,1,"a"],"totalPage":"x"}'])(
    '%j neither throws nor keeps a waiting indicator up, also after the main buttons',
    async (reply) => {
      const errors: unknown[] = [];
      // Console errors are collected and not printed, so anything logged by any screen fails the
      // check after the loop.
      vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
      const app = await startApp({ keys: { userId: '7' }, platform: { defaultReply: reply } });
      for (const [page, id, extras] of SCREENS) {
        // The message list sits in 'xiaoxi2', inside a host that has to be opened as 'xiaoxi'; the
        // other pages open under the id they are examined by.
        await app.open({ url: page, id: id === 'xiaoxi2' ? 'xiaoxi' : id, extras: extras ? { data: extras } : undefined });
        await vi.advanceTimersByTimeAsync(3000);
        // No screen has all of these buttons, so a missing one is skipped; of repeated rows only
        // the first is clicked.
        for (const button of ['#shanchu', '#zaixian', '#submitFeedback', '.cs-line', '.fs-row']) app.el(id).querySelector<HTMLElement>(button)?.click();
        await vi.advanceTimersByTimeAsync(3000);
        await app.settle();
        // The message names the page, since one test case walks through the whole table.
        expect(app.el(id).querySelector('.ca-waiting'), `${page} keeps its waiting indicator up`).toBeNull();
      }
      expect(errors).toEqual([]);
      vi.restoreAllMocks();
    },
  );
});
