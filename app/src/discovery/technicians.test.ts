/*
 * Drives the technician list and the technician detail inside a started app with canned server
 * replies, and checks the splitting of label texts on its own. The screen tests open a window,
 * then compare the requests sent with what the page shows, and tap a card or goods item to see
 * which window opens with which data. Small builders supply the technicians and wrap them in the
 * reply form that both screens read.
 */
import { describe, expect, it } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { technicianLabels } from '../frame/parts/technician';

const tech = (n: number, over: Record<string, unknown> = {}) => ({ tcId: n, shopId: 4, technicianImg: `Upload/t${n}.svg`, tcName: `技师${n}`, position: '美甲师', shopCompany: '伊人美业', tcTitle: ['手法专业', '耐心细致'], doSatisfaction: 95, inquiries: 40, ...over });
/**
 * The detail call uses the same envelope as the list, with a single technician in data.
 */
const techs = (...list: unknown[]) => JSON.stringify({ status: 1, data: list });
const tap = async (app: TestApp, el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await app.settle();
};

describe('technician list', () => {
  it('shows 全部 at once and asks each other tab when it is first shown', async () => {
    const app = await startApp({ replies: { 'Shops/getTechnicianList': techs(tech(1), tech(2, { tcTitle: null })) } });
    await app.open({ url: 'shop/doctor-list', id: 'doctor-list' });
    const root = app.el('doctor-list');
    // Opening the window sends one request, for 全部: both order flags are '0' and the pages count
    // from 0.
    expect(app.sent('Shops/getTechnicianList').map((r) => r.data)).toEqual([{ pageSize: '5', currPage: '0', doSatisfaction: '0', inquiries: '0', searchKey: '' }]);
    const card = root.querySelector('.technician-card')!;
    expect(card.querySelector('.technician-name')!.textContent).toBe('技师1 美甲师');
    expect(card.querySelector('.technician-company')!.textContent).toBe('伊人美业');
    expect(Array.from(card.querySelectorAll('.technician-label')).map((l) => l.textContent)).toEqual(['手法专业', '耐心细致']);
    // The second technician came with a null tcTitle, which must give a card without labels rather
    // than a failure.
    expect(root.querySelectorAll('.technician-card')[1]!.querySelectorAll('.technician-label')).toHaveLength(0);
    await tap(app, root.querySelectorAll('.van-tab')[1]);
    await tap(app, root.querySelectorAll('.van-tab')[2]);
    // Going back to a tab already shown must not ask again: three taps add two requests, one with
    // doSatisfaction set and one with inquiries set.
    await tap(app, root.querySelectorAll('.van-tab')[1]);
    expect(app.sent('Shops/getTechnicianList').slice(1).map((r) => [r.data?.doSatisfaction, r.data?.inquiries])).toEqual([['1', '0'], ['0', '1']]);
    await tap(app, root.querySelector('.technician-card'));
    // The numbers of the record arrive in the next window as text.
    expect(findWindow('doctor-detail')!.extras).toEqual({ id: '1', shopId: '4' });
  });

  // Array entries are trimmed and blank ones dropped; a single text is split at "," as well as at
  // the full-width "；". Null and empty text both give no labels.
  it.each([
    [['a', ' b ', ''], ['a', 'b']],
    ['a,b；c', ['a', 'b', 'c']],
    [null, []],
    ['', []],
  ])('labels of %j', (tcTitle, labels) => {
    expect(technicianLabels(tcTitle)).toEqual(labels);
  });
});

describe('technician detail', () => {
  const goodsItem = { goodsId: 8, goodsThums: 'Upload/g.svg', goodsName: '日式美甲', shopCompany: '伊人美业', bookQuantity: 12, shopPrice: '88.00', marketPrice: '168.00' };

  it('shows the technician with the figures and the shop\'s popular goods', async () => {
    const app = await startApp({
      replies: { 'Shops/getTechnicianDetailsById': techs(tech(3)), 'Shops/getShopGoodsList': JSON.stringify({ total: 1, root: [goodsItem], pageSize: 5, currPage: 0 }) },
    });
    await app.open({ url: 'shop/doctor-detail', id: 'doctor-detail', extras: { data: { id: '3', shopId: '4' } } });
    const root = app.el('doctor-detail');
    expect(app.sent('Shops/getTechnicianDetailsById')[0]!.data).toEqual({ id: '3' });
    expect(app.sent('Shops/getShopGoodsList')[0]!.data).toEqual({ shopId: '4', pageSize: '5', currPage: '0' });
    // textContent joins the two figures without a space between them, hence the run of 95 and the
    // next label.
    expect(root.querySelector('.doctor-figures')!.textContent).toBe('满意度:95咨询量:40');
    const item = root.querySelector('.doctor-goods-item')!;
    expect(item.textContent).toContain('预约数：12人');
    expect(item.textContent).toContain('￥88.00');
    await tap(app, item);
    // Just the goods id is handed on; toEqual would fail on an extra key with a value.
    expect(findWindow('goods-detail')!.extras).toEqual({ goodsId: '8' });
  });

  it('a refused technician leaves the card empty while the goods load; a shop without goods says so', async () => {
    // The technician is refused with status -1 while the goods reply is a valid empty list, so the
    // two parts of the screen are seen to work independently.
    const app = await startApp({
      replies: { 'Shops/getTechnicianDetailsById': JSON.stringify({ status: -1, msg: '技师不存在', data: [] }), 'Shops/getShopGoodsList': JSON.stringify({ total: 0, root: [] }) },
    });
    await app.open({ url: 'shop/doctor-detail', id: 'doctor-detail', extras: { data: { id: '3', shopId: '4' } } });
    const root = app.el('doctor-detail');
    expect(root.querySelector('.technician-card')).toBeNull();
    // This text shows that the goods reply was handled although the technician's was refused.
    expect(root.querySelector('.doctor-goods-none')!.textContent).toBe('该店铺暂无商品');
  });
});
