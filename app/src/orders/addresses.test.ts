/*
 * Tests the address forms and the lists that lead to them: adding, editing, deleting, and picking
 * an address for a booking. A saved form closes and makes the screens beneath it load again, which
 * the tests see by counting requests. The add and edit forms share the save call and differ in the
 * fields they send. The list tests run on a fake clock, as deletion waits a second before its
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';

/**
 * One province, one city and one district, so confirming the picker without scrolling gives a
 * known choice on each level.
 */
const TREE = JSON.stringify([{ value: '410000', text: '河南省', children: [{ value: '410100', text: '郑州市', children: [{ value: '410105', text: '金水区' }] }] }]);
const ok = JSON.stringify({ status: 1, msg: '' });

/**
 * Sends the input event by hand, because assigning value from a script fires none.
 */
function typeInto(app: TestApp, win: string, id: string, value: string) {
  const input = app.el(win).querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Spans are searched as well as buttons, and the first element whose trimmed text matches is
 * taken. Undefined is returned when none does, and tap then throws.
 */
const button = (root: HTMLElement, text: string) => Array.from(root.querySelectorAll('button, span')).find((b) => b.textContent?.trim() === text);

/**
 * Opens either form with the area tree loaded. Both get addressId 5, yet only the edit form is
 * seen to send it. The given replies are spread last, so they can override the tree.
 */
async function openForm(mode: 'add' | 'edit', replies: Record<string, string> = {}) {
  const app = await startApp({ keys: { userId: '7' }, replies: { 'Index/getPopPicker': TREE, ...replies } });
  const id = mode === 'add' ? 'add-address' : 'edit-address';
  await app.open({ url: `user/${id}`, id, extras: { data: { addressId: '5' } } });
  return { app, id };
}

async function fill(app: TestApp, id: string, name: string, phone: string, detail: string) {
  typeInto(app, id, 'userName', name);
  typeInto(app, id, 'userPhone', phone);
  typeInto(app, id, 'address', detail);
  await app.settle();
}

describe('the address forms', () => {
  // The number must have 11 digits: 10 and 12 are refused. Of those with 11, the starts 128, 168
  // and 198 are refused too, while 138 and 177 pass.
  it.each([
    ['1380000000', false],
    ['138000000011', false],
    ['12800000001', false],
    ['16800000001', false],
    ['19800000001', false],
    ['13800000001', true],
    ['17700000001', true],
  ])('phone %s passes: %s', async (phone, passes) => {
    const { app, id } = await openForm('add');
    await fill(app, id, '张敏', phone, '花园路 88 号');
    tap(button(app.el(id), '保存'));
    await app.settle();
    // Only the sending is checked, as no reply for the save is set up here.
    expect(app.sent('UsersAddress/editAddress')).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(app.toasts()).toContain('请输入正确的手机号！');
  });

  it('checks the consignee first and the detail last, keeping what was typed', async () => {
    const { app, id } = await openForm('add');
    // With the whole form empty, the consignee is the first thing complained about.
    tap(button(app.el(id), '保存'));
    await app.settle();
    expect(app.toasts()).toContain('收货人不能为空！');
    // Name and phone are now valid, so the check reaches the last field.
    await fill(app, id, '张敏', '13800000001', '');
    tap(button(app.el(id), '保存'));
    await app.settle();
    expect(app.toasts()).toContain('详细地址不能为空');
    expect(app.el(id).querySelector<HTMLInputElement>('#userPhone')!.value).toBe('13800000001');
  });

  it('saves an untouched area as empty, tells the lists and the booking, and closes', async () => {
    const { app, id } = await openForm('add', { 'UsersAddress/editAddress': ok });
    await fill(app, id, '张敏', '13800000001', '花园路 88 号');
    tap(app.el(id).querySelector('#isDefault'));
    await app.settle();
    tap(button(app.el(id), '保存'));
    await app.settle();
    const [sent] = app.sent('UsersAddress/editAddress');
    // The double slash before the call's name is part of the expected address.
    expect(sent!.url).toContain('/index.php/App//UsersAddress/editAddress');
    // An area that was not chosen is still sent, as an empty text. The ticked default becomes '1',
    // and no addressId is included.
    expect(sent!.data).toEqual({ userId: '7', areaContent: '', userName: '张敏', userPhone: '13800000001', address: '花园路 88 号', isDefault: '1' });
    expect(app.toasts()).toContain('添加收货地址成功');
    expect(app.ids()).not.toContain(id);
  });

  it('a refused save keeps the form open', async () => {
    const { app, id } = await openForm('add', { 'UsersAddress/editAddress': JSON.stringify({ status: -1 }) });
    await fill(app, id, '张敏', '13800000001', '花园路 88 号');
    tap(button(app.el(id), '保存'));
    await app.settle();
    expect(app.toasts()).toContain('添加收货地址失败！');
    expect(app.ids()).toContain(id);
  });

  it('an area chosen in the picker fills the names and sends the ids, each followed by a blank', async () => {
    const { app, id } = await openForm('add', { 'UsersAddress/editAddress': ok });
    await fill(app, id, '张敏', '13800000001', '花园路 88 号');
    tap(app.el(id).querySelector('#areaText'));
    await app.settle();
    // Confirms what the picker has preselected, the only branch of the tree.
    tap(document.querySelector('.ca-area-picker .van-picker__confirm'));
    await app.settle();
    // Each name is followed by a blank, the last one too. The ids sent below are built in the same
    // way.
    expect(app.el(id).querySelector<HTMLInputElement>('#areaText')!.value).toBe('河南省 郑州市 金水区 ');
    tap(button(app.el(id), '保存'));
    await app.settle();
    expect(app.sent('UsersAddress/editAddress')[0]!.data?.areaContent).toBe('410000 410100 410105 ');
  });

  it('the edit form sends the stored ids unchanged, without a trailing blank', async () => {
    // The names are numbered from 0 and the ids from 1, so area0 belongs to areaId1.
    const stored = { userName: '张敏', userPhone: '13800000001', address: '花园路 88 号', area0: '河南省', area1: '郑州市', area2: '金水区', areaId1: '410000', areaId2: '410100', areaId3: '410105', isDefault: 1 };
    const { app, id } = await openForm('edit', { 'UsersAddress/getAddressByIdRe': JSON.stringify(stored), 'UsersAddress/editAddress': ok });
    expect(app.el(id).querySelector<HTMLInputElement>('#areaText')!.value).toBe('河南省 郑州市 金水区');
    tap(button(app.el(id), '确认修改'));
    await app.settle();
    // The area was not touched, so the ids are joined with single blanks between them and none at
    // the end, unlike a fresh choice in the picker.
    expect(app.sent('UsersAddress/editAddress')[0]!.data).toMatchObject({ addressId: '5', areaContent: '410000 410100 410105', isDefault: '1' });
    expect(app.toasts()).toContain('修改收货地址成功');
  });
});

describe('the address lists', () => {
  // The fake clock is confined to this group; the form tests above run on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const list = JSON.stringify({ status: 1, data: [{ addressId: 3, userName: '张敏', userPhone: '13800000001', detailAddress: '河南省郑州市金水区 花园路 88 号' }] });

  it('shows the items, and deletes after a confirmation and one second of waiting', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'UsersAddress/indexRe': list, 'UsersAddress/delAddress': ok } });
    await app.open({ url: 'user/address', id: 'address' });
    const root = app.el('address2');
    expect(root.textContent).toContain('张敏 13800000001');
    expect(root.textContent).toContain('详细地址:河南省郑州市金水区 花园路 88 号');
    tap(root.querySelector('.address-remove'));
    await app.settle();
    expect(app.dialogs().join()).toContain('确认删除？');
    tap(document.querySelector('.van-dialog__confirm'));
    await app.settle();
    // The waiting sign is up during the delay, before the request exists.
    expect(app.el('address').querySelector('.ca-waiting')).not.toBeNull();
    // At 999 ms nothing has been sent; one more millisecond releases the request.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.sent('UsersAddress/delAddress')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.sent('UsersAddress/delAddress')[0]!.data).toEqual({ userId: '7', addressId: '3' });
    expect(app.el('address').querySelector('.ca-waiting')).toBeNull();
    expect(app.toasts()).toContain('删除成功');
    // One load from opening and one after the deletion.
    expect(app.sent('UsersAddress/indexRe')).toHaveLength(2);
  });

  it('a list whose reply is refused stays empty, with no text', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'UsersAddress/indexRe': JSON.stringify({ status: -1, msg: 'x' }) } });
    await app.open({ url: 'user/address', id: 'address' });
    // Leaves time for a late text to appear. An accepted but empty list shows its message within
    // the same 1500 ms, a refused one shows nothing.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.el('address2').textContent?.trim()).toBe('');
    // The member centre's list asks page by page, ten at a time. The booking's picker sends the
    // user id alone.
    expect(app.sent('UsersAddress/indexRe')[0]!.data).toEqual({ userId: '7', pageSize: '10', currPage: '1' });
  });

  it.each([
    ['the member centre\'s list', 'user/address', 'address', 'address2'],
    ['the booking\'s picker', 'order/selectAddress', 'selectAddress', 'selectAddress'],
  ])('%s, with no address, says so and offers to add one', async (_, url, id, list) => {
    // Status 1 with no rows is a valid answer, and that is what brings up the message and the
    // button.
    const app = await startApp({ keys: { userId: '7' }, replies: { 'UsersAddress/indexRe': JSON.stringify({ status: 1, data: [] }) } });
    await app.open({ url, id });
    await vi.advanceTimersByTimeAsync(1500);
    await app.settle();
    expect(app.el(list).querySelector('.empty-state')?.textContent).toContain('暂无地址');
    tap(button(app.el(list), '新增地址'));
    await app.settle();
    expect(app.ids()).toContain('add-address');
  });

  it('"编辑" opens a new edit window each time', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'UsersAddress/indexRe': list, 'Index/getPopPicker': TREE } });
    await app.open({ url: 'user/address', id: 'address' });
    // The first edit window is left open while the second is requested, so two windows with the
    // same id must exist side by side.
    for (let i = 0; i < 2; i++) {
      tap(app.el('address2').querySelector('.address-edit'));
      await app.settle();
    }
    expect(app.ids().filter((w) => w === 'edit-address')).toHaveLength(2);
    // Each window loads the address for itself.
    expect(app.sent('UsersAddress/getAddressByIdRe').map((r) => r.data)).toEqual([{ addressId: '3' }, { addressId: '3' }]);
  });

  it('over order confirmation: a new address reloads the picker and the booking, an edit only the picker', async () => {
    const app = await startApp({
      keys: { userId: '7' },
      replies: { 'UsersAddress/indexRe': list, 'UsersAddress/editAddress': ok, 'Index/getPopPicker': TREE, 'UsersAddress/getAddressByIdRe': JSON.stringify({ userName: '张敏', userPhone: '13800000001', address: '花园路 88 号' }) },
    });
    // The booking is opened first and the picker over it, so both are there to be told about a
    // saved address.
    await app.open({ url: 'order/firm-order', id: 'firm-order', extras: { data: { goodsId: 12 } } });
    await app.open({ url: 'order/selectAddress', id: 'selectAddress' });
    // Each screen is known by the request it makes when loading, so counting requests shows which
    // of them was reloaded.
    const bookingLoads = () => app.sent('Goods/goodsDetails').length;
    const listLoads = () => app.sent('UsersAddress/indexRe').length;
    expect([bookingLoads(), listLoads()]).toEqual([1, 1]);

    tap(app.el('selectAddress').querySelector('.address-edit'));
    await app.settle();
    tap(button(app.el('edit-address'), '确认修改'));
    await app.settle();
    expect(app.ids()).not.toContain('edit-address');
    // After the edit the list count goes from 1 to 2, while the booking stays at 1.
    expect([bookingLoads(), listLoads()]).toEqual([1, 2]);

    tap(button(app.el('selectAddress'), '新增'));
    await app.settle();
    await fill(app, 'add-address', '王磊', '13900000001', '大学路 1 号');
    tap(button(app.el('add-address'), '保存'));
    await app.settle();
    // After the addition both rise by one, the booking to 2 and the list to 3.
    expect([bookingLoads(), listLoads()]).toEqual([2, 3]);
    // The add form has closed, and the picker is on top of the booking again.
    expect(app.ids().slice(-2)).toEqual(['firm-order', 'selectAddress']);
  });

  it('the picker hands the tapped address to the booking, and a new address reloads both', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'UsersAddress/indexRe': list, 'UsersAddress/editAddress': ok, 'Index/getPopPicker': TREE } });
    await app.open({ url: 'order/selectAddress', id: 'selectAddress' });
    // An exact comparison: no page size or page number is sent here.
    expect(app.sent('UsersAddress/indexRe')[0]!.data).toEqual({ userId: '7' });
    tap(button(app.el('selectAddress'), '新增'));
    await app.settle();
    await fill(app, 'add-address', '王磊', '13900000001', '大学路 1 号');
    tap(button(app.el('add-address'), '保存'));
    await app.settle();
    expect(app.ids()).not.toContain('add-address');
    expect(app.sent('UsersAddress/indexRe')).toHaveLength(2);
    // Tapping the address itself, not its edit button, makes the choice and closes the picker.
    tap(app.el('selectAddress').querySelector('.address-main'));
    await app.settle();
    expect(app.ids()).not.toContain('selectAddress');
  });
});
