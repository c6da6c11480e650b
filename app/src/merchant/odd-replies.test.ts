/*
 * Drives the merchant's screens through the test app while the server answers badly. The first
 * suite opens every entry of SCREENS in one app, once per odd reply, and collects console errors
 * while checking that each window has stopped waiting. The second takes each entry of FORMS, fills
 * it in, lets its submission fail and sends it again. Both are table-driven, so a new screen or
 * form joins by adding a row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { findWindow } from '../frame/windows';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

/** The merchant's screens with the extras their openers give them. */
const SCREENS: Array<[page: string, id: string, extras?: Record<string, unknown>]> = [
  ['user/goods', 'goods'],
  ['user/add-goods', 'add-goods', { goodsId: 5 }],
  ['user/technician_list', 'technician_list'],
  ['user/add_technician', 'add_technician'],
  ['user/technician_detail', 'technician_detail', { tid: 3 }],
  ['user/label', 'label'],
  ['user/order', 'order'],
  ['user/order-shop-details', 'order-shop-details', { orderId: 9, status: 0 }],
  ['user/complain_list', 'complain_list'],
  ['user/complain_respondent', 'complain_respondent', { complainId: 4 }],
];

/**
 * Unparsable text, an empty body, and valid JSON of the wrong shape: null, empty containers, a
 * success status without data, strings where lists or totals belong, and a list mixing null, a
 * number and a string.
 */
const ODD_REPLIES = ['<html>oops</html>', '', 'null', '{}', '[]', '{"status":1}', '{"total":"x","root":"y","order":[1]}', '[null,1,"a"]'];

// Puts back the clock and console.error after each test; the submission suite below relies on real
// timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('odd replies to the merchant screens', () => {
  it.each(ODD_REPLIES)('%j: no screen throws or keeps its waiting indicator up, also after an order move', async (reply) => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    // Errors are collected instead of printed, and the list is compared with [] only after the
    // last screen and the order tap.
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    const app = await startApp({ keys: { userId: '7', shopId: '3', tId: '3' }, platform: { defaultReply: reply } });
    for (const [page, id, extras] of SCREENS) {
      await app.open({ url: page, id, extras: extras ? { data: extras } : undefined, createNew: true });
      // The async variant lets promise callbacks run between timers, so a request started by a
      // timer can also finish.
      await vi.advanceTimersByTimeAsync(3000);
      await app.settle();
      // A window that was never opened gives undefined here, which is not false, so a screen that
      // fails to open fails the test too.
      expect(findWindow(id)?.waiting, `${page} keeps its waiting indicator up`).toBe(false);
    }
    // The button may be absent when the reply holds no usable order, hence the optional click.
    const accept = Array.from(app.el('order-shop-details').querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '未接单');
    accept?.click();
    await app.settle();
    expect(findWindow('order-shop-details')?.waiting).toBe(false);
    expect(errors).toEqual([]);
  });
});

/** Fills a form's inputs by id. */
async function fill(root: HTMLElement, values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) {
    // The id may sit on a wrapper or on the control itself, so both forms are matched.
    const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id} input, #${id} textarea, input#${id}, textarea#${id}`)!;
    input.value = v;
    input.dispatchEvent(new Event('input'));
  }
}
const PICTURE = JSON.stringify({ status: true, img: 'Upload/x/p.jpg', url: 'Upload/x/p.jpg' });

/** The merchant's forms that disable their button while they wait: opened, filled, and the call that sends them. */
const FORMS: Array<{ page: string; id: string; call: string; button: string; extras?: Record<string, unknown>; replies?: Record<string, string>; fillIn: (app: Awaited<ReturnType<typeof startApp>>) => Promise<void> }> = [
  {
    page: 'user/add-goods', id: 'add-goods', call: 'Goods/addGoods', button: '#submitGoods',
    replies: { 'Users/getGoodsCats': JSON.stringify([{ id: 4, name: '面部护理' }]) },
    fillIn: async (app) => {
      (app.el('add-goods').querySelector('#goodsCat') as HTMLElement).click();
      await app.settle();
      (document.querySelector('.van-picker__confirm') as HTMLElement).click();
      await fill(app.el('add-goods'), { goodsName: '补水', marketPrice: '258', shopPrice: '198', yuyuejin: '50', goodsStock: '5' });
      app.platform.nextGallery = [testImage()];
      (app.el('add-goods').querySelector('[data-slot="carousel-1"] .picture-slot-face') as HTMLElement).click();
    },
  },
  {
    page: 'user/add_technician', id: 'add_technician', call: 'Shops/addTechnician', button: '#addTechnicianSubmit',
    fillIn: async (app) => {
      await fill(app.el('add_technician'), { tcName: '王芳', tcSex: '男', position: '美容师', phone: '13912345678' });
      app.platform.nextGallery = [testImage()];
      (app.el('add_technician').querySelector('.picture-slot-face') as HTMLElement).click();
    },
  },
  {
    page: 'user/complain_respondent', id: 'complain_respondent', call: 'OrderComplains/addRespondent', button: '#respondSubmit', extras: { complainId: 4 },
    replies: { 'OrderComplains/Respondent': JSON.stringify({ goodsName: '补水', loginName: '138', complainStatus: 1, complainAnnex: '', respondAnnex: '' }) },
    fillIn: async (app) => {
      // 26 characters, above the minimum of 20 in responseError, which also wants at least one
      // picture.
      await fill(app.el('complain_respondent'), { respondContent: '技师当时去取加热的精油，已对顾客说明，并补足了时间。' });
      app.platform.nextGallery = [testImage()];
      (app.el('complain_respondent').querySelector('#respondPhotos') as HTMLElement).click();
    },
  },
];

describe('a submission that gets no answer', () => {
  it.each(FORMS)('$page gives its button back, with what was typed kept, and sends again', async (form) => {
    // Status 500 with an empty body stands for the missing answer; uploads still succeed, so the
    // form gets past its picture check.
    const app = await startApp({ keys: { userId: '7', shopId: '3' }, replies: { ...form.replies, [beauty.upl]: PICTURE, [form.call]: { status: 500, text: '' } } });
    await app.open({ url: form.page, id: form.id, extras: form.extras ? { data: form.extras } : undefined });
    await form.fillIn(app);
    await app.settle();
    // Looked up anew at each use, so a re-rendered button is not missed.
    const button = () => app.el(form.id).querySelector<HTMLButtonElement>(form.button)!;
    button().click();
    await app.settle();
    expect(app.sent(form.call)).toHaveLength(1);
    expect(button().disabled).toBe(false);
    button().click();
    await app.settle();
    expect(app.sent(form.call)).toHaveLength(2);
    // Equal data in both requests shows that the failure cleared no field.
    expect(app.sent(form.call)[1]!.data).toEqual(app.sent(form.call)[0]!.data);
  });
});
