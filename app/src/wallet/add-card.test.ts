/*
 * Drives the new bank card form and the bank account list inside the whole client, with the
 * server's answers scripted. The form is reached through the list's own button, so the list stays
 * open beneath it and can be seen to reload once a card is bound. Input goes in as DOM events;
 * results are read from toasts, the ids of open windows and the data of the sent requests. Taps
 * are followed by a settle, because pickers, toasts and requests show up only after pending
 * promises and renders.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../test/harness';

/**
 * Three nested levels with one entry each, so confirming the area picker untouched can give just
 * one result: district 410105 within city 410100.
 */
const TREE = JSON.stringify([{ value: '410000', text: '河南省', children: [{ value: '410100', text: '郑州市', children: [{ value: '410105', text: '金水区' }] }] }]);
const BANKS = JSON.stringify([{ id: 1, text: '中国工商银行' }, { id: 2, text: '中国建设银行' }]);
const ACCOUNTS = JSON.stringify({ status: 1, data: [{ id: 3, bankName: '中国工商银行', accNo: '6222021001123456789', accTargetId: 1, accUser: '陈思妍', areaId2: '410100' }] });

/**
 * The cast lets a missing element through to `click`, which then throws, so a wrong selector fails
 * the test at the tap.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
function type(app: TestApp, id: string, value: string) {
  const input = app.el('add-card').querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  // Assigning `value` from script fires no event; without this one the form would not learn of the
  // new text.
  input.dispatchEvent(new Event('input'));
}

async function openForm(replies: Record<string, string> = {}) {
  // The caller's replies are spread last and so replace a default of the same path.
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Index/getPopPicker': TREE, 'CashDraws/getBankList': BANKS, 'Users/getAccountList': ACCOUNTS, ...replies } });
  await app.open({ url: 'user/accountList', id: 'accountList' });
  tap(app.el('accountList').querySelector('#addCard'));
  await app.settle();
  return app;
}

/**
 * Confirms both pickers without moving a wheel, which takes the first entry of each: bank id 1 and
 * the single area of `TREE`. The pickers are looked up in the whole document, not inside the
 * form's window.
 */
async function pickBankAndArea(app: TestApp) {
  tap(app.el('add-card').querySelector('#bankName'));
  await app.settle();
  tap(document.querySelector('.wallet-bank-picker .van-picker__confirm'));
  await app.settle();
  tap(app.el('add-card').querySelector('#areaText'));
  await app.settle();
  tap(document.querySelector('.ca-area-picker .van-picker__confirm'));
  await app.settle();
}

const save = async (app: TestApp) => {
  tap(app.el('add-card').querySelector('#saveCard'));
  await app.settle();
};

describe('the new bank card screen', () => {
  it('checks bank, area, holder and number in turn', async () => {
    const app = await openForm();
    // The bank row is named for what it takes; the check says so too.
    expect(app.el('add-card').querySelector('#bankName')!.closest('.van-field')!.querySelector('.van-field__label')!.textContent!.trim()).toBe('开户银行');
    await save(app);
    expect(app.toasts()).toContain('请选择开户银行');
    tap(app.el('add-card').querySelector('#bankName'));
    await app.settle();
    tap(document.querySelector('.wallet-bank-picker .van-picker__confirm'));
    await app.settle();
    expect(app.el('add-card').querySelector<HTMLInputElement>('#bankName')!.value).toBe('中国工商银行');
    await save(app);
    expect(app.toasts()).toContain('请选择开户地址');
    await pickBankAndArea(app);
    // The rows run on one and the same form. The first two pair a 16-digit number, which would
    // pass, with a holder in Latin letters or with a blank inside, so only the name can be
    // refused. The third has a good name and 15 digits, one too few.
    for (const [holder, no, message] of [
      ['Chen', '6222021001123456', '持卡人姓名须为中文'],
      ['陈 思妍', '6222021001123456', '持卡人姓名须为中文'],
      ['陈思妍', '622202100112345', '请输入正确的银行卡号'],
    ]) {
      type(app, 'accUser', holder!);
      type(app, 'accNo', no!);
      await app.settle();
      await save(app);
      expect(app.toasts()).toContain(message);
    }
    // Covers the whole test: none of the refused saves above may have reached the server.
    expect(app.sent('Users/addAccount')).toHaveLength(0);
  });

  it('groups the number as typed and sends it without blanks, with the city of the area', async () => {
    const app = await openForm({ 'Users/addAccount': JSON.stringify({ status: 1, msg: '添加成功', data: 9 }) });
    await pickBankAndArea(app);
    type(app, 'accUser', '陈思妍');
    type(app, 'accNo', '6222021001123456789');
    await app.settle();
    // Blanks come after the 4th, 8th and 12th digit only; the remaining seven of these 19 digits
    // stay together as one block.
    expect(app.el('add-card').querySelector<HTMLInputElement>('#accNo')!.value).toBe('6222 0210 0112 3456789');
    // Opening the list has loaded it already, so the reload is measured against the count taken
    // just before the save.
    const listLoads = app.sent('Users/getAccountList').length;
    await save(app);
    // The request carries the city, the middle level of the tree, and not the district 410105 that
    // was confirmed. The bank's numeric id 1 goes out as the string '1'.
    expect(app.sent('Users/addAccount')[0]!.data).toEqual({ userId: '7', accTargetId: '1', areaId2: '410100', accUser: '陈思妍', accNo: '6222021001123456789' });
    expect(app.toasts()).toContain('添加成功');
    expect(app.ids()).not.toContain('add-card');
    // The list reloads itself.
    expect(app.sent('Users/getAccountList').length).toBe(listLoads + 1);
  });

  // Columns are the pasted text, what the field then shows, and the number sent, or null where the
  // save is refused. 16 and 19 digits are bound, 15 and 20 are not. The 20 digits stay visible in
  // full: cutting them to 19 would turn a mistyped number into a different one that passes the
  // check.
  it.each([
    ['622202100112345', '6222 0210 0112 345', null],
    ['6222021001123456', '6222 0210 0112 3456', '6222021001123456'],
    ['6222 0210 0112 3456 789', '6222 0210 0112 3456789', '6222021001123456789'],
    ['62220210011234567890', '6222 0210 0112 34567890', null],
    ['6222 0210 0112 3456 7890', '6222 0210 0112 34567890', null],
  ])('a pasted %j keeps every digit (%j) and binds %j', async (pasted, shown, bound) => {
    const app = await openForm({ 'Users/addAccount': JSON.stringify({ status: 1, msg: '添加成功', data: 9 }) });
    await pickBankAndArea(app);
    type(app, 'accUser', '陈思妍');
    type(app, 'accNo', pasted);
    await app.settle();
    expect(app.el('add-card').querySelector<HTMLInputElement>('#accNo')!.value).toBe(shown);
    await save(app);
    if (bound) expect(app.sent('Users/addAccount')[0]!.data).toMatchObject({ accNo: bound });
    else {
      expect(app.toasts()).toContain('请输入正确的银行卡号');
      expect(app.sent('Users/addAccount')).toHaveLength(0);
    }
  });

  it('typed digit by digit keeps the caret after the digit typed and every digit past the 19th', async () => {
    const app = await openForm({ 'Users/addAccount': JSON.stringify({ status: 1, msg: '添加成功', data: 9 }) });
    await pickBankAndArea(app);
    type(app, 'accUser', '陈思妍');
    const input = app.el('add-card').querySelector<HTMLInputElement>('#accNo')!;
    input.focus();
    // Each digit goes in wherever the form left the caret, so a misplaced caret scrambles the
    // number. After the fifth digit "62284" becomes "6228 4" and the caret must be at 6; left at
    // 5, the next digit 8 would give "6228 84" instead of "6228 48".
    for (const digit of '62284800123456789012') {
      // A key at the caret, as the browser inserts it.
      const at = input.selectionStart ?? input.value.length;
      input.value = input.value.slice(0, at) + digit + input.value.slice(at);
      // Assigning `value` loses the caret position, so it is put just behind the new digit before
      // the form handles the event.
      input.setSelectionRange(at + 1, at + 1);
      input.dispatchEvent(new Event('input'));
      await app.settle();
    }
    expect(input.value).toBe('6228 4800 1234 56789012');
    await save(app);
    expect(app.toasts()).toContain('请输入正确的银行卡号');
    // The 20th digit taken back: the 19 that were meant are bound.
    input.setSelectionRange(input.value.length, input.value.length);
    input.value = input.value.slice(0, -1);
    input.dispatchEvent(new Event('input'));
    await app.settle();
    expect(input.value).toBe('6228 4800 1234 5678901');
    await save(app);
    // Index 0 also proves that the save with 20 digits sent nothing; otherwise that request would
    // stand first.
    expect(app.sent('Users/addAccount')[0]!.data).toMatchObject({ accNo: '6228480012345678901' });
  });

  // The counterpart of the successful save: with status -1 the server's own message is shown and
  // the window stays open with what was entered.
  it('a refused card keeps the form and says why', async () => {
    const app = await openForm({ 'Users/addAccount': JSON.stringify({ status: -1, msg: '该银行卡已绑定' }) });
    await pickBankAndArea(app);
    type(app, 'accUser', '陈思妍');
    type(app, 'accNo', '6222021001123456');
    await app.settle();
    await save(app);
    expect(app.toasts()).toContain('该银行卡已绑定');
    expect(app.ids()).toContain('add-card');
  });
});

describe('the bank account list', () => {
  it('lists the cards; a tap hands the card to the withdrawal and closes the list', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getAccountList': ACCOUNTS } });
    // The withdrawal is opened first so that it lies under the list and is there to receive the
    // chosen card.
    await app.open({ url: 'user/tixian', id: 'tixian', extras: { data: { balance: '10.00' } } });
    await app.open({ url: 'user/accountList', id: 'accountList' });
    expect(app.el('accountList').textContent).toContain('**** **** **** 6789');
    tap(app.el('accountList').querySelector('.account-row'));
    await app.settle();
    expect(app.ids()).not.toContain('accountList');
    // `accId` is the id of the account in `ACCOUNTS`, sent as a string; it is neither the bank's
    // id 1 nor the card number.
    expect(app.sent('CashDraws/getCashDrawsById')[0]!.data).toEqual({ accId: '3', userId: '7' });
  });

  it('without cards offers only "添加新卡"', async () => {
    // An empty list arrives here with status -1, and the entry for adding a card must still be
    // offered.
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getAccountList': JSON.stringify({ status: -1, data: [] }) } });
    await app.open({ url: 'user/accountList', id: 'accountList' });
    expect(app.el('accountList').querySelectorAll('.account-row')).toHaveLength(0);
    expect(app.el('accountList').textContent).toContain('添加新卡');
  });
});
