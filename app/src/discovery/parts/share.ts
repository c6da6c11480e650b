import { settings } from '../../frame/config';
import type { ShareMessage, ShareScene } from '../../platform/share';

/** The values of a share for goods and for shops. */
export const SHARE_VALUES = {
  goods: { path: 'index.php?m=web&c=goods&a=goods&goodsId=', titleKey: 'goodsName' },
  shop: { path: 'index.php?m=web&c=goods&a=shop&shopId=', titleKey: 'shopName' },
} as const;

export type ShareKind = keyof typeof SHARE_VALUES;

/** The share targets of the panel: its label, the phone's service and the scene sent. */
export const SHARE_TARGETS: Array<{ label: string; service: string; scene: ShareScene }> = [
  { label: 'QQ', service: 'qq', scene: 'qq' },
  { label: '微信', service: 'weixin', scene: 'WXSceneSession' },
  { label: '朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
];

export function shareLink(kind: ShareKind, id: string, siteBase: string = settings.siteBase): string {
  return siteBase + SHARE_VALUES[kind].path + encodeURIComponent(id);
}

export function shareMessage(kind: ShareKind, id: string, title: string, scene: ShareScene, logo: string): ShareMessage {
  return { href: shareLink(kind, id), title, content: title, thumbs: [logo], extra: { scene } };
}
