import { defineAsyncComponent, defineComponent, onMounted, type Component } from 'vue';
import { useCa } from './ca';

/** Every page path a window can show (the launch page `index` is the shell itself). */
export const PAGE_PATHS = [
  'pages/home2', 'pages/home', 'pages/near2', 'pages/near', 'pages/order', 'pages/member2', 'pages/member',
  'pages/city', 'pages/more', 'pages/xiaoxi', 'pages/xiaoxi2', 'pages/xiaoxi-details',
  'user/about', 'user/accountList', 'user/add-address', 'user/add-card', 'user/add-goods', 'user/add_technician',
  'user/address', 'user/address2', 'user/appraise', 'user/appraise2', 'user/appraise-details', 'user/bindPhone',
  'user/chatlist', 'user/complain_list', 'user/complain_list2', 'user/complain_respondent', 'user/customer-service',
  'user/customer-service-article', 'user/edit-address', 'user/favorite', 'user/feedback', 'user/feedback-add-shop',
  'user/feedback-detail-shop', 'user/feedback-shop', 'user/find-password', 'user/footmark', 'user/goods', 'user/label',
  'user/login', 'user/loginPwd', 'user/mingxi', 'user/mingxi2', 'user/order', 'user/order-shop-details',
  'user/order_settlement', 'user/order_settlement_details', 'user/payPwd', 'user/reg', 'user/set-password',
  'user/setting', 'user/shops', 'user/shopsys', 'user/technician_detail', 'user/technician_list',
  'user/technician_list2', 'user/tixian', 'user/userInfo', 'user/yue',
  'shop/add_pingjia', 'shop/chat', 'shop/class', 'shop/doctor-list', 'shop/doctor-detail', 'shop/goods-detail', 'shop/goods-list',
  'shop/shop', 'shop/personal_shop', 'shop/shiti_shop', 'shop/shop_reg', 'shop/shop_reg2', 'shop/shop_succ',
  'shop/shop_error', 'shop/shop-detail',
  'order/firm-order', 'order/order-details', 'order/refunds', 'order/selectAddress', 'order/tousu_details', 'order/tousu_form',
] as const;

/** Sign-in, registration, password and profile screens live in account/ though their pages sit in user/. */
export const ACCOUNT_PAGES = new Set([
  'user/login', 'user/reg', 'user/find-password', 'user/set-password', 'user/setting', 'user/userInfo',
  'user/bindPhone', 'user/loginPwd', 'user/payPwd', 'user/about', 'pages/member',
]);

const screens = import.meta.glob<{ default: Component }>(['../account/*.vue', '../pages/*.vue', '../shop/*.vue', '../order/*.vue', '../user/*.vue', '../im/*.vue']);

/** The file of a page: named after its last segment, in its folder (account/ for the account screens). */
export function screenFile(page: string): string {
  const [folder, name] = page.split('/') as [string, string];
  return ACCOUNT_PAGES.has(page) ? `../account/${name}.vue` : `../${folder}/${name}.vue`;
}

/**
 * The first tab's screens start with the app: they ship in the first bundle, not as a second
 * round trip. The other tabs start once it is filled (see startup.ts) and load their own code.
 */
const shellScreens = import.meta.glob<{ default: Component }>(['../pages/home2.vue', '../pages/home.vue'], { eager: true });

const cache = new Map<string, Component>();

/** Loads every screen module ahead (tests, so that opening a window needs no real time). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(screens).map((load) => load()));
}

/** Fetches a page's screen code ahead of showing it (nothing for the first tab's screens, which ship first). */
export async function loadScreenCode(page: string): Promise<void> {
  await screens[screenFile(page)]?.();
}

/** True when the page has a screen file (every entry of `PAGE_PATHS` does). */
export function hasScreen(page: string): boolean {
  const file = screenFile(page);
  return !!(shellScreens[file] ?? screens[file]);
}

/** The screen of a page; a path without one (a mistyped address) closes its window again. */
export function screenFor(page: string): Component {
  const hit = cache.get(page);
  if (hit) return hit;
  const file = screenFile(page);
  const eager = shellScreens[file];
  if (eager) {
    cache.set(page, eager.default);
    return eager.default;
  }
  const loader = screens[file];
  const component = loader ? defineAsyncComponent(async () => (await loader()).default) : noScreen(page);
  cache.set(page, component);
  return component;
}

/** Every page has its screen; an address that names none is a fault of the caller, so its window goes at once. */
function noScreen(page: string): Component {
  return defineComponent({
    name: 'NoScreen',
    setup() {
      const ca = useCa();
      onMounted(() => {
        console.error(`no screen for the page "${page}"`);
        ca.closeCurrentInterface();
      });
      return () => null;
    },
  });
}
