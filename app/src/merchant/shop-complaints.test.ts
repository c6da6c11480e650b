/*
 * Runs the shop's complaint list and complaint response screens inside a started test app whose
 * server replies are canned. Each test opens a screen, acts on its DOM, lets the app settle, and
 * then reads the page, the toasts and the recorded requests. The response tests share one
 * complaint record and override only the fields that matter to them. Timers are faked around each
 * test, so nothing that waits on a timer moves by real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * `fields` is spread last, so a test's values win over the defaults. The default `complainAnnex`
 * ends in a semicolon after its third path; the picture test expects exactly three images, so the
 * empty piece after it must not become a fourth.
 */
const record = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    goodsThums: 'Upload/g.jpg', goodsName: '深层补水护理', goodsPrice: '110.30', loginName: '138', complainContent: '技师迟到了', complainAnnex: 'Upload/c1.jpg;Upload/c2.jpg;Upload/c3.jpg;',
    complainStatus: 1, respondContent: '', respondAnnex: '', finalResult: '', ...fields,
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openResponse(fields: Record<string, unknown> = {}) {
  const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'OrderComplains/Respondent': record(fields) } });
  await app.open({ url: 'user/complain_respondent', id: 'complain_respondent', extras: { data: { complainId: 21 } } });
  return app;
}
const screen = (app: TestApp) => app.el('complain_respondent');
/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand; without
 * it the screen would not learn of the text.
 */
async function write(app: TestApp, text: string) {
  const area = screen(app).querySelector<HTMLTextAreaElement>('textarea')!;
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await app.settle();
}
const submit = async (app: TestApp) => {
  tap(screen(app).querySelector('#respondSubmit'));
  await app.settle();
};

describe('the complaint list', () => {
  it('masks the complainant, badges by status and reloads on "respondent"', async () => {
    const app = await startApp({
      keys: { userId: '5', shopId: '3' },
      replies: { 'OrderComplains/getComplainListForBusiness': JSON.stringify({ total: 2, root: [{ complainId: 21, goodsThums: 'Upload/g.jpg', goodsName: '补水', loginName: '13800000003', complainStatus: 1 }, { complainId: 22, loginName: '13****03', complainStatus: 4 }] }) },
    });
    await app.open({ url: 'user/complain_list', id: 'complain_list' });
    const list = app.el('complain_list2');
    // The mask keeps the first two and last two characters around four stars. A name that arrives
    // already masked comes out unchanged, because "13****03" has the same ends as "13800000003".
    expect(Array.from(list.querySelectorAll('.complaint-who')).map((e) => e.textContent)).toEqual(['投诉人：13****03', '投诉人：13****03']);
    expect(Array.from(list.querySelectorAll('.complaint-badge')).map((e) => e.textContent)).toEqual(['应诉', '已仲裁']);
    tap(list.querySelector('[data-complain-id="21"] .complaint-badge'));
    await app.settle();
    expect(app.ids()).toContain('complain_respondent');
  });
});

describe('the complaint response', () => {
  it('shows the complaint with its pictures in order and the name masked (a three-letter name repeats its middle)', async () => {
    const app = await openResponse();
    expect(app.sent('OrderComplains/Respondent')[0]!.data).toEqual({ complainId: '21' });
    // With "138" the first two characters are "13" and the last two "38", so the middle 3 shows
    // twice.
    expect(screen(app).querySelector('#complainant')!.textContent).toBe('13****38');
    expect(Array.from(screen(app).querySelectorAll<HTMLImageElement>('.rs-picture')).map((i) => i.getAttribute('src'))).toEqual(
      ['c1', 'c2', 'c3'].map((c) => `${beauty.img}Upload/${c}.jpg`),
    );
    expect(screen(app).textContent).toContain('实付款:￥110.30');
  });

  // The rows walk the checks in order: empty text, then 19 characters, one short of the minimum,
  // then exactly 20, which passes the length check and so reaches the missing photo.
  it.each([
    ['', '应诉内容不能为空'],
    ['一'.repeat(19), '应诉内容需在20-300个字符之间'],
    ['一'.repeat(20), '请上传至少一张应诉照片'],
  ])('checks "%s" → %s and sends nothing', async (text, msg) => {
    const app = await openResponse();
    await write(app, text);
    await submit(app);
    expect(app.toasts()).toContain(msg);
    expect(app.sent('OrderComplains/addRespondent')).toHaveLength(0);
  });

  it('sends the pictures of the latest pick and the text, tells the lists and closes; a refusal keeps everything', async () => {
    const app = await openResponse();
    // The two replies are used in turn: the first submit is refused, the second succeeds.
    app.reply('OrderComplains/addRespondent', JSON.stringify({ status: -1, msg: '该投诉已回应' }), JSON.stringify({ status: 1 }));
    let n = 0;
    // The counter numbers uploads across both picks: the pick of two yields r1 and r2, the pick of
    // one yields r3. That makes it visible which pick a submitted path came from.
    app.platform.replies.set(beauty.upl, () => Promise.resolve(JSON.stringify({ status: true, img: `Upload/r${++n}.jpg` })));
    for (const count of [2, 1]) {
      app.platform.nextGallery = Array.from({ length: count }, () => testImage());
      tap(screen(app).querySelector('#respondPhotos'));
      await app.settle();
    }
    expect(app.platform.requests.filter((r) => r.url === beauty.upl)[0]!.form!.get('type')).toBe('complainRespondent');
    // 300 is the upper limit and must still be accepted.
    await write(app, '一'.repeat(300));
    await submit(app);
    expect(app.toasts()).toContain('提交失败');
    expect(screen(app).querySelector<HTMLTextAreaElement>('textarea')!.value).toHaveLength(300);
    await submit(app);
    // Index 1 is the submit after the refusal. Only r3 is in `photo`, so the second pick replaced
    // the first instead of adding to it, and each path is closed by a semicolon.
    expect(app.sent('OrderComplains/addRespondent')[1]!.data).toEqual({ photo: 'Upload/r3.jpg;', content: '一'.repeat(300), complainId: '21' });
    expect(app.toasts()).toContain('提交成功');
    expect(app.ids()).not.toContain('complain_respondent');
  });

  // The answer is read-only from status 2 on, but the final result appears only at 4, although the
  // record carries one in all three rows.
  it.each([
    [2, false],
    [3, false],
    [4, true],
  ])('at %i shows the answer read-only without "提交" (result shown: %s)', async (status, result) => {
    const app = await openResponse({ complainStatus: status, respondContent: '已加强培训', respondAnnex: 'Upload/r.jpg;', finalResult: '投诉不成立' });
    expect(screen(app).querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('已加强培训');
    expect(screen(app).querySelector<HTMLTextAreaElement>('textarea')!.readOnly).toBe(true);
    expect(screen(app).querySelector('#respondSubmit')).toBeNull();
    expect(screen(app).querySelector('#finalResult') !== null).toBe(result);
  });
});
