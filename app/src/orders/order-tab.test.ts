/*
 * Exercises the order tab's four lists, three filled from the order path by status and one from
 * the complaints path, through start-up, login, paging, loss of network and empty states. Gestures
 * are events emitted on the list components, and a fake clock is moved by hand because a list's
 * indicator lasts a second after its request. The recorded requests show which page was asked, the
 * DOM shows what came of it. The offline cases run two apps in a row on one storage, so the second
 * can only show what the first left there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import { findWindow, startApp, unmountApps, type TestApp } from '../test/harness';
import { closeWindow, resetWindows, sendNotice } from '../frame/windows';
import type { HttpRequest } from '../platform/types';
import PullUpList from '../frame/PullUpList.vue';

/**
 * The goods count sets how many product rows the item gets; the order's own fields do not depend
 * on it.
 */
const order = (orderId: number, orderStatus: number, goods = 1) => ({
  orderId,
  orderStatus,
  shopName: '悦颜美容',
  realTotalMoney: '110.30',
  data: Array.from({ length: goods }, (_, i) => ({ goodsThums: `Upload/g${i}.jpg`, goodsName: `项目${i + 1}` })),
});
/**
 * The total is passed separately from the rows, since one page may hold fewer rows than exist,
 * such as 10 of 25.
 */
const page = (total: number, root: unknown[]) => JSON.stringify({ total, root });

/** 25 orders, served ten a page; page 0 is the first page. */
function twentyFive(req: HttpRequest) {
  // Pages '0' and '1' both give the first ten orders, as the app uses either number for a first
  // page. Page 3 slices from 20 to 30 and returns the last five.
  const p = Math.max(1, Number(req.data?.currPage));
  const all = Array.from({ length: 25 }, (_, i) => order(i + 1, 0));
  return page(25, all.slice((p - 1) * 10, p * 10));
}

const tab = (app: TestApp, name: string) => app.el('pages/order').querySelector(`[data-tab="${name}"]`)!;
/**
 * Gives one inner array per item, so an item without controls shows up as [] and keeps its
 * position.
 */
const labels = (app: TestApp, name: string) =>
  Array.from(tab(app, name).querySelectorAll('.order-item')).map((i) => Array.from(i.querySelectorAll('.order-controls > *')).map((c) => c.textContent?.trim()));
const pages = (app: TestApp, path: string) => app.sent(path).map((r) => r.data?.currPage);
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

/** The list components of the four tabs, in tab order; their events stand for the gestures. */
const inTab = (app: TestApp, all: VueWrapper[]) => all.filter((w) => app.el('pages/order').contains(w.element as Node));
/**
 * The search covers the whole shell, so the result is narrowed to components inside the order tab;
 * otherwise the indexes could point at another screen's list.
 */
const lists = (app: TestApp) => inTab(app, app.shell.findAllComponents(PullUpList) as VueWrapper[]);
const refreshers = (app: TestApp) => inTab(app, app.shell.findAllComponents(PullRefresh) as VueWrapper[]);
/**
 * Settles once for the reply, then lets the indicator's second pass and settles again, so the list
 * is ready for another gesture on return.
 */
async function pullUp(app: TestApp, index: number) {
  lists(app)[index]!.vm.$emit('load');
  await app.settle();
  await vi.advanceTimersByTimeAsync(1000);
  await app.settle();
}
/**
 * Also waits for the indicator to end. A test that needs the state right after the reply has to
 * emit the event itself.
 */
async function pullDown(app: TestApp, index: number): Promise<void> {
  refreshers(app)[index]!.vm.$emit('refresh');
  await app.settle();
  await vi.advanceTimersByTimeAsync(1000);
  await app.settle();
}

// Installed before a test starts its app, so that the app's timers land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order tab', () => {
  it('asks nothing without a user; after login all four lists fill, the complaints too', async () => {
    const app = await startApp({
      replies: { 'Orders/getOrderList': page(1, [order(1, 4)]), 'OrderComplains/getOrderComplainsList': page(1, [{ complainId: 3, complainStatus: 0 }]) },
    });
    expect([...app.sent('Orders/getOrderList'), ...app.sent('OrderComplains/getOrderComplainsList')]).toHaveLength(0);
    // Empty lists show no text at all, not even the end of the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.el('pages/order').textContent).not.toContain('没有更多了');
    // The id has to be in storage before the notice goes out, because the requests it sets off
    // carry that id.
    app.platform.storage.setItem('userId', '7');
    sendNotice(['pages/order'], 'login');
    await app.settle();
    // One entry per order list in tab order: -999, 5, 2. A load after login asks page '0', whereas
    // an app started with a user asks '1'.
    expect(app.sent('Orders/getOrderList').map((r) => [r.data?.status, r.data?.currPage])).toEqual([['-999', '0'], ['5', '0'], ['2', '0']]);
    expect(app.sent('Orders/getOrderList')[0]!.data).toEqual({ userId: '7', pageSize: '10', currPage: '0', totalPage: '1', status: '-999' });
    // The complaints request carries neither a status nor a totalPage.
    expect(app.sent('OrderComplains/getOrderComplainsList').map((r) => r.data)).toEqual([{ userId: '7', pageSize: '10', currPage: '0' }]);
    expect(labels(app, 'all')).toEqual([['去评价']]);
    expect(labels(app, 'complaint')).toEqual([['新投诉']]);
  });

  it('labels every code per tab; unknown codes show none', async () => {
    // All three order lists receive these same eleven orders, so differences between the expected
    // labels come from the tab and not from the data. The last code, 2, is one without a label.
    const codes = [-2, 0, 1, 4, 5, -4, -7, -1, -6, -5, 2];
    const app = await startApp({
      keys: { userId: '7' },
      replies: {
        'Orders/getOrderList': page(codes.length, codes.map((c, i) => order(i + 1, c))),
        'OrderComplains/getOrderComplainsList': page(5, [0, 1, 2, 3, 4].map((s) => ({ complainId: 10 + s, complainStatus: s, orderId: 1, orderStatus: 5 }))),
      },
    });
    expect(labels(app, 'all')).toEqual([['立即支付'], ['未受理', '申请退款'], ['商家已接单'], ['去评价'], ['已完成'], ['已退款'], ['已退款'], ['退款中'], ['退款中'], ['商家拒绝退款'], []]);
    expect(labels(app, 'appraise').every((l) => l.join() === '去评价')).toBe(true);
    // Positions follow the codes above. -7 reads "退款中" here but "已退款" under 'all'; -4 is "已退款" in
    // both, and -5 shows nothing here.
    expect(labels(app, 'refund')).toEqual([[], [], [], [], [], ['已退款'], ['退款中'], ['退款中'], ['退款中'], [], []]);
    // Labels follow complainStatus 0 to 4; the orderStatus 5 on each row has no influence.
    expect(labels(app, 'complaint')).toEqual([['新投诉'], ['已转给应诉人'], ['应诉人已回应'], ['等待仲裁'], ['已仲裁']]);
    expect(tab(app, 'all').querySelector('.order-item')!.textContent).toContain('实付款:￥110.30');
  });

  it('opens the details by the item status, the appraisal form and the complaint', async () => {
    const app = await startApp({
      keys: { userId: '7' },
      replies: {
        'Orders/getOrderList': page(2, [order(1, -2, 2), order(2, 4)]),
        'OrderComplains/getOrderComplainsList': page(1, [{ complainId: 9, complainStatus: 2, orderId: 1, orderStatus: 5 }]),
      },
    });
    const first = tab(app, 'all').querySelector('.order-item')!;
    expect(first.querySelectorAll('.order-goods')).toHaveLength(2);
    // Taps the second product row to show that any row of an item leads to the same order.
    tap(first.querySelectorAll('.order-goods')[1]);
    await app.settle();
    // The status travels as a number next to the string id, and the details window chooses its bar
    // by it.
    expect(findWindow('order-details')?.extras).toEqual({ orderId: '1', status: -2 });
    closeWindow(findWindow('order-details')!, 'none');

    // The index counts actions across the whole tab. The first order, at -2, contributes one, so
    // index 1 is the "去评价" of order 2.
    tap(tab(app, 'all').querySelectorAll('.order-action')[1]);
    await app.settle();
    expect(findWindow('add_pingjia')?.extras).toEqual({ orderId: '2' });

    tap(tab(app, 'complaint').querySelector('.order-action'));
    await app.settle();
    // Identified by the complaint's own id, although the row also has an orderId. The details
    // window opens the same screen with an orderId instead.
    expect(findWindow('tousu_details')?.extras).toEqual({ complainId: '9' });
  });

  it('pages 25 orders by ten: pull-ups ask 2 and 3, then no more; a pull-down asks 0 and replaces', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderList': twentyFive } });
    const all = () => tab(app, 'all').querySelectorAll('.order-item').length;
    // The three order lists share one path, so the status filter picks out the requests of 'all'.
    const allPages = () => app.sent('Orders/getOrderList').filter((r) => r.data?.status === '-999').map((r) => r.data?.currPage);
    expect(all()).toBe(10);
    expect(allPages()).toEqual(['1']);
    // The indicator ends a second after the request. (In this DOM every list sits at its
    // bottom, so the list asks for its next page each time an indicator ends.)
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the indicator still runs and no further page may be asked; the next millisecond
    // ends it.
    expect(allPages()).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1);
    await pullUp(app, 0);
    await pullUp(app, 0);
    // Three pages of 10, 10 and 5 make up the 25, and the spent list must not ask for a fourth.
    expect(allPages()).toEqual(['1', '2', '3']);
    expect(all()).toBe(25);
    expect(tab(app, 'all').textContent).toContain('没有更多了');
    // Emitted directly rather than through pullDown: letting the second pass would make the list
    // fetch its next page, and the ten rows expected below would have grown.
    refreshers(app)[0]!.vm.$emit('refresh');
    await app.settle();
    expect(allPages().at(-1)).toBe('0');
    expect(all()).toBe(10);
    // The complaints list was asked once at the start; gestures on the first list must not touch
    // it.
    expect(pages(app, 'OrderComplains/getOrderComplainsList')).toEqual(['1']);
  });

  it('a reply without orders leaves the list as it was; loginOut starts over', async () => {
    // The 'all' list first gets one order and then, on the pull-down, an empty page, which must
    // not wipe the row already shown.
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderList': [page(1, [order(1, 0)]), page(0, [])] } });
    await pullDown(app, 0);
    expect(labels(app, 'all')).toEqual([['未受理', '申请退款']]);
    const before = app.sent('Orders/getOrderList').length;
    sendNotice(['pages/order'], 'loginOut');
    await app.settle();
    // Three more, one per order list; the complaints go to another path and are not counted.
    expect(app.sent('Orders/getOrderList').length).toBe(before + 3);
  });
});

describe('the order tab without a network', () => {
  const complaintsPage = page(1, [{ complainId: 3, complainStatus: 0, orderId: 1, orderStatus: 5 }]);
  const mark = (app: TestApp) => app.el('pages/order').querySelector('.ca-kept-mark')!.textContent!.trim();
  const allPages = (app: TestApp) => app.sent('Orders/getOrderList').filter((r) => r.data?.status === '-999').map((r) => r.data?.currPage);

  it('shows each list’s kept first page, marked; a pull-up asks that page again; back online every list is asked anew', async () => {
    // This online run exists to leave the first pages in its storage, which the second app is then
    // given.
    const first = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderList': twentyFive, 'OrderComplains/getOrderComplainsList': complaintsPage } });
    unmountApps();
    // Window state lives outside the app instance, so it is reset along with the unmounting before
    // another app starts.
    resetWindows();
    const app = await startApp({ keys: { userId: '7' }, platform: { storage: first.platform.storage, network: 'none', failUnanswered: true } });
    expect([tab(app, 'all').querySelectorAll('.order-item').length, tab(app, 'complaint').querySelectorAll('.order-item').length]).toEqual([10, 1]);
    expect(mark(app)).toBe('网络不可用，显示的是上次的内容');
    await vi.advanceTimersByTimeAsync(1000);
    await pullUp(app, 0);
    // Kept content does not count as a loaded page: the pull-up repeats page 1 instead of going on
    // to 2.
    expect(allPages(app).every((p) => p === '1')).toBe(true);

    // The replies must be in place before the network returns, since that change alone triggers
    // the new requests.
    app.reply('Orders/getOrderList', twentyFive);
    app.reply('OrderComplains/getOrderComplainsList', complaintsPage);
    const asked = app.platform.requests.length;
    app.platform.setNetwork('wifi');
    await app.settle();
    const again = app.platform.requests.slice(asked).map((r) => [r.url.split('App/')[1], r.data?.status, r.data?.currPage]);
    // Neither order nor additional requests matter here, only that each of the four lists asked
    // for page 1. Complaints have no status, hence undefined.
    expect(again).toEqual(
      expect.arrayContaining([
        ['Orders/getOrderList', '-999', '1'],
        ['Orders/getOrderList', '5', '1'],
        ['Orders/getOrderList', '2', '1'],
        ['OrderComplains/getOrderComplainsList', undefined, '1'],
      ]),
    );
    expect(mark(app)).toBe('');
    // Live again, a pull-up continues with the next page.
    await vi.advanceTimersByTimeAsync(1000);
    await pullUp(app, 0);
    expect(allPages(app)).toContain('2');
  });

  it('a pull-down that finds no network keeps the list and marks it; a reply of another user is not shown', async () => {
    const first = await startApp({ keys: { userId: '7' }, replies: { 'Orders/getOrderList': page(1, [order(1, 0)]) } });
    // Giving undefined stands for a request that gets no answer, while the row loaded before is
    // still on screen.
    first.reply('Orders/getOrderList', () => undefined);
    await pullDown(first, 0);
    expect([labels(first, 'all'), mark(first)]).toEqual([[['未受理', '申请退款']], '网络不可用，显示的是上次的内容']);
    unmountApps();
    resetWindows();
    // Same storage, another user id: the page kept for user 7 must stay hidden, and without
    // content there is no mark either.
    const other = await startApp({ keys: { userId: '8' }, platform: { storage: first.platform.storage, network: 'none', failUnanswered: true } });
    expect([labels(other, 'all'), mark(other)]).toEqual([[], '']);
  });
});

describe('the order tab with nothing to list', () => {
  // A tab without a caption gives null, which keeps "says nothing" apart from a wrong text.
  const captions = (app: TestApp) =>
    ['all', 'appraise', 'refund', 'complaint'].map((name) => tab(app, name).querySelector('.empty-state-caption')?.textContent ?? null);
  const none = page(0, []);

  // A caption needs certainty. A readable reply with no rows earns one, while an unreadable or
  // outstanding reply leaves null, because the list cannot tell that it is empty.
  it.each([
    ['signed out', undefined, {}, Array(4).fill('登录后查看订单')],
    ['none of anything', '7', { 'Orders/getOrderList': none, 'OrderComplains/getOrderComplainsList': none }, ['暂无订单', '暂无订单', '暂无订单', '暂无投诉']],
    ['orders, no complaints', '7', { 'Orders/getOrderList': page(1, [order(1, 4)]), 'OrderComplains/getOrderComplainsList': none }, [null, null, null, '暂无投诉']],
    ['replies that do not read', '7', { 'Orders/getOrderList': 'not json', 'OrderComplains/getOrderComplainsList': '{"status":-1}' }, [null, null, null, null]],
    ['no reply yet', '7', {}, [null, null, null, null]],
  ])('%s', async (_name, userId, replies, expected) => {
    const app = await startApp({ keys: userId ? { userId } : {}, replies: replies as Record<string, string> });
    // Lets the indicators run out first, so the captions are read in their final state.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(captions(app)).toEqual(expected);
  });

  it('signed out, "去登录" opens the sign-in; after it the lists say what they hold', async () => {
    // The replies are there from the start but stay unused until a user is known.
    const app = await startApp({ replies: { 'Orders/getOrderList': none, 'OrderComplains/getOrderComplainsList': page(1, [{ complainId: 3, complainStatus: 0 }]) } });
    tap(tab(app, 'all').querySelector('.empty-state-action'));
    await app.settle();
    expect(findWindow('login')).toBeDefined();
    // The test plays the part of a finished sign-in itself: it stores the id, then sends the
    // notice.
    app.platform.storage.setItem('userId', '7');
    sendNotice(['pages/order'], 'login');
    await app.settle();
    // The complaints tab has a row now, so its sign-in caption must disappear without a
    // replacement.
    expect(captions(app)).toEqual(['暂无订单', '暂无订单', '暂无订单', null]);
  });
});
