/*
 * Checks the day panel on the merchant's home and the text that describes its chart. The home
 * helper starts the app with one scripted reply for the day's figures and opens the page; the
 * tests then read the figures, tap them and look at which window opened with which extras. The
 * last group calls chartSummary directly with small inputs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { chartSummary } from './parts/shop-day';

beforeEach(() => vi.useFakeTimers());

/**
 * Thirty days with takings on two of them: index 9 is 2027-03-10 with 300.00, index 29 is
 * 2027-03-30 with 150.50. Together they make the 450.50 given as takingsMonth.
 */
const days = Array.from({ length: 30 }, (_, i) => ({ day: `2027-03-${String(i + 1).padStart(2, '0')}`, takings: i === 9 ? '300.00' : i === 29 ? '150.50' : '0.00' }));
const DAY = JSON.stringify({
  status: 1,
  data: { newBookings: 2, todayBookings: 3, refundsWaiting: 1, complaintsWaiting: 4, takingsToday: '150.50', takingsMonth: '450.50', days },
});

/**
 * Without an argument no reply is registered for the day's figures, which leaves the panel in its
 * loading state.
 */
async function home(reply?: string): Promise<TestApp> {
  const app = await startApp({ keys: { userId: '7', shopId: '9' }, replies: reply === undefined ? {} : { 'Shops/getShopDay': reply } });
  await app.open({ url: 'user/shops', id: 'shops' });
  return app;
}
const figure = (app: TestApp, key: string) => app.el('shops').querySelector<HTMLButtonElement>(`#day-${key}`);
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

describe('the shop’s home', () => {
  it('shows the day’s figures above the entries, with the chart and its text', async () => {
    const app = await home(DAY);
    expect(app.sent('Shops/getShopDay')[0]!.data).toMatchObject({ shopId: '9' });
    // All whitespace is removed, so a number and its label read as one string whatever the layout
    // between them.
    const shown = Array.from(app.el('shops').querySelectorAll('.shop-day-figure')).map((b) => b.textContent?.replace(/\s+/g, ''));
    expect(shown).toEqual(['2待接单', '3今日预约', '1待处理退款', '4待回复投诉', '￥150.50今日营业额', '￥450.50本月营业额']);
    const chart = app.el('shops').querySelector('svg[role="img"]')!;
    expect(chart.querySelectorAll('rect')).toHaveLength(30);
    // The total is 300.00 + 150.50 = 450.50, and the peak is the tenth day.
    expect(chart.getAttribute('aria-label')).toBe('2027-03-01 至 2027-03-30营业额合计￥450.50，最高 2027-03-10 ￥300.00');
    // The entries stay below the day.
    const panel = app.el('shops').querySelector('.shop-day-panel')!;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with & instead of
    // comparing the whole result.
    expect(panel.compareDocumentPosition(app.el('shops').querySelector('#entry-goods')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Figures about today carry the date of the last entry in days, while the month's takings open
  // the full list with no day. Complaints have a page of their own and no extras to check.
  it.each([
    ['newBookings', 'order', { tab: 'waiting' }],
    ['todayBookings', 'order', { tab: 'all', day: '2027-03-30' }],
    ['refundsWaiting', 'order', { tab: 'refund' }],
    ['takingsToday', 'order', { tab: 'all', day: '2027-03-30' }],
    ['takingsMonth', 'order', { tab: 'all' }],
    ['complaintsWaiting', 'complain_list', undefined],
  ])('%s opens %s', async (key, id, extras) => {
    const app = await home(DAY);
    tap(figure(app, key));
    await app.settle();
    expect(app.ids()).toContain(id);
    if (extras) expect(findWindow(id)?.extras).toEqual(extras);
  });

  // The first two replies must lead to the retry button; the third is handled as a day of zeros.
  it.each([
    ['a refusal', '{"status":-1,"msg":"请先开通店铺"}'],
    ['invalid JSON', '<html>'],
    ['a reply without data', '{"status":1}'],
  ])('offers to try again after %s, and keeps the entries', async (_label, reply) => {
    const app = await home(reply);
    // A reply without data reads as an empty day rather than a fault.
    const retry = app.el('shops').querySelector('#dayRetry');
    if (reply === '{"status":1}') {
      expect(figure(app, 'newBookings')!.textContent).toContain('0');
      expect(app.el('shops').querySelector('svg')!.getAttribute('aria-label')).toBe('暂无营业额');
    } else {
      expect(retry!.textContent).toBe('加载失败，点击重试');
      // The good reply has to be in place before the tap, because the tap sends the request again.
      app.reply('Shops/getShopDay', DAY);
      tap(retry);
      await app.settle();
      expect(figure(app, 'todayBookings')!.textContent).toContain('3');
    }
    // Holds for all three replies: the entries do not depend on the day's figures.
    expect(app.el('shops').querySelector('#entry-goods')).not.toBeNull();
  });

  it('shows "正在加载..." while the day is on its way', async () => {
    const app = await home();
    expect(app.el('shops').querySelector('.shop-day-loading')!.textContent).toBe('正在加载...');
  });
});

describe('the chart’s text', () => {
  // With no days there is no date range to name; with only zeros the range stays but the total and
  // peak are left out. 0.10 + 0.20 must read 0.30, though plain floating-point addition gives
  // 0.30000000000000004.
  it.each([
    [[], '暂无营业额'],
    [[{ day: '2027-03-01', takings: '0.00' }, { day: '2027-03-02', takings: '0.00' }], '2027-03-01 至 2027-03-02暂无营业额'],
    [[{ day: '2027-03-01', takings: '0.10' }, { day: '2027-03-02', takings: '0.20' }], '2027-03-01 至 2027-03-02营业额合计￥0.30，最高 2027-03-02 ￥0.20'],
  ])('%j', (input, text) => expect(chartSummary(input)).toBe(text));
});
