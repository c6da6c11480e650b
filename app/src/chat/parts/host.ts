import { reactive } from 'vue';
import type { Ca } from '../../frame/ca';
import { settings } from '../../frame/config';
import { assetUrl } from '../../frame/image-path';
import { imUploadUid, requestSync, sendImUpload } from '../../frame/requests';
import { getTime } from '../../frame/time';
import { platform } from '../../platform';
import type { ListEntry, MessageRecord } from './records';
import { ChatStore } from './store';
import { Transport } from './transport';

/** The client name the messaging upload server expects of this app. */
export const IM_UPLOAD_CLIENT = 'velmora_chatclients';

export const UPLOAD_PATHS = { image: 'Norvapi/upload/upload_file.php', sound: 'Norvapi/IM/upload_sound.php' } as const;

/**
 * What the chat list window hosts: the transport and the current user's chat store, with the
 * direct calls the chat screen makes (`sendMsg`, `markRead`) and the ones it receives
 * (`bindMsgList`, `markFailed`). One user at a time: another user signing in gets a store and a
 * connection of their own.
 */
export function hostMessaging(ca: Ca) {
  const state = reactive({ list: [] as ListEntry[], userId: '' });
  let store: ChatStore | undefined;
  let disposed = false;

  const storeFor = (userId: string): ChatStore => {
    if (store?.userId === userId) return store;
    store = new ChatStore(userId, platform().files, {
      chatOpenWith: (partnerId) => {
        const chat = ca.findWindow('chat');
        return !!chat && String(chat.extras?.shopId ?? '') === String(partnerId);
      },
      showInChat: (record) => void ca.callIn('chat', 'bindMsgList', record),
      listChanged: (list) => {
        if (store?.userId === userId) state.list = [...list];
      },
      fail: (message) => ca.btAlert(message, '提示'),
      now: () => getTime(),
    });
    state.userId = userId;
    state.list = [];
    return store;
  };

  const currentUser = () => ({ userId: ca.getItem('userId') ?? '', userName: ca.getItem('userName') ?? '', userPhoto: ca.getItem('userPhoto') ?? '' });

  const transport = new Transport({
    platform: platform(),
    appKey: settings.rongCloudAppKey,
    fileServer: settings.imFileServer,
    currentUser,
    imToken: (value) => ca.UserInfo.imToken(value),
    // Not the window-holding check: the window starts its connection with the app, and its list,
    // notices and hand-overs need not wait for the token service meanwhile.
    requestToken: async (userId, userName) => {
      const reply = await requestSync(`${settings.imFileServer}Norvapi/IM/index.php`, { do: 'token', userId, username: userName });
      // A window closed meanwhile connects nothing.
      return disposed ? new Promise<never>(() => {}) : reply;
    },
    upload: (kind, file, partName, partnerId) =>
      sendImUpload(
        settings.imFileServer + UPLOAD_PATHS[kind],
        kind === 'image' ? { client: IM_UPLOAD_CLIENT, uid: imUploadUid(), type: 'IM_img' } : { client: IM_UPLOAD_CLIENT, uid: imUploadUid() },
        { code: currentUser().userId, targetId: String(partnerId) },
        file,
        partName,
      ),
    storeFor,
    toast: (text) => ca.btMsg(text),
    nativeAlert: (text, title) => ca.alert(text, undefined, title),
    later: (fn, ms) => void ca.setTimeout(fn, ms),
    sendFailed: (partnerId, cid) => void ca.callIn('chat', 'markFailed', String(partnerId), cid),
    soundAsset: assetUrl('../audio/sent.wav'),
  });

  /** The chat list of whoever is signed in now, read from their file. */
  const showCurrent = async () => {
    const userId = currentUser().userId;
    if (!userId) {
      store = undefined;
      state.userId = '';
      state.list = [];
      return;
    }
    const s = storeFor(userId);
    await s.initList();
    state.list = [...s.list];
  };

  ca.expose('sendMsg', (partnerId: string, record: MessageRecord, flag?: string, name?: string, picture?: string) => {
    // A user who signed out meanwhile sends nothing as anybody.
    if (!currentUser().userId) return ca.callIn('chat', 'markFailed', String(partnerId), record.cid);
    storeFor(currentUser().userId);
    return transport.sendMsg(String(partnerId), record, flag, name, picture);
  });

  // The chat screen opened this conversation: its unread count is cleared in the stored list.
  ca.expose('markRead', (partnerId: string) => {
    const userId = currentUser().userId;
    if (userId && partnerId) return storeFor(userId).markRead(String(partnerId));
  });

  const onLogin = async () => {
    await showCurrent();
    await transport.initIM();
  };

  ca.onDispose(() => {
    disposed = true;
    transport.stop();
  });

  return { state, transport, showCurrent, onLogin };
}
