/*
 * Starts the chat list with the network off and checks that conversations kept on the phone are
 * shown with a notice, then that regaining the network clears the notice and connects. An
 * in-memory hub plays the chat server and also issues the token, so the connection can be observed
 * through `isOnline`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../frame/config';
import { startApp, type TestApp } from '../test/harness';
import { MemoryImHub } from '../platform/memory';
import type { HttpRequest } from '../platform/types';
import { writeChatList } from './parts/formats';
import type { ListEntry } from './parts/records';

const TOKEN_URL = `${settings.imFileServer}Norvapi/IM/index.php`;
const entry = (userId: number, info: string): ListEntry => ({ userId, info, username: `伙伴${userId}`, userimage: '', img: '', time: '2020-01-02 08:30:00', num: 0 });
/**
 * Gives an empty string when the notice element is there but shows nothing.
 */
const mark = (app: TestApp) => app.el('chatlist').querySelector('.ca-kept-mark')!.textContent!.trim();

afterEach(() => void vi.useRealTimers());

describe('the chat list without a network', () => {
  it('shows the conversations the phone holds, marked; back online it reads them again and connects', async () => {
    const hub = new MemoryImHub();
    const app = await startApp({
      keys: { userId: '7', userName: '林小雅' },
      platform: {
        imHub: hub,
        network: 'none',
        publicFiles: new Map([['msg/7.txt', new TextEncoder().encode(writeChatList([entry(9, '周六有空吗')]))]]),
        replies: new Map([[TOKEN_URL, (req: HttpRequest) => JSON.stringify({ code: 200, token: hub.tokenFor(req.data?.userId ?? '') })]]),
      },
    });
    await app.open({ url: 'user/chatlist', id: 'chatlist' });
    expect(app.el('chatlist').querySelector('.chatlist-info')!.textContent).toBe('周六有空吗');
    expect(mark(app)).toBe('网络不可用，显示的是上次的内容');
    expect(hub.isOnline('7')).toBe(false);

    app.platform.setNetwork('wifi');
    // Reconnecting takes several asynchronous steps, so the test polls until the hub sees user 7.
    await vi.waitFor(() => expect(hub.isOnline('7')).toBe(true));
    expect(mark(app)).toBe('');
  });

  // No stored file is supplied here, so there is no earlier content for the notice to refer to.
  it('an empty list is not marked', async () => {
    const app = await startApp({ keys: { userId: '7' }, platform: { network: 'none' } });
    await app.open({ url: 'user/chatlist', id: 'chatlist' });
    expect(mark(app)).toBe('');
  });
});
