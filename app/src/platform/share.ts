/** Share services of the phone: "qq" and "weixin" (WeChat). */

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline' | 'qq';

export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  /** Thumbnail addresses. */
  thumbs: string[];
  extra: { scene: ShareScene };
}

export interface ShareService {
  id: string;
  /** True once the user has allowed the app to share through this service. */
  authenticated: boolean;
  /** Resolves false when the user refused. */
  authorize(): Promise<boolean>;
  /** Resolves false when sending failed or was cancelled. */
  send(message: ShareMessage): Promise<boolean>;
}

export interface ShareServices {
  services(): Promise<ShareService[]>;
}
