/*
 * Checks the balance screen, the statement, and how the wallet's screens bear malformed replies,
 * each time in the whole client with scripted answers. The balance tests follow a tap from the
 * profile reply to the window it leads to, with the payment password deciding between two ways.
 * The statement tests turn scripted rows into the lines shown, including the loading of a further
 * page. The last group opens the wallet's screens in turn under fake timers, presses their main
 * buttons and gathers console errors until the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { setWatchedShown } from '../test/intersection';

/**
 * `fields` is spread last, so a test can override the defaults; `payPwd: null` stands for a user
 * who has not set a payment password.
 */
const profile = (fields: Record<string, unknown>) => JSON.stringify({ userId: 7, userMoney: '2680.00', payPwd: '1', ...fields });
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

async function openBalance(payPwd: string | null = '1') {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile({ payPwd }) } });
  await app.open({ url: 'user/yue', id: 'yue' });
  return app;
}

// Runs after failed tests too, so fake timers or a silenced `console.error` cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the balance screen', () => {
  it('shows the balance and hands it to the withdrawal when a payment password is set', async () => {
    const app = await openBalance();
    expect(app.el('yue').querySelector('#balance')!.textContent).toBe('2680.00');
    tap(app.el('yue').querySelector('#withdraw'));
    await app.settle();
    // Counts from the start of the app, opening and tap together, hence a lower bound and not an
    // exact number.
    expect(app.sent('Users/getUserInfoRe').filter((r) => r.data?.userId === '7').length).toBeGreaterThanOrEqual(2);
    expect(app.ids()).toContain('tixian');
    expect(app.el('tixian').textContent).toContain('可用余额：2680.00元');
  });

  it('without a payment password leads to the payment password screen', async () => {
    const app = await openBalance(null);
    tap(app.el('yue').querySelector('#withdraw'));
    await app.settle();
    expect(app.toasts()).toContain('您尚未设置支付密码');
    expect(app.ids()).toContain('payPwd');
    // The withdrawal must stay closed: the missing password sends the user elsewhere instead of
    // merely adding a hint.
    expect(app.ids()).not.toContain('tixian');
  });

  it('opens the statement and the help article', async () => {
    const app = await openBalance();
    tap(app.el('yue').querySelector('#faq'));
    await app.settle();
    expect(app.sent('ArticleCats/getArticleById')[0]!.data).toEqual({ catId: '47' });
    tap(app.el('yue').querySelector('#mingxi'));
    await app.settle();
    // One tap yields two windows; the statement's lines are in `mingxi2`, which is where `items`
    // below reads them. `arrayContaining` leaves room for the other open windows.
    expect(app.ids()).toEqual(expect.arrayContaining(['mingxi', 'mingxi2']));
  });
});

describe('the statement', () => {
  const page = (n: number, total: number, rows: Array<Record<string, unknown>>) => JSON.stringify({ status: 1, data: { total, root: rows }, n });
  const row = (targetType: number, money: string) => ({ targetType, money, createTime: '2026-12-01 10:00:00' });
  const items = (app: TestApp) => Array.from(app.el('mingxi2').querySelectorAll('.movement')).map((m) => m.textContent!.trim());

  it('shows withdrawals and top-ups with their signs, and leaves out other kinds', async () => {
    // Even indexes become top-ups (type 0) and odd ones withdrawals (type 1), so the list starts
    // with +1.00 and -2.00. The tenth row is then replaced by type 7, which the statement leaves
    // out.
    const first = Array.from({ length: 10 }, (_, i) => row(i % 2, `${i + 1}.00`));
    first[9] = row(7, '99.00');
    // A tall phone: the statement's nine lines leave its end in view.
    setWatchedShown(true);
    // A total of 12 at 10 rows a page makes two pages. The same scripted reply answers both
    // requests, so the 9 visible rows appear twice, giving the 18 lines expected below.
    const app = await startApp({ keys: { userId: '7' }, replies: { 'CashDraws/getWithdrawsList': page(1, 12, first) } });
    await app.open({ url: 'user/mingxi', id: 'mingxi' });
    expect(app.sent('CashDraws/getWithdrawsList')[0]!.data).toEqual({ userId: '7', pageSize: '10', currPage: '1' });
    // Nine lines leave room on the screen: the second and last page comes without a pull-up.
    expect(app.sent('CashDraws/getWithdrawsList').map((r) => r.data?.currPage)).toEqual(['1', '2']);
    expect(items(app)).toHaveLength(18);
    expect(items(app).slice(0, 2)).toEqual(['充值2026-12-01 10:00:00+1.00', '提现2026-12-01 10:00:00-2.00']);
    expect(app.el('mingxi2').querySelector('.decrease')!.textContent).toBe('-2.00');
    expect(app.el('mingxi2').textContent).not.toContain('99.00');
  });

  it('tells each withdrawal line where the decision stands', async () => {
    const rows = [
      { ...row(1, '100.00'), withdrawStatus: 0 },
      { ...row(1, '50.00'), withdrawStatus: 1 },
      { ...row(1, '20.00'), withdrawStatus: -1 },
      row(0, '20.02'),
      // A debit that is no withdrawal of the operator's, or a state this screen does not know: no word.
      row(1, '3.00'),
      { ...row(1, '4.00'), withdrawStatus: 9 },
    ];
    const app = await startApp({ keys: { userId: '7' }, replies: { 'CashDraws/getWithdrawsList': page(1, 6, rows) } });
    await app.open({ url: 'user/mingxi', id: 'mingxi' });
    // A line without a state gives null instead of being dropped, which keeps the results in step
    // with `rows`: 0, 1 and -1 have a word, the other three have none.
    const states = Array.from(app.el('mingxi2').querySelectorAll('.movement')).map((m) => m.querySelector('.movement-state')?.textContent ?? null);
    expect(states).toEqual(['审核中', '已到账', '已退回', null, null, null]);
    // `textContent` joins the parts without separators, so the state follows the amount directly.
    expect(items(app)[0]).toBe('提现2026-12-01 10:00:00-100.00审核中');
  });

  it('a refused statement shows nothing', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'CashDraws/getWithdrawsList': JSON.stringify({ status: -1, msg: '请先登录' }) } });
    await app.open({ url: 'user/mingxi', id: 'mingxi' });
    expect(items(app)).toEqual([]);
  });
});

describe('the wallet screens against odd replies', () => {
  const SCREENS: Array<[page: string, id: string, extras?: Record<string, unknown>]> = [
    ['user/yue', 'yue'],
    ['user/mingxi', 'mingxi'],
    ['user/tixian', 'tixian', { balance: '10.00' }],
    ['user/accountList', 'accountList'],
    ['user/add-card', 'add-card'],
    ['user/order_settlement', 'order_settlement'],
    ['user/order_settlement_details', 'order_settlement_details', { orderId: 5 }],
  ];

  // Besides text that does not parse, the list has valid JSON of the wrong shape, such as a
  // success whose `data` is a string or an array holding null.
  it.each(['<html>oops</html>', '', 'null', '{}', '[]', '{"status":1}', '{"status":1,"data":"y"}', '{"status":1,"data":[null,1,"a"]}', '[null,1,"a"]'])(
    '%j neither throws nor keeps a waiting indicator up, also after the main button',
    async (reply) => {
      // Set before `startApp`, so that the timers the client starts are fake ones and the waits
      // below pass without real delay.
      vi.useFakeTimers();
      const errors: unknown[] = [];
      vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
      const app = await startApp({ keys: { userId: '7', shopId: '12' }, platform: { defaultReply: reply } });
      for (const [page, id, extras] of SCREENS) {
        await app.open({ url: page, id, extras: extras ? { data: extras } : undefined });
        await vi.advanceTimersByTimeAsync(3000);
        // The four selectors are tried on every screen, and those a screen does not have are
        // skipped.
        for (const button of ['#withdraw', '#applySettlement', '#withdrawBtn', '#saveCard']) {
          const el = app.el(id).querySelector<HTMLElement>(button);
          if (el) el.click();
        }
        // Gives the requests and timers started by the presses time to end before the indicator is
        // checked.
        await vi.advanceTimersByTimeAsync(3000);
        await app.settle();
        expect(app.el(id).querySelector('.ca-waiting'), `${page} keeps its waiting indicator up`).toBeNull();
      }
      // Checked once after the last screen, since the app and the list of errors are shared by the
      // whole round.
      expect(errors).toEqual([]);
      vi.restoreAllMocks();
    },
  );
});
