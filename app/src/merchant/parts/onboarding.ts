import { recordOf, textOf } from '../../frame/json';

/** Application kind: 0 personal shop, 1 physical shop. */
export type ShopKind = 0 | 1;

export interface StatusTarget {
  page: string;
  id: string;
  /** Whether the reply's `shopId` is kept for this status. */
  keepsShopId: boolean;
}

const FORMS: Record<ShopKind, StatusTarget> = {
  0: { page: '../shop/personal_shop', id: 'personal_shop', keepsShopId: false },
  1: { page: '../shop/shiti_shop', id: 'shiti_shop', keepsShopId: false },
};

const BY_STATUS: Record<string, StatusTarget> = {
  '0': { page: '../shop/shop_reg', id: 'shop_reg', keepsShopId: false },
  '1': { page: '../shop/shop_succ', id: 'shop_succ', keepsShopId: false },
  '2': { page: '../shop/shop_reg2', id: 'shop_reg2', keepsShopId: true },
  '-1': { page: '../shop/shop_error', id: 'shop_error', keepsShopId: true },
  '-2': { page: '../shop/shop_error', id: 'shop_error', keepsShopId: true },
};

export type Routing = { open: StatusTarget } | { opened: 'shop' } | { refused: string } | null;

/**
 * Where the become-a-merchant screen goes for a reply of "Shops/getStatus". Only an absent or
 * null `shopStatus` means no application; 0, "0", the empty text and false all mean 0.
 * Null: no usable reply (or an unknown status), open nothing.
 */
export function routeByStatus(reply: unknown, kind: ShopKind): Routing {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const r = reply as Record<string, unknown>;
  const status = r.shopStatus;
  if (status === undefined || status === null) {
    // A refusal of the server (no session) is no "no application".
    if (typeof r.msg === 'string' && r.msg && !('shopId' in r)) return { refused: r.msg };
    return { open: FORMS[kind] };
  }
  const key = status === '' || status === false ? '0' : String(Number(status));
  if (key === '3') return { opened: 'shop' };
  const target = BY_STATUS[key];
  return target ? { open: target } : null;
}

/** The application's own kind from a status reply, when it names one. */
export function kindOf(reply: unknown): ShopKind | null {
  const k = textOf(recordOf(reply), 'isSelf');
  return k === '0' ? 0 : k === '1' ? 1 : null;
}

/** A reply read as a number: the text itself, or a JSON number. */
export function replyNumber(text: string): number {
  const n = Number(String(text).trim());
  return Number.isFinite(n) ? n : NaN;
}

/** The refusal message of a `{ status, msg }` reply, or ''. */
export function refusalOf(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    return textOf(recordOf(parsed), 'msg');
  } catch {
    return '';
  }
}
