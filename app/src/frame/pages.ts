import { defineAsyncComponent, defineComponent, h, onMounted, type Component } from 'vue';
import { useCa } from './ca';
import ScreenUnavailable from './ScreenUnavailable.vue';
// The first tab's screens start with the app: they ship in the first bundle, not as a second
// round trip. The other tabs start once it is filled (see startup.ts) and load their own code.
import HomeTab from '../discovery/home-tab.vue';
import Home from '../discovery/home.vue';

type ScreenModule = { default: Component };
type Load = () => Promise<ScreenModule>;
const shipped = (screen: Component): Load => () => Promise.resolve({ default: screen });

/** Every page path a window can show, with its screen file (the launch page `index` is the shell itself). */
const SCREENS = {
  // account: sign-in, registration, the member centre and its settings
  'pages/member2': () => import('../account/member-tab.vue'),
  'pages/member': () => import('../account/member.vue'),
  'user/login': () => import('../account/login.vue'),
  'user/reg': () => import('../account/register.vue'),
  'user/find-password': () => import('../account/find-password.vue'),
  'user/set-password': () => import('../account/set-password.vue'),
  'user/setting': () => import('../account/settings.vue'),
  'user/userInfo': () => import('../account/profile.vue'),
  'user/bindPhone': () => import('../account/bind-phone.vue'),
  'user/loginPwd': () => import('../account/login-password.vue'),
  'user/payPwd': () => import('../account/pay-password.vue'),
  'user/about': () => import('../account/about.vue'),

  // discovery: home, city, nearby, listings, goods, shops, technicians, favourites and footmarks
  'pages/home2': shipped(HomeTab),
  'pages/home': shipped(Home),
  'pages/near2': () => import('../discovery/nearby-tab.vue'),
  'pages/near': () => import('../discovery/nearby.vue'),
  'pages/city': () => import('../discovery/city.vue'),
  'pages/more': () => import('../discovery/more-categories.vue'),
  'shop/class': () => import('../discovery/listing.vue'),
  'shop/goods-list': () => import('../discovery/goods-list.vue'),
  'shop/goods-detail': () => import('../discovery/goods-detail.vue'),
  'shop/shop-detail': () => import('../discovery/shop-detail.vue'),
  'shop/doctor-list': () => import('../discovery/technicians.vue'),
  'shop/doctor-detail': () => import('../discovery/technician-detail.vue'),
  'user/favorite': () => import('../discovery/favorites.vue'),
  'user/footmark': () => import('../discovery/footmarks.vue'),

  // orders: addresses, confirmation, payment, the order list, refunds, complaints, appraisals
  'pages/order': () => import('../orders/order-tab.vue'),
  'order/firm-order': () => import('../orders/confirm-order.vue'),
  'order/order-details': () => import('../orders/order-details.vue'),
  'order/refunds': () => import('../orders/refund.vue'),
  'order/selectAddress': () => import('../orders/select-address.vue'),
  'order/tousu_form': () => import('../orders/complaint-form.vue'),
  'order/tousu_details': () => import('../orders/complaint-details.vue'),
  'user/address': () => import('../orders/addresses.vue'),
  'user/address2': () => import('../orders/address-list.vue'),
  'user/add-address': () => import('../orders/add-address.vue'),
  'user/edit-address': () => import('../orders/edit-address.vue'),
  'shop/add_pingjia': () => import('../orders/add-appraisal.vue'),
  'user/appraise': () => import('../orders/my-appraisals.vue'),
  'user/appraise2': () => import('../orders/appraisal-list.vue'),
  'user/appraise-details': () => import('../orders/appraisal-details.vue'),

  // chat
  'user/chatlist': () => import('../chat/chat-list.vue'),
  'shop/chat': () => import('../chat/chat.vue'),

  // merchant: onboarding, centre and profile, goods, technicians and labels, shop orders, complaint responses
  'shop/shop': () => import('../merchant/application.vue'),
  'shop/personal_shop': () => import('../merchant/personal-application.vue'),
  'shop/shiti_shop': () => import('../merchant/physical-application.vue'),
  'shop/shop_reg': () => import('../merchant/application-waiting.vue'),
  'shop/shop_error': () => import('../merchant/application-rejected.vue'),
  'shop/shop_succ': () => import('../merchant/deposit.vue'),
  'shop/shop_reg2': () => import('../merchant/shop-completion.vue'),
  'user/shops': () => import('../merchant/merchant-centre.vue'),
  'user/shopsys': () => import('../merchant/shop-profile.vue'),
  'user/goods': () => import('../merchant/shop-goods.vue'),
  'user/add-goods': () => import('../merchant/edit-goods.vue'),
  'user/technician_list': () => import('../merchant/shop-technicians.vue'),
  'user/technician_list2': () => import('../merchant/shop-technician-list.vue'),
  'user/technician_detail': () => import('../merchant/shop-technician-detail.vue'),
  'user/add_technician': () => import('../merchant/add-technician.vue'),
  'user/label': () => import('../merchant/technician-labels.vue'),
  'user/order': () => import('../merchant/shop-orders.vue'),
  'user/order-shop-details': () => import('../merchant/shop-order-details.vue'),
  'user/complain_list': () => import('../merchant/shop-complaints.vue'),
  'user/complain_list2': () => import('../merchant/shop-complaint-list.vue'),
  'user/complain_respondent': () => import('../merchant/complaint-response.vue'),

  // wallet: balance, statement, withdrawals, bank cards, settlement of finished orders
  'user/yue': () => import('../wallet/balance.vue'),
  'user/mingxi': () => import('../wallet/statement.vue'),
  'user/mingxi2': () => import('../wallet/statement-list.vue'),
  'user/tixian': () => import('../wallet/withdraw.vue'),
  'user/accountList': () => import('../wallet/bank-cards.vue'),
  'user/add-card': () => import('../wallet/add-card.vue'),
  'user/order_settlement': () => import('../wallet/settlement.vue'),
  'user/order_settlement_details': () => import('../wallet/settlement-details.vue'),

  // care: system messages, customer service and its articles, feedback
  'pages/xiaoxi': () => import('../care/system-messages.vue'),
  'pages/xiaoxi2': () => import('../care/system-message-list.vue'),
  'pages/xiaoxi-details': () => import('../care/system-message.vue'),
  'user/customer-service': () => import('../care/customer-service.vue'),
  'user/customer-service-article': () => import('../care/customer-service-article.vue'),
  'user/feedback': () => import('../care/feedback.vue'),
  'user/feedback-shop': () => import('../care/shop-feedback.vue'),
  'user/feedback-add-shop': () => import('../care/add-shop-feedback.vue'),
  'user/feedback-detail-shop': () => import('../care/shop-feedback-details.vue'),
} satisfies Record<string, Load>;

export type PagePath = keyof typeof SCREENS;
export const PAGE_PATHS = Object.keys(SCREENS) as PagePath[];

const loaderOf = (page: string): Load | undefined => (Object.hasOwn(SCREENS, page) ? SCREENS[page as PagePath] : undefined);
const SHIPPED: Partial<Record<string, Component>> = { 'pages/home2': HomeTab, 'pages/home': Home };

const cache = new Map<string, Component>();

/** Loads every screen module ahead (tests, so that opening a window needs no real time). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(SCREENS).map((load) => load()));
}

/** Fetches a page's screen code ahead of showing it (nothing for the first tab's screens, which ship first). */
export async function loadScreenCode(page: string): Promise<void> {
  await loaderOf(page)?.();
}

/** True when the page has a screen file (every entry of `PAGE_PATHS` does). */
export function hasScreen(page: string): boolean {
  return !!loaderOf(page);
}

/** The screen of a page; a path without one (a mistyped address) closes its window again. */
export function screenFor(page: string): Component {
  const hit = cache.get(page);
  if (hit) return hit;
  const loader = loaderOf(page);
  const component = SHIPPED[page] ?? (loader ? loadedScreen(page, loader) : noScreen(page));
  cache.set(page, component);
  return component;
}

/**
 * A screen whose code loads when its window first shows. When it cannot be loaded (no network),
 * the window shows its header, the reason and a new try in its place; the failed load is
 * forgotten, so that the try (a reload of the window) or the next window of the page loads anew.
 */
function loadedScreen(page: string, loader: Load): Component {
  const unavailable = defineComponent({ name: 'ScreenNotLoaded', setup: () => () => h(ScreenUnavailable, { page }) });
  const component: Component = defineAsyncComponent(() =>
    loader().then(
      (module) => module.default,
      (error: unknown) => {
        console.warn(`the screen of "${page}" could not be loaded:`, error);
        if (cache.get(page) === component) cache.delete(page);
        return unavailable;
      },
    ),
  );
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
