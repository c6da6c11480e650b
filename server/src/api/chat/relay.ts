import websocket from '@fastify/websocket';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { readSessionEnded, SESSION_ENDED } from '../../auth/sessions.js';
import type { Sql } from '../../db/sql.js';
import { acknowledge, CHAT_DELIVERY, IM_LIMITS, pendingFor, pendingIds, queueMessage, type QueuedMessage } from './store.js';
import { resolveImToken, type ImIdentity } from './tokens.js';

export const RELAY_PATH = '/Norvapi/IM/ws';

/**
 * The notice that an account has a newer connection (payload: JSON `{userId, connectionId}`):
 * the instance holding an older one closes it.
 */
export const CHAT_KICK = 'chat_kick';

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
  /** Where faults of the relay's own are written. */
  log?: (line: string) => void;
}

interface Connection extends ImIdentity {
  /** Names this connection in `im_connections`, where the account's newest one stands. */
  id: string;
  socket: WebSocket;
  alive: boolean;
  closed: boolean;
  sends: number[];
  /** Messages pushed on this connection and still waiting for their acknowledgement. */
  pushed: Set<number>;
  /** Pushes run one after another; notices that come meanwhile share the next one. */
  pushing: Promise<void>;
  pushQueued: boolean;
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

function readKick(payload: string): { userId: number; connectionId: string } | undefined {
  try {
    const n = JSON.parse(payload) as { userId?: unknown; connectionId?: unknown };
    if (typeof n.userId === 'number' && typeof n.connectionId === 'string') return { userId: n.userId, connectionId: n.connectionId };
  } catch {
    // Not ours.
  }
  return undefined;
}

/**
 * The messaging relay: one WebSocket per signed-in phone, authenticated by the messaging
 * token in its first frame. The sender of a message is the connection's user, whatever the
 * frame says; messages wait in the database until their receiver acknowledges them.
 *
 * Several instances may share the database, each holding some of the connections. What they
 * must agree on is in the database (the messages; each account's newest connection, in
 * `im_connections`), and notices tell the instances to look: a stored message (CHAT_DELIVERY),
 * a newer connection (CHAT_KICK), an ended session (SESSION_ENDED). A lost notice only delays:
 * the next frame, heartbeat or connection reads the same rows.
 */
export async function registerRelay(app: FastifyInstance, sql: Sql, options: RelayOptions = {}): Promise<void> {
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const log = options.log ?? (() => {});
  /** This instance's connections by account: the newest, and an older one until it is closed. */
  const online = new Map<number, Set<Connection>>();
  /** Work started by sockets and notices, awaited before the database closes. */
  const tasks = new Set<Promise<unknown>>();
  let closing = false;

  const track = (work: Promise<unknown>, what: string) => {
    const task = work.catch((error: Error) => log(`[relay] ${what} failed: ${error.stack ?? error.message}`));
    tasks.add(task);
    void task.finally(() => tasks.delete(task));
    return task;
  };
  const connectionsOf = (userId: number) => [...(online.get(userId) ?? [])];

  const send = (socket: WebSocket, frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  /** Takes the connection out of this instance's list and, when it still stands there, out of the table. */
  const forget = (c: Connection) => {
    if (c.closed) return;
    c.closed = true;
    const mine = online.get(c.userId);
    mine?.delete(c);
    if (mine?.size === 0) online.delete(c.userId);
    // Once the server closes, the database goes too: a row left behind names a connection that
    // no longer exists, and the account's next connection takes its place.
    if (!closing) track(sql.run('DELETE FROM im_connections WHERE userId = ? AND connectionId = ?', [c.userId, c.id]), 'forgetting a connection');
  };
  const drop = (c: Connection, frame: object, code: number, reason: string) => {
    send(c.socket, frame);
    forget(c);
    c.socket.close(code, reason);
  };

  /**
   * True while the connection's session holds and it is still its account's newest connection;
   * otherwise it is told why and closed.
   */
  const stillStands = async (c: Connection): Promise<boolean> => {
    if (c.closed) return false;
    const row = await sql.one<{ endedAt: string | null; connectionId: string | null }>(
      `SELECT s.endedAt AS endedAt, ic.connectionId AS connectionId FROM sessions s
         LEFT JOIN im_connections ic ON ic.userId = s.userId
        WHERE s.token = ?`,
      [c.session],
    );
    if (c.closed) return false;
    if (!row || row.endedAt !== null) {
      drop(c, { t: 'ended' }, CLOSE.sessionEnded, 'session ended');
      return false;
    }
    if (row.connectionId !== c.id) {
      drop(c, { t: 'kicked' }, CLOSE.kicked, 'signed in elsewhere');
      return false;
    }
    return true;
  };

  /** Sends the connection every waiting message it has not had yet, oldest first. */
  const push = async (c: Connection) => {
    if (c.closed) return;
    const ids = await pendingIds(sql, c.userId);
    const waiting = new Set(ids);
    for (const id of c.pushed) if (!waiting.has(id)) c.pushed.delete(id);
    const fresh = ids.filter((id) => !c.pushed.has(id));
    if (!fresh.length || c.closed) return;
    for (const m of await pendingFor(sql, c.userId, fresh[0])) {
      if (c.closed) return;
      if (c.pushed.has(m.messageId)) continue;
      c.pushed.add(m.messageId);
      send(c.socket, messageFrame(m));
    }
  };
  const deliver = (c: Connection) => {
    if (c.pushQueued) return;
    c.pushQueued = true;
    c.pushing = c.pushing
      .then(() => {
        c.pushQueued = false;
        return push(c);
      })
      .catch((error: Error) => log(`[relay] a delivery failed: ${error.stack ?? error.message}`));
    track(c.pushing, 'a delivery');
  };

  const stopListening = [
    await sql.listen(CHAT_DELIVERY, (payload) => {
      if (!closing) for (const c of connectionsOf(Number(payload))) deliver(c);
    }),
    await sql.listen(CHAT_KICK, (payload) => {
      const kick = readKick(payload);
      if (kick && !closing) for (const c of connectionsOf(kick.userId)) if (c.id !== kick.connectionId) track(stillStands(c), 'a kick');
    }),
    await sql.listen(SESSION_ENDED, (payload) => {
      const ended = readSessionEnded(payload);
      if (ended && !closing) for (const c of connectionsOf(ended.userId)) track(stillStands(c), 'an ended session');
    }),
  ];

  const heartbeat = setInterval(() => {
    for (const set of online.values()) {
      for (const c of [...set]) {
        if (!c.alive) {
          forget(c);
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        track(
          stillStands(c).then((stands) => {
            if (stands) c.socket.ping();
          }),
          'a heartbeat',
        );
      }
    }
  }, heartbeatMs);
  heartbeat.unref();

  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(heartbeat);
    for (const stop of stopListening) await stop();
    // Statements under way finish before the database closes.
    while (tasks.size) await Promise.all([...tasks]);
  });

  // In a scope of its own: the plugin hooks every request of its scope (one hook before, one
  // after), and outside it those hooks cost every API call and file about a tenth of its time.
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: IM_LIMITS.frameBytes } });
    // The plugin's in-process connection (tests, tools) stays where it was, on the server.
    app.decorate('injectWS', scope.injectWS.bind(scope));
    scope.get(RELAY_PATH, { websocket: true }, (socket) => {
      let conn: Connection | undefined;
      let gone = false;
      /** Frames are handled one after another, in the order they came. */
      let frames: Promise<void> = Promise.resolve();
      const authTimer = setTimeout(() => socket.close(CLOSE.authFailed, 'no authentication'), authTimeoutMs);

      const authenticate = async (frame: Record<string, unknown>) => {
        clearTimeout(authTimer);
        const who = frame.t === 'auth' ? await resolveImToken(sql, frame.token) : null;
        if (!who) {
          send(socket, { t: 'refused', code: 'token-refused', msg: '连接已失效，请重新登录' });
          socket.close(CLOSE.authFailed, 'token refused');
          return;
        }
        const c: Connection = { ...who, id: randomBytes(12).toString('base64url'), socket, alive: true, closed: false, sends: [], pushed: new Set(), pushing: Promise.resolve(), pushQueued: false };
        // One live connection per account: the newest stands in the table, and the instance that
        // holds an older one tells it why it ends and closes it when the notice comes.
        await sql.run(
          'INSERT INTO im_connections (userId, connectionId, connectedAt) VALUES (?, ?, ?) ON CONFLICT (userId) DO UPDATE SET connectionId = excluded.connectionId, connectedAt = excluded.connectedAt',
          [c.userId, c.id, Date.now()],
        );
        online.set(c.userId, (online.get(c.userId) ?? new Set<Connection>()).add(c));
        conn = c;
        if (gone) return forget(c);
        await sql.notify(CHAT_KICK, JSON.stringify({ userId: c.userId, connectionId: c.id }));
        send(socket, { t: 'ready', userId: String(c.userId) });
        deliver(c);
      };

      const onSend = async (c: Connection, frame: Record<string, unknown>) => {
        const cid = typeof frame.cid === 'string' ? frame.cid.slice(0, 64) : '';
        const now = Date.now();
        c.sends = c.sends.filter((t) => now - t < IM_LIMITS.rateWindowMs);
        if (c.sends.length >= IM_LIMITS.sendsPerWindow) return send(socket, { t: 'refused', cid, code: 'too-fast', msg: '发送太频繁，请稍后再试' });
        c.sends.push(now);
        const outcome = await queueMessage(sql, c.userId, { to: frame.to, kind: frame.kind, content: frame.content }, now);
        if (!outcome.ok) return send(socket, { t: 'refused', cid, code: outcome.code, msg: outcome.msg });
        // The receiver's instance (this one too) pushes it on the delivery notice.
        send(socket, { t: 'sent', cid, id: String(outcome.message.messageId), sentTime: outcome.message.sentAt });
      };

      const onFrame = async (data: unknown, isBinary: boolean) => {
        const frame = isBinary ? null : parseFrame(data);
        // The phone has the message once it says so, even when it closes right after: frames are
        // handled in turn, and the close may come in before its acknowledgement is reached.
        if (conn && frame?.t === 'ack') {
          conn.alive = true;
          return void (await acknowledge(sql, conn.userId, frame.id));
        }
        if (gone || socket.readyState !== socket.OPEN) return;
        if (!conn) {
          if (!frame) return socket.close(CLOSE.authFailed, 'no authentication');
          return authenticate(frame);
        }
        const c = conn;
        if (!(await stillStands(c))) return;
        c.alive = true;
        if (!frame) return send(socket, { t: 'refused', code: 'bad-frame', msg: '消息格式有误' });
        if (frame.t === 'send') return onSend(c, frame);
        if (frame.t === 'ping') return send(socket, { t: 'pong' });
        send(socket, { t: 'refused', code: 'bad-frame', msg: '消息格式有误' });
      };

      socket.on('message', (data, isBinary) => {
        frames = frames
          .then(() => onFrame(data, isBinary))
          .catch((error: Error) => {
            log(`[relay] a frame failed: ${error.stack ?? error.message}`);
            // A fault of ours ends the connection; the phone connects again and gets what waits.
            if (socket.readyState === socket.OPEN) socket.close(1011, 'server error');
          });
        track(frames, 'a frame');
      });
      socket.on('pong', () => {
        if (conn) conn.alive = true;
      });
      socket.on('close', () => {
        gone = true;
        clearTimeout(authTimer);
        if (conn) forget(conn);
      });
    });
  });
}
