/**
 * The phone's outside sign-in services ("weixin" for WeChat, "qq" for QQ), as the sign-in
 * screen uses them: list the services, authorise with one, then read the user's profile.
 */

/** A failure of a sign-in service; the sign-in screen shows the message and the code. */
export interface OAuthError {
  message: string;
  code: number | string;
}

/** The user's profile as the service gives it: WeChat has `sex`, QQ `gender` and `vip`. */
export interface OAuthProfile {
  openid: string;
  nickname: string;
  /** Complete address of the profile picture. */
  headimgurl: string;
  sex?: number | string;
  gender?: string;
  vip?: string;
  [field: string]: unknown;
}

export interface OAuthService {
  id: string;
  /** The service's own name ("微信", "QQ"). */
  description: string;
  /** True while the service still holds an authorisation from an earlier sign-in. */
  readonly authorized: boolean;
  /** Rejects with an OAuthError when the user refuses or the service fails. */
  authorize(): Promise<void>;
  /** The profile of the authorised user; rejects when there is none. */
  userInfo(): Promise<OAuthProfile>;
  /**
   * Proof of the authorisation for our own server, sent with the open id (key
   * `oauthGrant`); the server refuses an open id that comes without it.
   */
  proof(): string;
  /** Forgets the authorisation. */
  logout(): Promise<void>;
}

export interface OAuthServices {
  /** The sign-in services this phone offers; rejects with an OAuthError. */
  services(): Promise<OAuthService[]>;
}

export function oauthError(message: string, code: number | string): OAuthError {
  return { message, code };
}

/** Reads a thrown value as an OAuthError (anything else becomes message and code "unknown"). */
export function asOAuthError(e: unknown): OAuthError {
  if (e && typeof e === 'object' && 'message' in e) {
    const r = e as { message: unknown; code?: unknown };
    return { message: String(r.message), code: typeof r.code === 'number' || typeof r.code === 'string' ? r.code : -1 };
  }
  return { message: String(e), code: -1 };
}
