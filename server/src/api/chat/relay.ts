import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { sessionEvents, type SessionEnded } from '../../auth/sessions.js';
import type { Db } from '../../db/database.js';
import { acknowledge, IM_LIMITS, pendingFor, queueMessage, type QueuedMessage } from './store.js';
import { resolveImToken, sessionHolds, type ImIdentity } from './tokens.js';

export const RELAY_PATH = '/Norvapi/IM/ws';

/** Close codes the client tells apart (README.md). */
export const CLOSE = {
  authFailed: 4001,
  sessionEnded: 4002,
  kicked: 4003,
  badFrame: 4004,
} as const;

export interface RelayOptions {
  /** Between two heartbeats; a connection that missed one is dropped. */
  heartbeatMs?: number;
  /** Time to send the first (authentication) frame. */
  authTimeoutMs?: number;
}

interface Connection extends ImIdentity {
  socket: WebSocket;
  alive: boolean;
  sends: number[];
}

/** The frame a client gets for a message. */
export function messageFrame(m: QueuedMessage) {
  return {
    t: 'msg',
    id: String(m.messageId),
    from: String(m.senderId),
    to: String(m.receiverId),
    kind: m.kind,
    content: m.content,
    extra: { username: m.senderName, userimage: m.senderImage },
    sentTime: m.sentAt,
  };
}

function parseFrame(data: unknown): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(String(data));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The messaging relay: one WebSocket per signed-in phone, authenticated by the messaging
 * token in its first frame. The sender of a message is the connection's user, whatever the
 * frame says; messages wait in the database until their receiver acknowledges them.
 */
export async function registerRelay(app: FastifyInstance, db: Db, options: RelayOptions = {}): Promise<void> {
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const online = new Map<number, Connection>();

  const send = (socket: WebSocket, frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const drop = (c: Connection, code: number, reason: string) => {
    if (online.get(c.userId) === c) online.delete(c.userId);
    c.socket.close(code, reason);
  };
  /** True while the connection's session holds; otherwise the connection is closed. */
  const stillSignedIn = (c: Connection) => {
    if (sessionHolds(db, c.session)) return true;
    send(c.socket, { t: 'ended' });
    drop(c, CLOSE.sessionEnded, 'session ended');
    return false;
  };

  const onSessionEnded = (e: SessionEnded) => {
    if (e.db !== db) return;
    const c = online.get(e.userId);
    if (c && c.session === e.token) stillSignedIn(c);
  };
  sessionEvents.on('ended', onSessionEnded);

  const heartbeat = setInterval(() => {
    for (const c of [...online.values()]) {
      if (!c.alive) {
        online.delete(c.userId);
        c.socket.terminate();
        continue;
      }
      if (!stillSignedIn(c)) continue;
      c.alive = false;
      c.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    sessionEvents.off('ended', onSessionEnded);
  });

  // In a scope of its own: the plugin hooks every request of its scope (one hook before, one
  // after), and outside it those hooks cost every API call and file about a tenth of its time.
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: IM_LIMITS.frameBytes } });
    // The plugin's in-process connection (tests, tools) stays where it was, on the server.
    app.decorate('injectWS', scope.injectWS.bind(scope));
    scope.get(RELAY_PATH, { websocket: true }, (socket) => {
      let conn: Connection | undefined;
      const authTimer = setTimeout(() => socket.close(CLOSE.authFailed, 'no authentication'), authTimeoutMs);

      const authenticate = (frame: Record<string, unknown>) => {
        clearTimeout(authTimer);
        const who = frame.t === 'auth' ? resolveImToken(db, frame.token) : null;
        if (!who) {
          send(socket, { t: 'refused', code: 'token-refused', msg: '连接已失效，请重新登录' });
          socket.close(CLOSE.authFailed, 'token refused');
          return;
        }
        // One live connection per account: the newer one wins, the older is told why it ends.
        const older = online.get(who.userId);
        if (older) {
          send(older.socket, { t: 'kicked' });
          drop(older, CLOSE.kicked, 'signed in elsewhere');
        }
        conn = { ...who, socket, alive: true, sends: [] };
        online.set(who.userId, conn);
        send(socket, { t: 'ready', userId: String(who.userId) });
        for (const m of pendingFor(db, who.userId)) send(socket, messageFrame(m));
      };

      const onSend = (c: Connection, frame: Record<string, unknown>) => {
        const cid = typeof frame.cid === 'string' ? frame.cid.slice(0, 64) : '';
        const now = Date.now();
        c.sends = c.sends.filter((t) => now - t < IM_LIMITS.rateWindowMs);
        if (c.sends.length >= IM_LIMITS.sendsPerWindow) return send(socket, { t: 'refused', cid, code: 'too-fast', msg: '发送太频繁，请稍后再试' });
        c.sends.push(now);
        const outcome = queueMessage(db, c.userId, { to: frame.to, kind: frame.kind, content: frame.content }, now);
        if (!outcome.ok) return send(socket, { t: 'refused', cid, code: outcome.code, msg: outcome.msg });
        const m = outcome.message;
        send(socket, { t: 'sent', cid, id: String(m.messageId), sentTime: m.sentAt });
        const receiver = online.get(m.receiverId);
        if (receiver) send(receiver.socket, messageFrame(m));
      };

      socket.on('message', (data, isBinary) => {
        const frame = isBinary ? null : parseFrame(data);
        if (!conn) {
          if (!frame) return socket.close(CLOSE.authFailed, 'no authentication');
          return authenticate(frame);
        }
        const c = conn;
        if (online.get(c.userId) !== c || !stillSignedIn(c)) return;
        c.alive = true;
        if (!frame) return send(socket, { t: 'refused', code: 'bad-frame', msg: '消息格式有误' });
        if (frame.t === 'send') return onSend(c, frame);
        if (frame.t === 'ack') return void acknowledge(db, c.userId, frame.id);
        if (frame.t === 'ping') return send(socket, { t: 'pong' });
        send(socket, { t: 'refused', code: 'bad-frame', msg: '消息格式有误' });
      });
      socket.on('pong', () => {
        if (conn) conn.alive = true;
      });
      socket.on('close', () => {
        clearTimeout(authTimer);
        if (conn && online.get(conn.userId) === conn) online.delete(conn.userId);
      });
    });
  });
}
