/*
 * Drives the technician screens through a started app with canned server replies: the shop's list,
 * the add form, the details and the labels. Each test queues replies, opens a window, taps or
 * types as a user would, and then checks both what was sent and what is shown. After a tap or an
 * answered prompt the app must settle before anything is read, since requests and redrawing finish
 * later. The screens are linked by the technician's id, which the list hands to the details and
 * the details store for the labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { beauty } from '../frame/config';
import { testImage } from '../platform/memory';

/**
 * The cast lets a query result go in unchecked. A missing element makes click() throw, so the test
 * stops at the tap instead of passing without it.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Looks in the whole document, as the dialog is not sought inside any window. The trimmed text
 * must match exactly.
 */
const choiceButton = (text: string) => Array.from(document.querySelectorAll<HTMLElement>('.ca-choice-dialog button')).find((b) => b.textContent?.trim() === text);
/**
 * Answers the open text prompt: types the value, lets it settle, then presses the button with the
 * given text. Call it only when the prompt is already on screen, or the input is null and the
 * first assignment throws.
 */
async function answerPrompt(app: TestApp, value: string, button = '确定') {
  const input = document.querySelector<HTMLInputElement>('.ca-input-dialog input')!;
  input.value = value;
  // Setting value from a script fires no event, so the input event has to be sent by hand for the
  // screen to notice the text.
  input.dispatchEvent(new Event('input'));
  await app.settle();
  tap(Array.from(document.querySelectorAll<HTMLElement>('.ca-input-dialog button')).find((b) => b.textContent?.trim() === button));
  await app.settle();
}

// The fake clock is in place before startApp runs, and the real one comes back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One page of the list reply: total counts the technicians on the server, while root holds n rows
 * with ids rising from the given start. technicians(25, 21, 5) gives ids 21 to 25.
 */
const technicians = (total: number, from: number, n: number) =>
  JSON.stringify({ total, root: Array.from({ length: n }, (_, k) => ({ id: from + k, tcName: `技师${from + k}`, position: '美容师', tcTel: '13800000009', technicianImg: '' })) });

describe('the technician list', () => {
  it('pages 25 technicians by ten, opens one, and deletes after the confirmation', async () => {
    const app = await startApp({ keys: { userId: '5', shopId: '3' } });
    // Pages of 10, 10 and 5 rows make up the total of 25. The rows tapped below, 2 and 3, are both
    // on the first page.
    app.reply('Shops/getShopTechnicianList', technicians(25, 1, 10), technicians(25, 11, 10), technicians(25, 21, 5));
    await app.open({ url: 'user/technician_list', id: 'technician_list' });
    // Queried anew at each use, so the checks after the deletion read the list as it stands then.
    const list = () => app.el('technician_list2');
    expect(list().querySelectorAll('[data-tc-id]')).toHaveLength(10);
    // Only the first page has been asked for at this point. Page size and page number travel as
    // text.
    expect(app.sent('Shops/getShopTechnicianList')[0]!.data).toMatchObject({ shopId: '3', pageSize: '10', currPage: '1' });
    tap(list().querySelector('[data-tc-id="2"] .technician'));
    await app.settle();
    // The id goes to the details window as the text '2' under the key tid.
    expect(findWindow('technician_detail')?.extras).toEqual({ tid: '2' });
    app.reply('Shops/getShopDelTechnician', '1');
    tap(list().querySelector('[data-tc-id="3"] .technician-delete'));
    await app.settle();
    // The tap on delete only asks. The request goes out after the dialog is confirmed.
    expect(document.querySelector('.ca-choice-dialog')!.textContent).toContain('确认删除该条记录？');
    tap(choiceButton('确认'));
    await app.settle();
    expect(app.sent('Shops/getShopDelTechnician')[0]!.data).toEqual({ shopId: '3', tId: '3' });
    expect(app.toasts()).toContain('删除成功！');
    // The row is gone from the page once the server has answered '1'.
    expect(list().querySelector('[data-tc-id="3"]')).toBeNull();
  });
});

describe('adding a technician', () => {
  // Each row spoils one field of an otherwise valid form. The last row spoils nothing, so the
  // missing photo is what remains to be refused.
  it.each([
    [{ tcName: '' }, '请输入技师姓名'],
    [{ tcName: '一二三四五六七八九十一' }, '技师姓名长度不得超过10个字符'],
    [{ tcSex: '保密' }, '请输入正确的性别'],
    [{ position: '长'.repeat(31) }, '职务长度不得超过30个字符'],
    [{ phone: '12912345678' }, '请输入正确的手机号！'],
    [{}, '请上传一张图片作为头像'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const app = await startApp({ keys: { userId: '5', shopId: '3' } });
    await app.open({ url: 'user/add_technician', id: 'add_technician' });
    // The default name has exactly 10 characters, the longest that passes, while the refused one
    // has 11. The position of 31 characters is likewise one over its limit. The spread comes last
    // so that the row's field replaces the default.
    const values = { tcName: '一二三四五六七八九十', tcSex: '女', position: '美容师', phone: '13912345678', ...fields };
    for (const [id, v] of Object.entries(values)) {
      const input = app.el('add_technician').querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = v;
      input.dispatchEvent(new Event('input'));
    }
    await app.settle();
    tap(app.el('add_technician').querySelector('#addTechnicianSubmit'));
    await app.settle();
    expect(app.toasts()).toContain(msg);
    // A refusal happens in the app, before any request is made.
    expect(app.sent('Shops/addTechnician')).toHaveLength(0);
  });

  it('uploads the photo as the user and sends the form', async () => {
    const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Shops/addTechnician': JSON.stringify({ status: 1 }) } });
    await app.open({ url: 'user/add_technician', id: 'add_technician' });
    for (const [id, v] of Object.entries({ tcName: '王芳', tcSex: '男', position: '美容师', phone: '13912345678' })) {
      const input = app.el('add_technician').querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = v;
      input.dispatchEvent(new Event('input'));
    }
    // A failed upload says so and leaves the slot empty.
    app.platform.nextGallery = [testImage()];
    // The reply is set for the upload address itself, apart from the named server calls. A status
    // of 500 stands for the failed upload.
    app.platform.replies.set(beauty.upl, { status: 500, text: '' });
    tap(app.el('add_technician').querySelector('.picture-slot-face'));
    await app.settle();
    expect(app.toasts()).toContain('上传失败');
    expect(app.el('add_technician').querySelector('.picture-slot-face img')).toBeNull();
    app.platform.nextGallery = [testImage()];
    // Replaces the failing reply, so the second try from the same empty slot succeeds.
    app.platform.replies.set(beauty.upl, JSON.stringify({ status: true, img: 'Upload/addTechnician/p.jpg', url: 'Upload/addTechnician/p.jpg' }));
    tap(app.el('add_technician').querySelector('.picture-slot-face'));
    await app.settle();
    const upload = app.platform.requests.find((r) => r.url === beauty.upl)!;
    // On this form the upload carries the id of the logged-in user, 5. The details screen sends
    // the technician's id instead.
    expect([upload.form!.get('type'), upload.form!.get('userId')]).toEqual(['addTechnician', '5']);
    tap(app.el('add_technician').querySelector('#addTechnicianSubmit'));
    await app.settle();
    // Compared as a whole, so an extra or missing field fails. The sex typed as 男 goes out as the
    // code 1, and photo is the path from the upload reply.
    expect(app.sent('Shops/addTechnician')[0]!.data).toEqual({ shopId: '3', phone: '13912345678', photo: 'Upload/addTechnician/p.jpg', position: '美容师', tcSex: '1', tcName: '王芳', type: 'add' });
    expect(app.toasts()).toContain('添加成功');
    expect(app.ids()).not.toContain('add_technician');
  });
});

/**
 * The empty name and the sex code 2 are there for the display test, which expects 未填写 and 女. The
 * phone number is the one a refused edit must restore.
 */
const INFO = JSON.stringify({ id: 9, tcName: '', tcSex: 2, position: '美容师', tcTel: '13800000009', technicianImg: 'Upload/t.jpg', createTime: '2026-12-01 10:00' });
/**
 * Opens the details of technician 9 as user 5. The two ids differ so that a test can tell which
 * one was sent.
 */
async function openDetail() {
  const app = await startApp({ keys: { userId: '5', shopId: '3' }, replies: { 'Users/getTechnicianInfo': INFO } });
  await app.open({ url: 'user/technician_detail', id: 'technician_detail', extras: { data: { tid: 9 } } });
  return app;
}
const row = (app: TestApp, name: string) => app.el('technician_detail').querySelector(`#row-${name}`)!;
const rowValue = (app: TestApp, name: string) => row(app, name).querySelector('.van-cell__value')!.textContent?.trim();

describe('the technician details', () => {
  it('shows "未填写" for an empty name and the sex by its code; the same text sends nothing', async () => {
    const app = await openDetail();
    expect(app.sent('Users/getTechnicianInfo')[0]!.data).toEqual({ tId: '9' });
    expect([rowValue(app, 'tcName'), rowValue(app, 'tcSex'), rowValue(app, 'position')]).toEqual(['未填写', '女', '美容师']);
    tap(row(app, 'position'));
    await app.settle();
    // The prompt is confirmed with the text the row already has, which counts as no change.
    await answerPrompt(app, '美容师');
    expect(app.sent('Users/updateTechnicianInfo')).toHaveLength(0);
  });

  it('sends one field, tells the lists where the row says so, and puts a refused edit back', async () => {
    const app = await openDetail();
    // Replies are used in order: the sex edit gets '1' and succeeds, the phone edit gets '0' and
    // is refused.
    app.reply('Users/updateTechnicianInfo', '1', '0');
    tap(row(app, 'tcSex'));
    await app.settle();
    // An unknown word is stopped before sending, which is why the next edit is still request
    // number 0 below.
    await answerPrompt(app, '未知');
    expect(app.toasts()).toContain('性别输入不正确');
    tap(row(app, 'tcSex'));
    await app.settle();
    await answerPrompt(app, '保密');
    // Here 保密 is accepted and sent as 0, though the add form refuses the same word. Only the id
    // and the edited field are sent.
    expect(app.sent('Users/updateTechnicianInfo')[0]!.data).toEqual({ id: '9', tcSex: '0' });
    expect(app.toasts()).toContain('修改成功');
    tap(row(app, 'tcTel'));
    await app.settle();
    await answerPrompt(app, '13912345678');
    expect(app.sent('Users/updateTechnicianInfo')[1]!.data).toEqual({ id: '9', tcTel: '13912345678' });
    // The new number was sent, but after the refusal the row shows the loaded one again.
    expect(rowValue(app, 'tcTel')).toBe('13800000009');
    expect(app.toasts()).toContain('修改失败');
  });

  it('changes the photo through the photo picker as the technician', async () => {
    const app = await openDetail();
    app.platform.nextGallery = [testImage()];
    app.platform.replies.set(beauty.upl, JSON.stringify({ status: true, img: 'Upload/technician/n.jpg', url: 'Upload/technician/n.jpg' }));
    tap(app.el('technician_detail').querySelector('#technicianPhoto'));
    await app.settle();
    // The tap on the photo opens a sheet of choices first. The gallery picture is used once this
    // entry is chosen.
    tap(Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((b) => b.textContent?.includes('从手机相册选择')));
    await app.settle();
    const upload = app.platform.requests.find((r) => r.url === beauty.upl)!;
    // The photo belongs to the technician, so userId holds 9 and not the logged-in user's 5.
    expect([upload.form!.get('type'), upload.form!.get('userId')]).toEqual(['technician', '9']);
    // The upload reply gives a relative path, and the image base is put directly in front of it.
    expect(app.el('technician_detail').querySelector<HTMLImageElement>('.td-photo')!.getAttribute('src')).toBe(`${beauty.img}Upload/technician/n.jpg`);
    tap(row(app, 'labels'));
    await app.settle();
    // Tapping the labels row leaves the id in storage under tId, the same key the label screen's
    // own test starts with.
    expect(app.platform.storage.getItem('tId')).toBe('9');
    expect(app.ids()).toContain('label');
  });
});

describe('the labels row of the details', () => {
  // Overlays the labels on the common reply, leaving its other fields as they are.
  const info = (tcTitle: unknown) => JSON.stringify({ ...JSON.parse(INFO), tcTitle });
  const shownLabels = (app: TestApp) => Array.from(row(app, 'labels').querySelectorAll('.td-label')).map((l) => l.textContent);

  it('shows the technician’s labels, and shows them anew once the label screen added one', async () => {
    // The two replies for the details are the states before and after the label is added, so the
    // third label can only appear through a second load.
    const app = await startApp({
      keys: { userId: '5', shopId: '3' },
      replies: {
        'Users/getTechnicianInfo': [info(['耐心细致', '十年经验']), info(['耐心细致', '十年经验', '手法专业'])],
        'Users/getTechnicianBq': JSON.stringify({ status: 1, root: [{ id: 1, tcTitle: '耐心细致' }, { id: 2, tcTitle: '十年经验' }] }),
        'Users/setTechnicianBq': JSON.stringify({ status: 1, msg: '添加成功' }),
      },
    });
    await app.open({ url: 'user/technician_detail', id: 'technician_detail', extras: { data: { tid: 9 } } });
    expect(shownLabels(app)).toEqual(['耐心细致', '十年经验']);
    tap(row(app, 'labels'));
    await app.settle();
    tap(app.el('label').querySelector('#addLabel'));
    await app.settle();
    await answerPrompt(app, '手法专业');
    // One load from opening and one after the addition. No message dialog has been confirmed here,
    // so the reload does not wait for that.
    expect(app.sent('Users/getTechnicianInfo').map((r) => r.data)).toEqual([{ tId: '9' }, { tId: '9' }]);
    expect(shownLabels(app)).toEqual(['耐心细致', '十年经验', '手法专业']);
  });
});

describe('the labels', () => {
  it('adds a label (nothing for an empty text), reloads, and deletes with a short message', async () => {
    const app = await startApp({
      keys: { userId: '5', tId: '9' },
      replies: {
        'Users/getTechnicianBq': JSON.stringify({ status: 1, root: [{ id: 1, tcTitle: '细心' }] }),
        'Users/setTechnicianBq': JSON.stringify({ status: 1, msg: '添加成功' }),
        'Users/delTechnicianBq': '1',
      },
    });
    await app.open({ url: 'user/label', id: 'label' });
    expect(app.el('label').textContent).toContain('细心');
    tap(app.el('label').querySelector('#addLabel'));
    await app.settle();
    // Two blanks count as empty: nothing is sent, and the prompt can be opened again for a real
    // text.
    await answerPrompt(app, '  ');
    expect(app.sent('Users/setTechnicianBq')).toHaveLength(0);
    tap(app.el('label').querySelector('#addLabel'));
    await app.settle();
    await answerPrompt(app, '手法专业');
    // The id stored as tId goes out under the name tcId.
    expect(app.sent('Users/setTechnicianBq')[0]!.data).toEqual({ tcId: '9', tcTitle: '手法专业' });
    expect(app.dialogs().join()).toContain('添加成功');
    tap(document.querySelector('.van-dialog__confirm'));
    await app.settle();
    // One load from opening the screen and one that follows the added label.
    expect(app.sent('Users/getTechnicianBq')).toHaveLength(2);
    tap(app.el('label').querySelector('[data-label-id="1"] .label-delete'));
    await app.settle();
    tap(choiceButton('确认'));
    await app.settle();
    expect(app.el('label').querySelector('[data-label-id="1"]')).toBeNull();
  });
});
