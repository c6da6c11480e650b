import { openGoodsDetail } from '../discovery/parts/open-goods';
import { makeCa, type Ca } from './ca';
import { loadScreenCode } from './pages';
import { selectTab, TAB_PAGES, type AppWindow } from './windows';

/**
 * Addresses that open a window on start: `/?open=shop/goods-detail&goodsId=1` opens the goods
 * detail over the shell, as a tap inside the app would, so that a link shared from outside (a
 * chat, the shared goods page) lands on what it names. Only the pages below may be named, each
 * with the extras its screen reads; those are ids, and nothing else of the address is passed on.
 */

type Extras = Record<string, string>;

interface LinkablePage {
  /** The extras the screen reads, every one required. */
  extras: readonly string[];
  /** Opens the window exactly as the app's own taps do (same id, same extras). */
  open(ca: Ca, extras: Extras): void;
}

const LINKABLE: Readonly<Record<string, LinkablePage>> = {
  'shop/goods-detail': {
    extras: ['goodsId'],
    open: (ca, { goodsId }) => openGoodsDetail(ca, { goodsId }),
  },
  'shop/shop-detail': {
    extras: ['shopId'],
    open: (ca, { shopId }) => ca.newInterface({ url: '/shop/shop-detail', id: 'shop-detail', extras: { data: { shopId } } }),
  },
  'shop/doctor-detail': {
    extras: ['id', 'shopId'],
    open: (ca, { id, shopId }) => ca.newInterface({ url: '/shop/doctor-detail', id: 'doctor-detail', extras: { data: { id, shopId } } }),
  },
  'user/customer-service-article': {
    extras: ['cartId'],
    open: (ca, { cartId }) => ca.newInterface({ url: '/user/customer-service-article', id: 'customer-service-article', extras: { data: { cartId } } }),
  },
};

/** The parameter naming the page. */
export const OPEN_PARAM = 'open';

/** An id as the server hands them out: digits only, and short enough to stay an exact number. */
const ID = /^[0-9]{1,15}$/;

export interface DeepLink {
  page: string;
  extras: Extras;
}

/**
 * The window an address asks for, or null when it asks for none or for one it may not open: an
 * unknown page, a second `open`, an extra missing, repeated or not an id.
 */
export function readDeepLink(search: string): DeepLink | null {
  const params = new URLSearchParams(search);
  const pages = params.getAll(OPEN_PARAM);
  if (pages.length !== 1) return null;
  const page = pages[0]!;
  const linkable = Object.hasOwn(LINKABLE, page) ? LINKABLE[page] : undefined;
  if (!linkable) return null;
  const extras: Extras = {};
  for (const name of linkable.extras) {
    const values = params.getAll(name);
    if (values.length !== 1 || !ID.test(values[0]!)) return null;
    extras[name] = values[0]!;
  }
  return { page, extras };
}

/** Every parameter a link may carry: `open` and the extras of the linkable pages. */
const LINK_PARAMS = new Set([OPEN_PARAM, ...Object.values(LINKABLE).flatMap((p) => p.extras)]);

/** The address without the link's parameters (others, and the fragment, stay), or null when it has no `open`. */
export function addressWithoutLink(href: string): string | null {
  const url = new URL(href);
  if (!url.searchParams.has(OPEN_PARAM)) return null;
  for (const name of LINK_PARAMS) url.searchParams.delete(name);
  return url.pathname + url.search + url.hash;
}

/**
 * Reads the link of the address the app was started with and takes it out of the address (the
 * entry is replaced, not added), so that a reload, or coming back to this entry, starts the app
 * plainly. Called once, as the shell starts.
 */
export function takeDeepLink(place: Pick<Location, 'href' | 'search'> = location, history: Pick<History, 'replaceState' | 'state'> = window.history): DeepLink | null {
  const link = readDeepLink(place.search);
  const cleaned = addressWithoutLink(place.href);
  if (cleaned !== null) history.replaceState(history.state, '', cleaned);
  return link;
}

/**
 * Opens the linked window over the shell showing its first tab, so that back from it lands on
 * the home tab. Its screen code is fetched first; without it (offline) the window opens all the
 * same and says what the frame says of a screen that cannot load.
 */
export async function openDeepLink(link: DeepLink, launch: AppWindow): Promise<void> {
  try {
    await loadScreenCode(link.page);
  } catch {
    // Opened all the same, below.
  }
  selectTab(TAB_PAGES[0]);
  LINKABLE[link.page]?.open(makeCa(launch), link.extras);
}
