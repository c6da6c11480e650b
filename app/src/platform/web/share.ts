/*
 * Offers two share services whose consent and sending are both answered by a sheet. Each service
 * keeps its own `authenticated` flag, which the consent sheet sets, and a send resolves true or
 * false by the button pressed.
 */
import type { ShareMessage, ShareService, ShareServices } from '../share';
import { sandboxSheet } from './sandbox-sheet';

const NAMES: Record<string, string> = { qq: 'QQ', weixin: '微信' };
const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈', qq: 'QQ好友' };

/** In the browser the share services are the sandbox: a sheet shows what would be sent. */
export function webShare(): ShareServices {
  const make = (id: string): ShareService => {
    const service: ShareService = {
      id,
      authenticated: false,
      async authorize() {
        const ok = await sandboxSheet({
          title: `${NAMES[id]}授权`,
          lines: [`Velmora 想通过${NAMES[id]}分享内容`],
          actions: [{ label: '同意', value: true, id: `share-auth-${id}` }],
          cancel: { label: '拒绝', value: false, id: `share-auth-${id}-refuse` },
        });
        // Refusing also withdraws an earlier consent, since the answer replaces the flag either
        // way.
        service.authenticated = ok;
        return ok;
      },
      send(message: ShareMessage) {
        // The scene picks the title, so `WXSceneTimeline` gives 分享到朋友圈; an unlisted scene falls
        // back to the service's own name.
        return sandboxSheet({
          title: `分享到${SCENES[message.extra.scene] ?? NAMES[id]}`,
          lines: [message.title, message.content, message.href],
          actions: [{ label: '发送', value: true, id: `share-send-${id}` }],
          cancel: { label: '取消', value: false, id: `share-send-${id}-cancel` },
        });
      },
    };
    return service;
  };
  // Built once per `webShare` call, so the flags last across calls of `services`.
  const services = [make('weixin'), make('qq')];
  return { services: async () => services };
}
