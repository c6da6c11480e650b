/**
 * Instant messaging, shaped after what the chat transport expects of the outside service:
 * initialise with the app key, connect with a token, hear the connection's status and every
 * message received, send in a private conversation.
 */

/** Connection status reports; only `IM_STATUS.connected` counts as connected. */
export const IM_STATUS = {
  connected: 0,
  connecting: 1,
  disconnected: 2,
  /** The account connected on another phone; this connection ended and does not come back by itself. */
  kickedOffline: 3,
  networkUnavailable: 4,
  /** The session behind the token ended (signed out, or signed in elsewhere). */
  signedOut: 5,
} as const;
export type ImStatus = (typeof IM_STATUS)[keyof typeof IM_STATUS];

export type ImKind = 'text' | 'image' | 'sound';

/** What travels besides the content: the sender's name and picture (checked by the relay). */
export interface ImExtra {
  username: string;
  userimage: string;
}

export interface ImReceived {
  /** Unique per message, also when the relay delivers it again. */
  messageId: string;
  senderUserId: string;
  kind: ImKind;
  /** The text, or the file's path on the messaging file server. */
  content: string;
  extra?: ImExtra;
  /** When the relay took the message, ms since the epoch. */
  sentTime: number;
  /** When this phone got it. */
  receivedTime: number;
}

export type ImConnectResult = { ok: true; userId: string } | { ok: false; reason: 'token-refused' | 'unreachable' };

/**
 * The code of a send that never left the phone (no connection up): sending it again once the
 * connection is back cannot deliver it twice. A connection lost while a send waited for its answer
 * is `disconnected`: the relay may have taken it.
 */
export const IM_NOT_SENT = 'not-sent';

/** A send the relay refused (or that never reached it); `message` is fit to show. */
export class ImSendError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ImSendError';
  }
}

export interface Messaging {
  init(appKey: string): void;
  /** Connects (closing any connection of before); resolves once the relay accepted or refused the token. */
  connect(token: string): Promise<ImConnectResult>;
  /** Replaces the status listener. */
  setStatusListener(listener: (status: ImStatus) => void): void;
  /** Replaces the receive listener. A message stays with the relay until `acknowledge`d, and comes again on the next connection until then. */
  setReceiveListener(listener: (message: ImReceived) => void): void;
  /** Sends in the private conversation with `targetId`; rejects with an `ImSendError` when refused, or with `IM_NOT_SENT` when not connected. */
  sendPrivate(targetId: string, message: { kind: ImKind; content: string; extra: ImExtra }): Promise<{ messageId: string; sentTime: number }>;
  /** The received message is safely stored: the relay may forget it. */
  acknowledge(messageId: string): void;
  disconnect(): void;
}
