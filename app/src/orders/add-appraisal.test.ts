/*
 * Tests the appraisal form of an order: three star rows, a text and up to two pictures tried here,
 * sent together in one request. The form is opened for order 55 with canned replies for the order,
 * the uploads and the final submit. Helpers act on it as a user would and wait for it to settle,
 * so each test reads a finished state. Timers are faked because a successful submit closes the
 * window only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

/**
 * Ids are numbers here but are expected as text in the request. The price is shown as the server
 * wrote it.
 */
const ORDER = JSON.stringify({ order: { orderStatus: 4 }, goodsList: [{ goodsId: 12, goodsAttrId: 3, goodsName: '深层补水护理', goodsThums: 'Upload/g.jpg', shopPrice: '198.00' }] });
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

/**
 * The submit reply is a parameter, so the refusal tests can pass another status.
 */
async function openForm(addReply = JSON.stringify({ status: 1 })) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderDetails': ORDER, 'Goods/addAppraises': addReply } });
  // Numbers the uploads in the order they arrive: the first gets p1.jpg, the second p2.jpg. This
  // lets the tests see which picture ended up in the annex.
  let n = 0;
  app.platform.replies.set(beauty.upl, () => {
    n += 1;
    return JSON.stringify({ status: true, img: `Upload/appraise/p${n}.jpg`, url: `Upload/appraise/p${n}.jpg` });
  });
  await app.open({ url: 'shop/add_pingjia', id: 'add_pingjia', extras: { data: { orderId: 55 } } });
  return app;
}
const form = (app: TestApp) => app.el('add_pingjia');
/**
 * Stars count from 1, while the node list counts from 0.
 */
const star = async (app: TestApp, row: string, n: number) => {
  tap(form(app).querySelectorAll(`#${row} .van-rate__item`)[n - 1]);
  await app.settle();
};
/**
 * Counts the stars drawn as full, which is the score as the user sees it.
 */
const filled = (app: TestApp, row: string) => form(app).querySelectorAll(`#${row} .van-rate__icon--full`).length;
async function write(app: TestApp, text: string) {
  const area = form(app).querySelector<HTMLTextAreaElement>('#content')!;
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await app.settle();
}
/**
 * The gallery picture must be in place before the slot is tapped.
 */
async function addPicture(app: TestApp, slot: string) {
  app.platform.nextGallery = [testImage()];
  tap(form(app).querySelector(`#${slot} .photo-slot-face`));
  await app.settle();
}
const submit = async (app: TestApp) => {
  tap(form(app).querySelector('#submitAppraise'));
  await app.settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the appraisal form', () => {
  it('shows the goods; a star row keeps the last star tapped', async () => {
    const app = await openForm();
    expect(form(app).textContent).toContain('商品价格:￥198.00');
    await star(app, 'goodsScore', 4);
    // A lower star after a higher one lowers the score: 4 and then 2 leaves 2 full stars.
    await star(app, 'goodsScore', 2);
    expect(filled(app, 'goodsScore')).toBe(2);
    expect(filled(app, 'timeScore')).toBe(0);
  });

  it('checks the three scores and the text in order, keeping what was given', async () => {
    const app = await openForm();
    // The steps build on each other in a single form. Each fills one more gap, and the submit
    // after it names the next one; a text of three blanks still counts as missing.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => {}, '请给商品评价打分'],
      [() => star(app, 'goodsScore', 5), '请给时效评价打分'],
      [() => star(app, 'timeScore', 3), '请给服务态度打分'],
      [() => star(app, 'serviceScore', 4), '请填写评价内容'],
      [() => write(app, '   '), '请填写评价内容'],
    ];
    for (const [step, message] of steps) {
      await step();
      await submit(app);
      expect(app.toasts()).toContain(message);
    }
    expect(app.sent('Goods/addAppraises')).toHaveLength(0);
    // Five refused submits have left the scores as they were given.
    expect([filled(app, 'goodsScore'), filled(app, 'timeScore'), filled(app, 'serviceScore')]).toEqual([5, 3, 4]);
  });

  async function complete(app: TestApp) {
    await star(app, 'goodsScore', 5);
    await star(app, 'timeScore', 4);
    await star(app, 'serviceScore', 3);
    await write(app, '很专业');
  }

  it('without pictures sends an empty annex; success closes the form two seconds later', async () => {
    const app = await openForm();
    await complete(app);
    await submit(app);
    // The whole body is compared, including the key goodsAtttrId exactly as it is spelled. The two
    // scores without a star row go out empty, as does the annex.
    expect(app.sent('Goods/addAppraises')[0]!.data).toEqual({
      orderId: '55', userId: '7', goodsId: '12', goodsAtttrId: '3', goodsScore: '5', timeScore: '4', serviceScore: '3', environScore: '', majorsScore: '', content: '很专业', appraisesAnnex: '',
    });
    expect(app.toasts()).toContain('评价成功');
    // Stops one millisecond short of the two seconds, so the next step of 1 pins the moment of
    // closing.
    await vi.advanceTimersByTimeAsync(1999);
    expect(findWindow('add_pingjia')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(findWindow('add_pingjia')).toBeUndefined();
  });

  it('slot 2 appears once slot 1 has a picture; two pictures are joined by ";"', async () => {
    const app = await openForm();
    const slot2 = () => form(app).querySelector<HTMLElement>('#photo2')!;
    // Slot 2 is in the page from the start and merely hidden by its inline style. An empty display
    // means it is shown.
    expect(slot2().style.display).toBe('none');
    await addPicture(app, 'photo1');
    expect(slot2().style.display).toBe('');
    expect(app.platform.requests.filter((r) => r.url === beauty.upl).map((r) => [r.form?.get('userId'), r.form?.get('type')])).toEqual([['7', 'goodsImg']]);
    await addPicture(app, 'photo2');
    await complete(app);
    await submit(app);
    expect(app.sent('Goods/addAppraises')[0]!.data?.appraisesAnnex).toBe('Upload/appraise/p1.jpg;Upload/appraise/p2.jpg');
  });

  it('"X" empties its slot; slot 2 stays shown and is sent alone', async () => {
    const app = await openForm();
    await addPicture(app, 'photo1');
    await addPicture(app, 'photo2');
    // With slot 1 emptied, the annex is the second path alone, without a leading ";".
    tap(form(app).querySelector('#photo1 .photo-slot-close'));
    await app.settle();
    expect(form(app).querySelector('#photo1 .photo-slot-close')).toBeNull();
    expect(form(app).querySelector<HTMLElement>('#photo2')!.style.display).toBe('');
    await complete(app);
    await submit(app);
    expect(app.sent('Goods/addAppraises')[0]!.data?.appraisesAnnex).toBe('Upload/appraise/p2.jpg');
  });

  it.each([
    [-1, '该订单不存在！'],
    [-2, '该商品已评价'],
  ])('status %i shows "%s" and keeps the form', async (status, message) => {
    const app = await openForm(JSON.stringify({ status }));
    await complete(app);
    await submit(app);
    expect(app.toasts()).toContain(message);
    // Runs past the two seconds after which a success would have closed the form.
    await vi.advanceTimersByTimeAsync(3000);
    expect(findWindow('add_pingjia')).toBeDefined();
  });
});
