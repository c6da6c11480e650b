/*
 * Covers filing a complaint about an order with pictures, and reading a filed complaint back. The
 * helpers open the order's details with the form on top, then write, pick and submit through the
 * rendered elements. Upload answers can be held back and released by index, which lets a test
 * choose the order in which they arrive or let one come too late. Fake timers are on throughout,
 * since the windows are checked after a delay that follows a successful submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

const ORDER = JSON.stringify({
  order: { orderNo: 'NO5', createTime: '2026-01-02 10:00', realTotalMoney: '99.50', orderStatus: 5 },
  goodsList: [{ goodsName: '深层补水护理', goodsThums: 'Upload/g.jpg' }],
});
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

/** Upload answers held until the test lets them go, in the order it chooses. */
function heldUploads(app: TestApp) {
  // Resolvers in the order of the requests. Entries are not removed, so indexes run on across
  // picks: after a pick of two, the first upload of the next pick is index 2.
  const pending: Array<(text: string) => void> = [];
  app.platform.replies.set(beauty.upl, () => new Promise<string>((resolve) => pending.push(resolve)));
  return {
    pending,
    // The default path carries the request's index, so p2.jpg in a result points to the third
    // upload. A successful answer gives the same path as img and url.
    answer: async (i: number, ok: boolean, path = `Upload/complain/p${i}.jpg`) => {
      pending[i]!(JSON.stringify(ok ? { status: true, img: path, url: path } : { status: false }));
      await app.settle();
    },
  };
}

/**
 * The order details are opened first so that the form lies above them, and the success test can
 * check that both windows close. addReplies holds the answers to the submission; the default is a
 * success.
 */
async function openForm(addReplies: string[] = [JSON.stringify({ status: 1 })]) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderDetails': ORDER } });
  app.reply('OrderComplains/addComplainOrder', ...addReplies);
  await app.open({ url: 'order/order-details', id: 'order-details', extras: { data: { orderId: 9, status: 5 } } });
  await app.open({ url: 'order/tousu_form', id: 'tousu_form', extras: { data: { orderId: 9 } } });
  return app;
}
const form = (app: TestApp) => app.el('tousu_form');
const pictures = (app: TestApp) => Array.from(form(app).querySelectorAll<HTMLImageElement>('.photo-box-img')).map((i) => i.getAttribute('src'));
/**
 * This is not the same as "no pictures": after a partly failed batch the element is back while two
 * pictures are shown.
 */
const heading = (app: TestApp) => form(app).querySelector('.photo-box-empty') !== null;
async function write(app: TestApp, text: string) {
  const area = form(app).querySelector<HTMLTextAreaElement>('textarea')!;
  area.value = text;
  // Assigning value from a script fires no event, so the input event is dispatched by hand for the
  // form to notice the text.
  area.dispatchEvent(new Event('input'));
  await app.settle();
}
async function pick(app: TestApp, n: number) {
  // The gallery's result must be in place before the tap that opens it.
  app.platform.nextGallery = Array.from({ length: n }, () => testImage());
  tap(form(app).querySelector('#complainPhotos'));
  await app.settle();
}
const submit = async (app: TestApp) => {
  tap(form(app).querySelector('#complainSubmit'));
  await app.settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the complaint form', () => {
  it('checks the text, then a picture, and sends nothing until both are there', async () => {
    const app = await openForm();
    expect(form(app).textContent).toContain('实付款:￥99.50');
    expect(form(app).textContent).toContain('订单编号:NO5');
    // Nothing is filled in yet, so the text is complained about first. With the text written, the
    // second submission gets as far as the picture check, and neither reaches the server.
    await submit(app);
    expect(app.toasts()).toContain('投诉内容不能为空！');
    await write(app, '技师迟到了');
    await submit(app);
    expect(app.toasts()).toContain('请上传至少一张投诉照片');
    expect(app.sent('OrderComplains/addComplainOrder')).toHaveLength(0);
  });

  it('uploads three pictures at once, shows them in the order of the answers and files them as one photo value', async () => {
    const app = await openForm();
    const uploads = heldUploads(app);
    await pick(app, 3);
    // Three requests are out although none has been answered: the uploads run side by side rather
    // than one after the other.
    expect(app.platform.requests.filter((r) => r.url === beauty.upl)).toHaveLength(3);
    expect(app.platform.requests.find((r) => r.url === beauty.upl)!.form!.get('type')).toBe('complain');
    // Answered as 2, 0, 1, so that neither the order of picking nor a sorted order could pass for
    // the order of the answers.
    await uploads.answer(2, true);
    await uploads.answer(0, true);
    await uploads.answer(1, true);
    expect(pictures(app)).toEqual([2, 0, 1].map((i) => `${beauty.img}Upload/complain/p${i}.jpg`));
    expect(heading(app)).toBe(false);
    await write(app, '技师迟到了');
    // Two taps before the reply: one request.
    tap(form(app).querySelector('#complainSubmit'));
    tap(form(app).querySelector('#complainSubmit'));
    await app.settle();
    const sent = app.sent('OrderComplains/addComplainOrder');
    expect(sent).toHaveLength(1);
    // Each path is followed by ';', the last one too, and goes out as the upload returned it,
    // without the image base that the src attributes carry.
    expect(sent[0]!.data).toEqual({ userId: '7', orderId: '9', content: '技师迟到了', photo: 'Upload/complain/p2.jpg;Upload/complain/p0.jpg;Upload/complain/p1.jpg;' });
    expect(app.toasts()).toContain('投诉成功,等待处理');
    // One second after the success both the form and the order details beneath it must be gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ids()).not.toContain('tousu_form');
    expect(app.ids()).not.toContain('order-details');
  });

  it('refuses a fourth picture with the alert and uploads nothing', async () => {
    const app = await openForm();
    heldUploads(app);
    // The pick is refused as a whole: the first three of the four pictures are not uploaded
    // either.
    await pick(app, 4);
    expect(app.platform.alerts).toContain('最多只能选择3张图片');
    expect(app.platform.requests.filter((r) => r.url === beauty.upl)).toHaveLength(0);
  });

  it('a failed upload shows "上传失败" once, keeps the others and shows the heading again', async () => {
    const app = await openForm();
    const uploads = heldUploads(app);
    await pick(app, 3);
    await uploads.answer(0, true);
    await uploads.answer(1, false);
    // One upload has failed, but the third is still open, so the heading stays hidden. It returns
    // once the last answer is in and two of the three pictures remain.
    expect(heading(app)).toBe(false);
    await uploads.answer(2, true);
    expect(app.toasts().filter((t) => t === '上传失败')).toHaveLength(1);
    expect(pictures(app)).toHaveLength(2);
    expect(heading(app)).toBe(true);
  });

  it('a new pick replaces the earlier one, whose late answers are dropped', async () => {
    const app = await openForm();
    const uploads = heldUploads(app);
    await pick(app, 2);
    await uploads.answer(0, true, 'Upload/complain/old0.jpg');
    await pick(app, 1);
    // The new pick empties the display at once, before its own upload has been answered.
    expect(pictures(app)).toEqual([]);
    // Index 1 is the second upload of the first pick and arrives after its replacement; index 2
    // belongs to the new pick and is the one that may appear.
    await uploads.answer(1, true, 'Upload/complain/old1.jpg');
    await uploads.answer(2, true, 'Upload/complain/new.jpg');
    expect(pictures(app)).toEqual([`${beauty.img}Upload/complain/new.jpg`]);
  });

  it.each([
    [JSON.stringify({ status: -1, msg: '该订单已投诉' }), '该订单已投诉'],
    [JSON.stringify({ status: 0 }), '提交失败'],
  ])('a refusal %s shows %s and keeps the text and the pictures', async (refusal, toast) => {
    // A msg in the refusal is shown as it stands; without one, as with status 0, the fixed text
    // "提交失败" is used.
    const app = await openForm([refusal]);
    const uploads = heldUploads(app);
    await pick(app, 1);
    await uploads.answer(0, true);
    await write(app, '技师迟到了');
    await submit(app);
    expect(app.toasts()).toContain(toast);
    expect(pictures(app)).toHaveLength(1);
    expect(form(app).querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('技师迟到了');
    expect(app.ids()).toContain('tousu_form');
  });
});

/**
 * The respondent's answer and the final result are filled in for every status, so whether their
 * sections appear depends on the status alone. The pictures come in two forms: complainAnnex is an
 * array, respondAnnex a string with ';' after the path.
 */
const complaint = (status: number) =>
  JSON.stringify({
    complainStatus: status,
    complainContent: '<img src=x onerror=alert(1)>红疹',
    complainAnnex: ['Upload/complain/a.jpg', 'Upload/complain/b.jpg'],
    complainTime: '2026-01-03 09:00',
    respondContent: '已对技师进行培训',
    respondAnnex: 'Upload/complainRespondent/r.jpg;',
    finalResult: '退还差价 30 元',
    orderNo: 'NO5',
    createTime: '2026-01-02 10:00',
    goodsName: '深层补水护理',
    goodsThums: 'Upload/g.jpg',
    realTotalMoney: '99.50',
  });

describe('the complaint details', () => {
  // The answer appears from status 2 on and the result at 4. Status 3 is the case between: an
  // answer, but no result yet.
  it.each([
    [0, '新投诉', false, false],
    [1, '已转给应诉人', false, false],
    [2, '应诉人已回应', true, false],
    [3, '等待仲裁', true, false],
    [4, '已仲裁', true, true],
  ])('at %i read "%s", answer shown %s, result shown %s', async (status, label, answer, result) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'OrderComplains/getComplainDetails': complaint(status) } });
    await app.open({ url: 'order/tousu_details', id: 'tousu_details', extras: { data: { complainId: 31 } } });
    const el = app.el('tousu_details');
    expect(el.querySelector('#complainStatus')!.textContent).toBe(label);
    expect(el.querySelector('[data-section="answer"]') !== null).toBe(answer);
    expect(el.querySelector('[data-section="result"]') !== null).toBe(result);
    // The customer's text is text, never markup.
    expect(el.querySelector('[data-section="complaint"] .td-text')!.textContent).toBe('<img src=x onerror=alert(1)>红疹');
    expect(el.querySelector('[data-section="complaint"] .td-text img')).toBeNull();
    expect(Array.from(el.querySelectorAll('[data-section="complaint"] img')).map((i) => i.getAttribute('src'))).toEqual([
      `${beauty.img}Upload/complain/a.jpg`,
      `${beauty.img}Upload/complain/b.jpg`,
    ]);
    // "r.jpg;" splits into a path and an empty rest; the rest must not become a second picture.
    if (answer) expect(el.querySelectorAll('[data-section="answer"] img')).toHaveLength(1);
    expect(app.sent('OrderComplains/getComplainDetails')[0]!.data).toEqual({ complainId: '31', userId: '7' });
  });

  it('is found by the order from the order details, and an empty reply shows no label', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'OrderComplains/getComplainDetails': '{}' } });
    await app.open({ url: 'order/tousu_details', id: 'tousu_details', extras: { data: { orderId: 9 } } });
    // Opened with an orderId, the request carries that in place of complainId.
    expect(app.sent('OrderComplains/getComplainDetails')[0]!.data).toEqual({ orderId: '9', userId: '7' });
    expect(app.el('tousu_details').querySelector('#complainStatus')!.textContent).toBe('');
  });
});
