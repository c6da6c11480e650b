/*
 * Opens each screen that lists goods on top of a goods detail, taps its first item and checks
 * which goods the detail found afterwards holds. The table gives each screen its address, window
 * id, extras, scripted reply and the selector of the item to tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { findWindow, startApp } from '../test/harness';

const item = { goodsId: 1, goodsThums: 'Upload/g1.svg', goodsName: '美甲1', shopPrice: '88.00', marketPrice: '168.00', shopCompany: '花漾', bookQuantity: 3 };
/**
 * The goods id is in `targetId`; `favoriteId` differs from it, so passing on the wrong one would
 * show as '5'.
 */
const favorite = { favoriteId: 5, targetId: 1, favoriteName: '美甲1', favoriteImg: 'Upload/g1.svg', shopPrice: '88.00' };

/**
 * A goods detail is already open below (the customer came through a goods item, its shop and
 * the shop's goods list): a goods item tapped in a list opens its own detail, not the one below.
 */
describe('a goods item opens its own detail while another goods detail is open', () => {
  it.each([
    ['the shop goods list', 'shop/goods-list', 'goods-list', { shopId: '5' }, { 'Goods/getGoodsList': JSON.stringify({ root: [item] }) }, '.goods-item'],
    ['the category listing', 'shop/class', 'class', { classId: '' }, { 'GoodsCat/getGoodsListByClassId': JSON.stringify({ status: 1, root: [item] }) }, '.goods-item'],
    ['the technician detail', 'shop/doctor-detail', 'doctor-detail', { id: '3', shopId: '5' }, { 'Shops/getShopGoodsList': JSON.stringify({ total: 1, root: [item] }) }, '.doctor-goods-item'],
    ['the favourites', 'user/favorite', 'favorite', {}, { 'Favorites/getFavoritesList': JSON.stringify({ total: 1, root: [favorite] }) }, '.favorite-goods .favorite-open'],
    ['the footmarks', 'user/footmark', 'footmark', {}, { 'Users/getFootMarkList': JSON.stringify({ status: 1, root: [item] }) }, '.goods-item'],
  ])('%s', async (_name, url, id, data, replies, selector) => {
    const app = await startApp({ keys: { userId: '7' }, replies });
    // This detail shares its window id with the one to be opened, so only the goods id tells them
    // apart.
    await app.open({ url: 'shop/goods-detail', id: 'goods-detail', extras: { data: { goodsId: '99' } } });
    await app.open({ url, id, extras: { data } });
    // Timers are real here, and some lists wait before loading, so the item is polled for up to
    // three seconds.
    await vi.waitFor(async () => {
      await app.settle();
      expect(app.el(id).querySelector(selector)).not.toBeNull();
    }, { timeout: 3000 });
    (app.el(id).querySelector(selector) as HTMLElement).click();
    await app.settle();
    // Had the tap merely returned to the detail below, the id would still be '99'.
    expect(findWindow('goods-detail')!.extras).toEqual({ goodsId: '1' });
  });
});
