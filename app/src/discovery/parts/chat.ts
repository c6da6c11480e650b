import type { Ca } from '../../frame/ca';
import { assetUrl, FALLBACK, imagePath } from '../../frame/image-path';

/**
 * The chat partner's picture from a shop's picture: empty → the default user picture;
 * a complete address ("ttp" after position 0) unchanged; otherwise behind the image base.
 */
export function chatPartnerPicture(shopImg: string | null | undefined, imageBase: string): string {
  return imagePath(shopImg, assetUrl(FALLBACK.user), imageBase);
}

/** The chat entry: the shop owner is the partner; signed out, the sign-in screen opens instead. */
export function openShopChat(ca: Ca, shop: { ownerUserId: string; shopName: string; shopImg: string | null }): void {
  ca.openGuarded({
    url: '/shop/chat',
    id: 'chat',
    extras: { data: { shopId: shop.ownerUserId, shopName: shop.shopName, shopImg: chatPartnerPicture(shop.shopImg, ca.beauty.img) } },
  });
}
