/*
 * Carries chat over one WebSocket at a time, exchanging JSON frames whose `t` names their type. A
 * connect opens the socket, sends the token and waits for the relay's `ready`; only then may sends
 * go out. Each send waits in a shared map under its own cid until an answer, the time-out or the
 * end of the connection removes it. The message and close handlers compare their socket with the
 * current one, so a replaced connection cannot disturb its successor.
 */
import { beauty } from '../../frame/config';
import { IM_NOT_SENT, IM_STATUS, ImSendError, type ImConnectResult, type ImReceived, type ImStatus, type Messaging } from '../messaging';

/**
 * Where the relay listens: under the server base, like every other address of the server, so
 * that a client served from elsewhere (a packaged app) reaches the same server for its chats.
 */
export function relayAddress(serverBase: string = beauty.img): string {
  // Without the trailing slash, URL resolution would replace the base's last segment: a base path
  // of `/app` would give `/Norvapi/IM/ws` instead of `/app/Norvapi/IM/ws`.
  const address = new URL('Norvapi/IM/ws', serverBase.endsWith('/') ? serverBase : `${serverBase}/`);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.href;
}

const SEND_TIMEOUT_MS = 15_000;

interface PendingSend {
  resolve: (r: { messageId: string; sentTime: number }) => void;
  reject: (e: ImSendError) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Broken JSON, an array or a bare value gives null, and the caller drops the frame.
 */
function frameOf(data: unknown): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(String(data));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * Messaging over a WebSocket to the reference server's relay (its wire protocol is written
 * down in server/src/api/chat/README.md). The token goes in the first frame, never in the address.
 */
export function webMessaging(address: () => string = () => relayAddress(), makeSocket: (url: string) => WebSocket = (url) => new WebSocket(url)): Messaging {
  let socket: WebSocket | undefined;
  /** The socket the relay has authenticated: only it carries sends. */
  let ready: WebSocket | undefined;
  let onStatus: (s: ImStatus) => void = () => {};
  let onMessage: (m: ImReceived) => void = () => {};
  // Unanswered sends by cid; an entry leaves the map as its promise settles.
  const sends = new Map<string, PendingSend>();
  // Keeps counting across connections, so a late answer cannot match a newer send.
  let nextCid = 1;

  const failSends = (msg: string, code: string) => {
    for (const [cid, p] of sends) {
      clearTimeout(p.timer);
      p.reject(new ImSendError(msg, code));
      sends.delete(cid);
    }
  };

  const close = () => {
    const s = socket;
    socket = undefined;
    if (s) {
      // With its handlers gone the old socket reports nothing more, so callers of `close` tell the
      // status themselves.
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      s.close();
    }
    failSends('连接已断开', 'disconnected');
  };

  return {
    init() {},
    connect(token) {
      close();
      onStatus(IM_STATUS.connecting);
      return new Promise<ImConnectResult>((resolve) => {
        let settled = false;
        const settle = (r: ImConnectResult) => {
          if (!settled) resolve(r);
          settled = true;
        };
        let s: WebSocket;
        // `address()` is inside too: an invalid base URL ends as `unreachable`, not as a
        // rejection.
        try {
          s = makeSocket(address());
        } catch {
          onStatus(IM_STATUS.networkUnavailable);
          return settle({ ok: false, reason: 'unreachable' });
        }
        socket = s;
        // What `onclose` will report. A `kicked` or `ended` frame only changes this value; the
        // listener hears it once the socket closes.
        let endedStatus: ImStatus = IM_STATUS.disconnected;
        s.onopen = () => s.send(JSON.stringify({ t: 'auth', token }));
        s.onmessage = (event) => {
          const f = frameOf(event.data);
          if (!f || socket !== s) return;
          switch (f.t) {
            case 'ready':
              // Set before the listener runs, so the listener can send straight away.
              ready = s;
              onStatus(IM_STATUS.connected);
              return settle({ ok: true, userId: text(f.userId) });
            case 'msg':
              return onMessage({
                messageId: text(f.id),
                senderUserId: text(f.from),
                kind: f.kind === 'image' || f.kind === 'sound' ? f.kind : 'text',
                content: text(f.content),
                extra: f.extra && typeof f.extra === 'object' ? { username: text((f.extra as Record<string, unknown>).username), userimage: text((f.extra as Record<string, unknown>).userimage) } : undefined,
                sentTime: Number(f.sentTime) || Date.now(),
                receivedTime: Date.now(),
              });
            case 'sent':
            case 'refused': {
              const p = sends.get(text(f.cid));
              if (!p) {
                // No send waits under this cid: either the token was refused, or the answer came
                // after the time-out and is dropped.
                if (f.code === 'token-refused') settle({ ok: false, reason: 'token-refused' });
                return;
              }
              sends.delete(text(f.cid));
              clearTimeout(p.timer);
              if (f.t === 'sent') p.resolve({ messageId: text(f.id), sentTime: Number(f.sentTime) || Date.now() });
              else p.reject(new ImSendError(text(f.msg) || '发送失败', text(f.code)));
              return;
            }
            case 'kicked':
              endedStatus = IM_STATUS.kickedOffline;
              return;
            case 'ended':
              endedStatus = IM_STATUS.signedOut;
              return;
          }
        };
        s.onclose = () => {
          if (socket !== s) return;
          // Cleared before the status is told: a listener that reconnects at once would otherwise
          // lose its new socket here. The `settle` below does nothing if `ready` came first.
          socket = undefined;
          failSends('连接已断开', 'disconnected');
          settle({ ok: false, reason: 'unreachable' });
          onStatus(endedStatus);
        };
      });
    },
    setStatusListener(listener) {
      onStatus = listener;
    },
    setReceiveListener(listener) {
      onMessage = listener;
    },
    sendPrivate(targetId, message) {
      const s = socket;
      // An open socket is not enough: until `ready` has come, a send is rejected here and nothing
      // leaves.
      if (!s || s !== ready || s.readyState !== WebSocket.OPEN) return Promise.reject(new ImSendError('未连接', IM_NOT_SENT));
      const cid = String(nextCid++);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // The relay may still have taken the message, so the code is not `IM_NOT_SENT`.
          sends.delete(cid);
          reject(new ImSendError('发送超时', 'timeout'));
        }, SEND_TIMEOUT_MS);
        sends.set(cid, { resolve, reject, timer });
        s.send(JSON.stringify({ t: 'send', cid, to: targetId, kind: message.kind, content: message.content, extra: message.extra }));
      });
    },
    acknowledge(messageId) {
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ t: 'ack', id: messageId }));
    },
    disconnect() {
      // Read before `close` clears the socket; without a connection no status is reported.
      const had = !!socket;
      close();
      if (had) onStatus(IM_STATUS.disconnected);
    },
  };
}
