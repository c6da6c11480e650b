/*
 * Checks the wallet's amount and card rules first as plain functions and then through the
 * withdrawal screen of a started app. The screen tests set an input, let the app settle and read
 * back the field, the page text, the toasts and the requests sent. Most figures rest on the
 * balance of 1005.00 that openWithdrawal passes, of which 1004.00 can be withdrawn with its fee of
 * 1.00. Other windows are played by sendNotice, which tells the screen that a card was bound or
 * chosen. The last test runs on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { launchId, sendNotice } from '../frame/windows';
import { caretAfterDigits, cleanAmount, groupCardNumber, isCardNumber, isHolderName, withdrawalFee, maxWithdrawal } from './parts/wallet-money';

/**
 * Window ids the last test sets aside when it looks at what is still open after a withdrawal.
 */
const SHELL = ['pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member'];
const ACCOUNT = (id: number, accNo: string, bankName = '中国工商银行') => ({ id, bankName, accNo, accTargetId: 1, accUser: '陈思妍', areaId2: '410100' });
/**
 * The order matters: the screen takes the first card, so tests expect the number ending in 6789
 * unless another card was chosen.
 */
const ACCOUNTS = JSON.stringify({ status: 1, data: [ACCOUNT(3, '6222021001123456789'), ACCOUNT(4, '6217000010012345678', '中国建设银行')] });

const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Replaces the whole content of a field. Setting value from a script fires no event, so the input
 * event has to be dispatched for the screen to notice the change.
 */
function type(app: TestApp, id: string, value: string) {
  const input = app.el('tixian').querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
const field = (app: TestApp, id: string) => app.el('tixian').querySelector<HTMLInputElement>(`#${id}`)!.value;
const text = (app: TestApp) => app.el('tixian').textContent!;

/**
 * Replies of a test override the account list given here. A reply may also be an array, for a
 * request whose answer changes between calls.
 */
async function openWithdrawal(replies: Record<string, string | string[]> = {}) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getAccountList': ACCOUNTS, ...replies } });
  await app.open({ url: 'user/tixian', id: 'tixian', extras: { data: { balance: '1005.00' } } });
  return app;
}

// Runs after a failing test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('wallet amounts and card numbers', () => {
  // In "1.2.3" the first dot stays and the later one is dropped, which leaves "23" as decimals.
  // "0." keeps its dot, since otherwise nobody could type on to "0.5".
  it.each([
    ['12.345', '12.34'],
    ['.5', '5'],
    ['1.2.3', '1.23'],
    ['a1b2', '12'],
    ['0.', '0.'],
  ])('the amount %j is cleaned to %j', (typed, cleaned) => expect(cleanAmount(typed)).toBe(cleaned));

  // The step from no fee to one fen lies at 5 yuan: 500 fen give floor(1000 / 1000) = 1, while 499
  // fen give floor(999 / 1000) = 0.
  it.each([
    ['1005', '1.01'],
    ['500', '0.5'],
    ['5', '0.01'],
    ['4.99', '0'],
    ['0.01', '0'],
  ])('the fee of %s is %s', (amount, fee) => expect(withdrawalFee(amount)).toBe(fee));

  it('groups a card number by four and keeps every digit', () => {
    expect(groupCardNumber('62220210')).toBe('6222 0210');
    expect(groupCardNumber('6222021001123456789')).toBe('6222 0210 0112 3456789');
    // Too long to bind, and shown so: the rule refuses it rather than a number cut short.
    expect(groupCardNumber('6222 0210 0112 3456 7890')).toBe('6222 0210 0112 34567890');
    expect(groupCardNumber('62a2')).toBe('622');
    // The caret stays after the digits it followed: typing the 5th digit leaves it past the new blank.
    expect(caretAfterDigits('6228 4', 5)).toBe(6);
    // After four digits the caret stands before the blank, at 4; the fifth digit sits at index 5,
    // hence the 6 above.
    expect(caretAfterDigits('6228 4800', 4)).toBe(4);
    expect(caretAfterDigits('6228 4800', 0)).toBe(0);
  });

  // The cases sit on both sides of the limits: 15 digits, 16, 19 with blanks, and 20.
  it.each([
    ['622202100112345', false],
    ['6222021001123456', true],
    ['6222 0210 0112 3456789', true],
    ['62220210011234567890', false],
  ])('the card number %s passes: %s', (no, ok) => expect(isCardNumber(no)).toBe(ok));

  it.each([
    ['陈思妍', true],
    ['陈 思妍', false],
    ['Chen', false],
    ['陈1', false],
    ['', false],
  ])('the holder %j passes: %s', (name, ok) => expect(isHolderName(name)).toBe(ok));
});

describe('the withdrawal screen', () => {
  it('shows the balance and the first card, and the fee of what is typed', async () => {
    const app = await openWithdrawal();
    expect(text(app)).toContain('可用余额：1005.00元');
    expect(text(app)).toContain('中国工商银行');
    expect(text(app)).toContain('**** **** **** 6789');
    // 50500 fen give floor(51000 / 1000) = 51, a fee of 0.51.
    type(app, 'amount', '505');
    await app.settle();
    expect(text(app)).toContain('额外扣除￥0.51手续费');
    type(app, 'amount', '12.345');
    await app.settle();
    expect(field(app, 'amount')).toBe('12.34');
    // Above what the balance pays with its fee: the most it does pay, the figure of "全部提现".
    for (const over of ['2000', '1005', '1004.01']) {
      type(app, 'amount', over);
      await app.settle();
      expect(field(app, 'amount')).toBe('1004.00');
    }
    type(app, 'amount', '1004');
    await app.settle();
    // An amount within the limit stays as typed; it is not rewritten to "1004.00".
    expect(field(app, 'amount')).toBe('1004');
    // Emptied first, so that the figure read below can come from the tap alone.
    type(app, 'amount', '');
    await app.settle();
    // All of it with the fee on top: 1004.00 and 1.00 of fee make the balance.
    tap(app.el('tixian').querySelector('#allMoney'));
    await app.settle();
    expect(field(app, 'amount')).toBe('1004.00');
    expect(text(app)).toContain('额外扣除￥1手续费');
  });

  // For 1401.77 the estimate is floor(140177000 / 1001) + 1 = 140037 fen; its fee of 140 makes
  // exactly 140177, so it stands. Below 5 yuan there is no fee and the whole balance goes out; a
  // zero balance is returned as it came.
  it.each([
    ['1005.00', '1004.00'],
    ['1401.77', '1400.37'],
    ['4.99', '4.99'],
    ['0.01', '0.01'],
    ['0.00', '0.00'],
  ])('"全部提现" of a balance of %s is %s', (balance, all) => expect(maxWithdrawal(balance)).toBe(all));

  it('typed key by key, the field shows what the amount became, also when a key changes nothing', async () => {
    const app = await openWithdrawal();
    // Each step sets the next prefix of the typed text, not the field's own content plus a key,
    // and settles in between as between real keystrokes.
    const keys = async (typed: string) => {
      for (let i = 1; i <= typed.length; i++) {
        type(app, 'amount', typed.slice(0, i));
        await app.settle();
      }
    };
    await keys('12.345');
    // The last key turns "12.34" into "12.345", which cleans to the same "12.34". The amount does
    // not change, yet the field must be written back, or the extra digit would stay visible.
    expect(field(app, 'amount')).toBe('12.34');
    type(app, 'amount', '');
    await keys('99999');
    // 9999 is above the 1004.00 that the balance of 1005.00 pays with its fee; the keys after it are dropped.
    expect(field(app, 'amount')).toBe('1004.00');
    expect(text(app)).toContain('额外扣除￥1手续费');
  });

  it('without a card offers to bind one, and shows the card bound there', async () => {
    // The first answer, for the opening, has no card; the second, asked for after the notice, has
    // two.
    const app = await openWithdrawal({ 'Users/getAccountList': [JSON.stringify({ status: -1, msg: '暂无绑定的银行卡', data: [] }), ACCOUNTS] });
    tap(app.el('tixian').querySelector('#bindCard'));
    await app.settle();
    expect(app.ids()).toContain('add-card');
    // What the new-card screen sends once it bound a card.
    sendNotice(['tixian', 'accountList'], 'add-card');
    await app.settle();
    expect(text(app)).toContain('**** **** **** 6789');
  });

  it('keeps the card chosen on the list even when the opening answer comes later', async () => {
    // Does nothing until the list is requested; then late puts the resolve function of the pending
    // reply here, so the test decides when the answer arrives.
    let answerList: (text: string) => void = () => {};
    const late = () => new Promise<string>((resolve) => (answerList = resolve));
    const app = await startApp({
      keys: { userId: '7' },
      replies: { 'Users/getAccountList': late, 'CashDraws/getCashDrawsById': JSON.stringify({ status: 1, data: ACCOUNT(4, '6217000010012345678', '中国建设银行') }) },
    });
    await app.open({ url: 'user/tixian', id: 'tixian', extras: { data: { balance: '100.00' } } });
    // The choice arrives while the list request is still open. A notice with an accId makes the
    // screen fetch that one card.
    sendNotice(['tixian'], 'accountList', { accId: '4' });
    await app.settle();
    expect(app.sent('CashDraws/getCashDrawsById')[0]!.data).toEqual({ accId: '4', userId: '7' });
    // Now the opening answer comes in, with the other bank's card first. Taking its first card
    // here would undo the user's choice.
    answerList(ACCOUNTS);
    await app.settle();
    expect(text(app)).toContain('中国建设银行');
    expect(text(app)).not.toContain('中国工商银行');
  });

  it('checks card, amount and password in turn, and keeps everything on a wrong password', async () => {
    const app = await openWithdrawal({ 'Users/getAccountList': JSON.stringify({ status: -1 }), 'CashDraws/withdrawals': JSON.stringify({ status: -3, msg: '支付密码错误' }) });
    const submit = () => tap(app.el('tixian').querySelector('#withdrawBtn'));
    submit();
    await app.settle();
    expect(app.toasts()).toContain('未绑定银行卡！');

    // Swaps the answer for later requests; the notice, which carries no accId, then makes the
    // screen load the list again.
    app.reply('Users/getAccountList', ACCOUNTS);
    sendNotice(['tixian'], 'add-card');
    await app.settle();
    // The password is empty throughout, so 0.01 passes the amount checks and stops at the next
    // one. That shows the order: amount before password.
    for (const [amount, message] of [
      ['', '请输入提现金额'],
      ['0', '您没有可用于提现的金额'],
      ['0.00', '您没有可用于提现的金额'],
      ['0.', '您没有可用于提现的金额'],
      ['0.01', '请输入支付密码'],
    ]) {
      type(app, 'amount', amount!);
      await app.settle();
      submit();
      await app.settle();
      expect(app.toasts()).toContain(message);
    }
    expect(app.sent('CashDraws/withdrawals')).toHaveLength(0);

    type(app, 'amount', '12.30');
    type(app, 'payPwd', '111111');
    await app.settle();
    submit();
    await app.settle();
    // By POST: the payment password stays out of the address.
    expect(app.sent('CashDraws/withdrawals')[0]!.method).toBe('POST');
    // The full card number is sent, though the screen shows its tail, and the amount goes without
    // its trailing zero: "12.30" as "12.3".
    expect(app.sent('CashDraws/withdrawals')[0]!.data).toEqual({
      userId: '7',
      accNo: '6222021001123456789',
      payPwd: '111111',
      accTargetId: '1',
      accUser: '陈思妍',
      amount: '12.3',
      areaId2: '410100',
    });
    expect(app.toasts()).toContain('支付密码错误！');
    // The field still reads as typed, so only the password needs entering again.
    expect(field(app, 'amount')).toBe('12.30');
    expect(app.ids()).toContain('tixian');
  });

  it('a second tap while the first withdrawal is on its way sends nothing', async () => {
    const app = await openWithdrawal();
    type(app, 'amount', '10');
    type(app, 'payPwd', '135790');
    await app.settle();
    tap(app.el('tixian').querySelector('#withdrawBtn'));
    // No settle between the taps, so the second one meets a request that has no answer yet.
    tap(app.el('tixian').querySelector('#withdrawBtn'));
    await app.settle();
    expect(app.sent('CashDraws/withdrawals')).toHaveLength(1);
  });

  it('after a withdrawal tells the member centre and, two seconds on, leaves only the shell', async () => {
    // Before the app starts, so that the delay it sets after the withdrawal runs on the fake
    // clock.
    vi.useFakeTimers();
    const app = await openWithdrawal({ 'CashDraws/withdrawals': JSON.stringify({ status: 1, msg: '提现申请已提交' }) });
    // Opens the account list and then this screen again, so that there is a further window to be
    // closed at the end.
    await app.open({ url: 'user/accountList', id: 'accountList' });
    await app.open({ url: 'user/tixian', id: 'tixian' });
    // Counted beforehand, because the app may have asked for the profile already; the check below
    // is for exactly one request more.
    const profiles = app.sent('Users/getUserInfoRe').length;
    type(app, 'amount', '10');
    type(app, 'payPwd', '135790');
    await app.settle();
    tap(app.el('tixian').querySelector('#withdrawBtn'));
    await app.settle();
    expect(app.toasts()).toContain('提现成功！');
    expect(app.sent('Users/getUserInfoRe').length).toBe(profiles + 1);
    // The waiting cover stays on through the two seconds after success, unlike after a refusal, so
    // the form cannot be sent again meanwhile.
    expect(app.el('tixian').querySelector('.ca-waiting')).not.toBeNull();
    // One millisecond short of the delay the window must still be there; the single millisecond
    // below completes the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.ids()).toContain('tixian');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    // The launch window, the tabs and their content windows; the chat list is closed too.
    expect(app.ids().filter((id) => !SHELL.includes(id))).toEqual([launchId.value]);
  });
});
