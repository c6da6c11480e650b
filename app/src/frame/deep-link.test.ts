import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../test/harness';
import { onBackAction } from './back-action';
import { addressWithoutLink, readDeepLink, takeDeepLink } from './deep-link';
import { findWindow, selectedTab, selectTab, TAB_PAGES } from './windows';

describe('reading a link of the app address', () => {
  it.each([
    ['?open=shop/goods-detail&goodsId=12', { page: 'shop/goods-detail', extras: { goodsId: '12' } }],
    ['?open=shop/shop-detail&shopId=3', { page: 'shop/shop-detail', extras: { shopId: '3' } }],
    ['?shopId=3&open=shop/doctor-detail&id=9', { page: 'shop/doctor-detail', extras: { id: '9', shopId: '3' } }],
    ['?open=user/customer-service-article&cartId=47', { page: 'user/customer-service-article', extras: { cartId: '47' } }],
    // Only the screen's own extras are passed on.
    ['?open=shop/goods-detail&goodsId=1&shopId=2&userId=7&url=javascript:x', { page: 'shop/goods-detail', extras: { goodsId: '1' } }],
  ])('%s opens its window with the extras its screen reads', (search, link) => {
    expect(readDeepLink(search)).toEqual(link);
  });

  // Each row fails one check of readDeepLink: "constructor" is stopped by Object.hasOwn, "%201"
  // decodes to a blank followed by 1, and sixteen digits exceed the limit of fifteen.
  it.each([
    ['no link', ''],
    ['a page no link may name', '?open=user/tixian'],
    ['a page path with a leading slash', '?open=/shop/goods-detail&goodsId=1'],
    ['a page of the prototype chain', '?open=constructor&goodsId=1'],
    ['a second open', '?open=shop/goods-detail&open=shop/shop-detail&goodsId=1&shopId=1'],
    ['a missing extra', '?open=shop/goods-detail'],
    ['one of two extras missing', '?open=shop/doctor-detail&id=9'],
    ['an extra that is no id', '?open=shop/goods-detail&goodsId=abc'],
    ['an empty extra', '?open=shop/goods-detail&goodsId='],
    ['a negative id', '?open=shop/goods-detail&goodsId=-1'],
    ['an id with a space', '?open=shop/goods-detail&goodsId=%201'],
    ['an id too long to be exact', '?open=shop/goods-detail&goodsId=1234567890123456'],
    ['a repeated extra', '?open=shop/goods-detail&goodsId=1&goodsId=2'],
  ])('%s opens nothing', (_name, search) => {
    expect(readDeepLink(search)).toBeNull();
  });

  it('takes the link out of the address, keeping the rest and replacing the entry', () => {
    // Cleaning doesn't depend on the link being valid: goodsId=abc goes too. Deleting parameters
    // writes the query anew, which is why "?probe" comes back as "?probe=".
    expect(addressWithoutLink('http://127.0.0.1:8080/?probe&open=shop/goods-detail&goodsId=abc#top')).toBe('/?probe=#top');
    expect(addressWithoutLink('http://127.0.0.1:8080/?open=nothing-known')).toBe('/');
    expect(addressWithoutLink('http://127.0.0.1:8080/?probe')).toBeNull();
    const replaced: unknown[] = [];
    const history = { state: null, replaceState: (...args: unknown[]) => void replaced.push(args) };
    expect(takeDeepLink({ href: 'http://h/?open=shop/shop-detail&shopId=5', search: '?open=shop/shop-detail&shopId=5' }, history)).toEqual({ page: 'shop/shop-detail', extras: { shopId: '5' } });
    // One entry per call, holding its arguments: the history's own state (null here) is handed
    // back unchanged.
    expect(replaced).toEqual([[null, '', '/']]);
    expect(takeDeepLink({ href: 'http://h/', search: '' }, history)).toBeNull();
    // Still one, because an address without `open` leaves the history entry untouched.
    expect(replaced).toHaveLength(1);
  });
});

describe('the app started with a link', () => {
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  it('opens the linked goods detail over the first tab, as a tap would, and back lands on the home tab', async () => {
    window.history.replaceState(null, '', '/?open=shop/goods-detail&goodsId=3');
    // Starts from the third tab, so the later check on the first tab can pass only if something
    // selected it.
    selectTab(TAB_PAGES[2]);
    const app = await startApp();
    const detail = findWindow('goods-detail');
    expect(detail?.kind).toBe('window');
    expect(detail?.extras).toEqual({ goodsId: '3' });
    expect(app.sent('Goods/goodsDetails')[0]?.data).toMatchObject({ goodsId: '3' });
    expect(window.location.search).toBe('');
    expect(selectedTab.value).toBe(TAB_PAGES[0]);
    // With no overlay up, the back action goes on to close the top window.
    onBackAction();
    await app.settle();
    expect(findWindow('goods-detail')).toBeUndefined();
    expect(selectedTab.value).toBe('pages/home2');
  });

  it('with a bad extra just starts, and the address no longer carries it', async () => {
    window.history.replaceState(null, '', '/?open=shop/goods-detail&goodsId=abc');
    const app = await startApp();
    expect(app.ids()).not.toContain('goods-detail');
    expect(app.sent('Goods/goodsDetails')).toEqual([]);
    // readDeepLink gave null here, yet the address is cleaned, so a reload doesn't meet the bad
    // link again.
    expect(window.location.search).toBe('');
  });
});
