/*
 * Drives the appraisal list and the screen of a single appraisal through the test harness, with
 * canned replies standing for the server. A test starts its own app, opens a window by url and id,
 * then checks the requests sent, the rendered elements and the windows opened from there. The
 * paging tests run on fake timers because the pull-up indicator ends after a delay, and they emit
 * the list component's own events in place of real scrolling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { findWindow, startApp, type TestApp } from '../test/harness';
import type { HttpRequest } from '../platform/types';
import PullUpList from '../frame/PullUpList.vue';

/**
 * The two prices differ on purpose: the list test expects 198.00 in the struck-through element, so
 * showing marketPrice there would fail. goodsId stays 12 while id varies, which keeps the two ids
 * apart in the window extras.
 */
const item = (id: number, goodsScore: number) => ({ id, goodsId: 12, goodsImg: 'Upload/g.jpg', goodsName: '深层补水护理', marketPrice: '258.00', shopPrice: '198.00', goodsScore });
/**
 * The cast lets a missing element through to click(), which then throws, so a wrong selector fails
 * the test at the tap.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

describe('my appraisals', () => {
  it('lists page 1 with the score and its stars, and opens the goods and the appraisal', async () => {
    const reply = JSON.stringify({ status: 1, data: { total: 2, root: [item(5, 4), item(6, 1)] } });
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserAppraise': reply } });
    await app.open({ url: 'user/appraise', id: 'appraise' });
    // The window is opened as 'appraise', but its list is read from the element of 'appraise2'.
    const list = app.el('appraise2');
    expect(app.sent('Users/getUserAppraise')[0]!.data).toEqual({ userId: '7', pageSize: '10', currPage: '1' });
    const first = list.querySelector('.appraisal-item')!;
    expect(first.textContent).toContain('4.0');
    expect(first.querySelector('del')!.textContent).toBe('￥198.00');
    // A score of 4 must give both the text "4.0" and four full icons. The second record scores 1,
    // so taking the wrong record would show.
    expect(first.querySelectorAll('.van-rate__icon--full')).toHaveLength(4);
    tap(first.querySelector('.ai-goods'));
    await app.settle();
    // goodsId is the number 12 in the reply and the string '12' in the extras; the appraisal id 5
    // likewise becomes '5'.
    expect(findWindow('goods-detail')?.extras).toEqual({ goodsId: '12' });
    tap(first.querySelector('.ai-view'));
    await app.settle();
    expect(findWindow('appraise-details')?.extras).toEqual({ appraiseId: '5' });
  });

  it.each([
    ['an empty list says so', JSON.stringify({ status: 1, data: { total: 0, root: [] } }), '暂无评价'],
    ['a refused list says nothing', JSON.stringify({ status: -1, msg: '请先登录' }), ''],
  ])('%s', async (_, reply, caption) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserAppraise': reply } });
    await app.open({ url: 'user/appraise', id: 'appraise' });
    await app.settle();
    // A missing .empty-state counts as '' here, so the refused case holds whether the element is
    // absent or has no text.
    expect(app.el('appraise2').querySelector('.empty-state')?.textContent ?? '').toBe(caption);
  });

  describe('paging', () => {
    // Installed before startApp runs in the test body, so timers the app sets are already under
    // the test's control.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** 25 appraisals, ten a page. */
    const twentyFive = (req: HttpRequest) => {
      // currPage arrives as a string. Page 1 gives slice(0, 10), page 3 gives slice(20, 30), which
      // holds just the last 5 of the 25 records.
      const p = Number(req.data?.currPage);
      const all = Array.from({ length: 25 }, (_, i) => item(i + 1, 5));
      return JSON.stringify({ status: 1, data: { total: 25, root: all.slice((p - 1) * 10, p * 10) } });
    };
    // The pages in the order they were asked for; a page requested twice would appear twice.
    const pages = (app: TestApp) => app.sent('Users/getUserAppraise').map((r) => r.data?.currPage);
    const shown = (app: TestApp) => app.el('appraise2').querySelectorAll('.appraisal-item').length;
    const pullUp = async (app: TestApp) => {
      // The shell can hold more than one PullUpList, so the one whose element lies inside
      // 'appraise2' is taken.
      const list = (app.shell.findAllComponents(PullUpList) as VueWrapper[]).find((w) => app.el('appraise2').contains(w.element as Node))!;
      // As the list does at its bottom: the indicator on, then the load.
      list.vm.$emit('update:loading', true);
      list.vm.$emit('load');
      await app.settle();
    };

    it('a pull-up adds the next page below and ends its indicator 1.5 seconds later; the last page ends the list', async () => {
      const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserAppraise': twentyFive } });
      await app.open({ url: 'user/appraise', id: 'appraise' });
      expect(shown(app)).toBe(10);
      await pullUp(app);
      expect(pages(app)).toEqual(['1', '2']);
      expect(shown(app)).toBe(20);
      // 1499 ms is one short of the 1.5 seconds: the indicator must still be up and page 3 not yet
      // requested. The next single millisecond ends it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(app.el('appraise2').textContent).toContain('正在加载...');
      expect(pages(app)).toEqual(['1', '2']);
      await vi.advanceTimersByTimeAsync(1);
      await app.settle();
      // The list may ask for page 3 by itself once the indicator ends. Pulling only while two
      // pages have been asked for lets the test hold either way, without a surplus request.
      if (pages(app).length === 2) await pullUp(app);
      // Five more seconds give a fourth request time to appear. It must not: 10 + 10 + 5 records
      // already make up the total of 25.
      await vi.advanceTimersByTimeAsync(5000);
      await app.settle();
      expect(pages(app)).toEqual(['1', '2', '3']);
      expect(shown(app)).toBe(25);
    });

    it('a refused page ends the list instead of being asked again and again', async () => {
      // The first request gets page 1, the second the refusal. twentyFive is called directly to
      // make the page text; it reads nothing but data.currPage, hence the cast of a partial
      // request.
      const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserAppraise': [twentyFive({ data: { currPage: '1' } } as unknown as HttpRequest), JSON.stringify({ status: -1 })] } });
      await app.open({ url: 'user/appraise', id: 'appraise' });
      await pullUp(app);
      // Six seconds is four times the indicator's delay, long enough for a repeated request to
      // show up in pages().
      await vi.advanceTimersByTimeAsync(6000);
      await app.settle();
      expect(pages(app)).toEqual(['1', '2']);
      expect(shown(app)).toBe(10);
    });
  });

  it('a refused reply adds nothing', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserAppraise': JSON.stringify({ status: -1 }) } });
    await app.open({ url: 'user/appraise', id: 'appraise' });
    expect(app.el('appraise2').querySelectorAll('.appraisal-item')).toHaveLength(0);
  });
});

describe('an appraisal', () => {
  // Without an argument the appraisesAnnex key is left out of the JSON, while '' keeps it with an
  // empty value. The three scores 5, 3 and 1 differ so that swapped rows are noticed.
  const record = (annex?: string) =>
    JSON.stringify({ goodsThums: 'Upload/g.jpg', goodsName: '深层补水护理', goodsScore: 5, timeScore: 3, serviceScore: 1, content: '很专业', ...(annex === undefined ? {} : { appraisesAnnex: annex }) });

  it('shows its scores, its text and every picture', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Goods/getAppraiseById': record('Upload/a.jpg;Upload/b.jpg') } });
    await app.open({ url: 'user/appraise-details', id: 'appraise-details', extras: { data: { appraiseId: 5 } } });
    const screen = app.el('appraise-details');
    // The appraiseId from the extras goes out under the name id, as a string.
    expect(app.sent('Goods/getAppraiseById')[0]!.data).toEqual({ id: '5' });
    expect(['goodsScore', 'timeScore', 'serviceScore'].map((k) => screen.querySelectorAll(`[data-score="${k}"] .van-rate__icon--full`).length)).toEqual([5, 3, 1]);
    expect(screen.querySelector<HTMLTextAreaElement>('.ad-content')!.value).toBe('很专业');
    // The replace cuts whatever precedes "Upload" in the src, so the check does not depend on the
    // image host. The annex is split at ';' into two pictures in their given order.
    expect(Array.from(screen.querySelectorAll<HTMLImageElement>('.ad-picture')).map((i) => i.getAttribute('src')?.replace(/^.*?\/Upload/, 'Upload'))).toEqual(['Upload/a.jpg', 'Upload/b.jpg']);
  });

  it.each([[''], [undefined]])('without pictures (%o) says so', async (annex) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Goods/getAppraiseById': record(annex) } });
    await app.open({ url: 'user/appraise-details', id: 'appraise-details', extras: { data: { appraiseId: 5 } } });
    expect(app.el('appraise-details').textContent).toContain('未上传图片评论');
  });
});
