/*
 * Exercises the system message list: paging, opening a message, deleting ticked rows and going
 * back. `openMessages` starts the app with a reply for the list request and opens the host window,
 * while the helpers read the inner list window. The default reply pages through fifteen generated
 * messages, so row positions translate directly into ids. Fake timers let a pull-up and the fading
 * of toasts run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { findWindow, startApp, type TestApp } from '../test/harness';
import type { HttpRequest } from '../platform/types';
import PullUpList from '../frame/PullUpList.vue';

const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * The page is opened as 'xiaoxi', but its rows and buttons live in the window 'xiaoxi2'.
 */
const list = (app: TestApp) => app.el('xiaoxi2');
/**
 * Queried afresh on each call, so a result taken before a reload or a pull-up is not reused.
 */
const rows = (app: TestApp) => Array.from(list(app).querySelectorAll('.xiaoxi-row'));

/** Fifteen messages, ten a page, newest first. */
const fifteen = (req: HttpRequest) => {
  // `currPage` arrives as text. For '2' the slice runs from 10 to 20 and yields the last five
  // messages, ids 5 down to 1.
  const page = Number(req.data?.currPage);
  const all = Array.from({ length: 15 }, (_, i) => ({ id: 15 - i, msgContent: `消息${15 - i}` }));
  return JSON.stringify({ root: all.slice((page - 1) * 10, page * 10), totalPage: 2 });
};

async function openMessages(keys: Record<string, string> = { userId: '7' }, reply: (req: HttpRequest) => string = fifteen) {
  const app = await startApp({ keys, replies: { 'users/xiaoxi': reply } });
  await app.open({ url: 'pages/xiaoxi', id: 'xiaoxi' });
  return app;
}

/**
 * Imitates reaching the end of the list by emitting the list component's events by hand, since
 * nothing really scrolls here. The wrapper is picked by containment, as other screens may have a
 * list of their own.
 */
async function pullUp(app: TestApp) {
  const vanList = (app.shell.findAllComponents(PullUpList) as VueWrapper[]).find((w) => list(app).contains(w.element as Node))!;
  // The loading flag is raised before `load`, the order in which Vant's list reports them.
  vanList.vm.$emit('update:loading', true);
  vanList.vm.$emit('load');
  await app.settle();
  await vi.advanceTimersByTimeAsync(1500);
  await app.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the system messages', () => {
  it('shows ten of fifteen, one pull-up appends five and ends the list', async () => {
    const app = await openMessages();
    expect(app.ids()).toEqual(expect.arrayContaining(['xiaoxi', 'xiaoxi2']));
    expect(app.sent('users/xiaoxi')[0]!.data).toEqual({ userId: '7', pageSize: '10', currPage: '1' });
    expect(rows(app)).toHaveLength(10);
    await pullUp(app);
    expect(app.sent('users/xiaoxi').map((r) => r.data?.currPage)).toEqual(['1', '2']);
    expect(rows(app)).toHaveLength(15);
    expect(rows(app)[14]!.textContent).toContain('消息1');
    // With `totalPage` 2 already reached, another pull-up must not send a third request.
    await pullUp(app);
    expect(app.sent('users/xiaoxi')).toHaveLength(2);
  });

  it('signed out asks without a user id and shows what the server gives', async () => {
    const app = await openMessages({}, () => JSON.stringify({ root: [{ id: 3, msgContent: '平台公告' }], totalPage: 1 }));
    expect(app.sent('users/xiaoxi')[0]!.data).toEqual({ pageSize: '10', currPage: '1' });
    expect(rows(app).map((r) => r.textContent!.trim())).toEqual(['平台公告']);
  });

  it('a tap on the text opens the message; the details show its time and text', async () => {
    const app = await openMessages();
    app.reply('Users/xdetail', JSON.stringify({ createTime: '2026-12-20 10:00:00', msgContent: '您的订单已被商家接单' }));
    // Row index 1 is the second newest message, hence id 14 in the extras and in the details
    // request.
    tap(rows(app)[1]!.querySelector('.xiaoxi-text'));
    await app.settle();
    expect(findWindow('xiaoxi-details')?.extras).toEqual({ id: '14' });
    expect(app.sent('Users/xdetail')[0]!.data).toEqual({ id: '14' });
    const details = app.el('xiaoxi-details');
    expect(details.querySelector('#createTime')!.textContent).toBe('2026-12-20 10:00:00');
    expect(details.querySelector('#msgContent')!.textContent).toBe('您的订单已被商家接单');
  });

  it('deletes the ticked rows in list order and loads the first page again', async () => {
    const app = await openMessages();
    app.reply('Users/delmessage', JSON.stringify({ status: 1, msg: '删除成功' }));
    // The third row (id 13) is ticked before the first (id 15), yet '15,13' is expected below: the
    // ids follow the list, not the order of ticking.
    tap(rows(app)[2]!.querySelector('.van-checkbox'));
    await app.settle();
    tap(rows(app)[0]!.querySelector('.van-checkbox'));
    await app.settle();
    tap(list(app).querySelector('#shanchu'));
    // Tapped again before the first delete is answered; only one request may go out.
    tap(list(app).querySelector('#shanchu'));
    await app.settle();
    expect(app.sent('Users/delmessage').map((r) => r.data)).toEqual([{ ids: '15,13' }]);
    expect(app.toasts()).toContain('删除成功');
    // The second '1' is the reload after deleting, which starts over at the first page; the ticks
    // must be gone with it.
    expect(app.sent('users/xiaoxi').map((r) => r.data?.currPage)).toEqual(['1', '1']);
    expect(list(app).querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(0);
  });

  // The second value is the full set of toasts expected. A refusal shows the fixed text 删除失败 and
  // not the server's `msg`; an unreadable reply shows no toast from here.
  it.each([
    [JSON.stringify({ status: -1, msg: '消息不存在' }), ['删除失败']],
    ['<html>', []],
  ])('a refused or unreadable delete (%s) keeps the list', async (reply, toasts) => {
    const app = await openMessages();
    app.reply('Users/delmessage', reply);
    tap(rows(app)[1]!.querySelector('.van-checkbox'));
    await app.settle();
    // Toasts of earlier cases fade first.
    await vi.advanceTimersByTimeAsync(5000);
    tap(list(app).querySelector('#shanchu'));
    await app.settle();
    expect(app.sent('Users/delmessage')[0]!.data).toEqual({ ids: '14' });
    expect(app.toasts()).toEqual(toasts);
    // A failed delete must not trigger a reload, so only the opening request is counted.
    expect(app.sent('users/xiaoxi')).toHaveLength(1);
    expect(rows(app)).toHaveLength(10);
  });

  it('with nothing ticked asks for a choice and sends nothing', async () => {
    const app = await openMessages();
    app.reply('Users/delmessage', JSON.stringify({ status: -1 }));
    tap(list(app).querySelector('#shanchu'));
    await app.settle();
    expect(app.toasts()).toEqual(['请选择要删除的消息']);
    expect(app.sent('Users/delmessage')).toHaveLength(0);
  });

  it('back closes the host with its list', async () => {
    const app = await openMessages();
    // The button belongs to the inner list, but closing has to take the host along, or an empty
    // frame would remain.
    tap(list(app).querySelector('.van-nav-bar__left'));
    await app.settle();
    expect(app.ids()).not.toContain('xiaoxi');
    expect(app.ids()).not.toContain('xiaoxi2');
  });
});
