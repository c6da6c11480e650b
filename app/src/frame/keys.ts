import { platform } from '../platform';

/** Every local key of the client. */
export type LocalKey =
  | 'userId'
  | 'userName'
  | 'userPhoto'
  | 'shopId'
  | 'openId'
  | 'city'
  | 'areaId'
  /** The city (without "市") whose area id `areaId` is: the home screen looks the id up again for another city. */
  | 'areaCity'
  | 'latitude'
  | 'longitude'
  | 'goodsName'
  | 'shopName'
  | 'kfId'
  | 'orderStatus'
  | 'tyId'
  | 'tId'
  /** The id of the online payment method last paid with: the next payment starts on it. */
  | 'payMethod';

/** Keys the frame keeps for itself (tokens); screens use `UserInfo`. */
const LOGIN_TOKEN = 'velmora.token';
const IM_TOKEN = 'velmora.imToken';

export function getItem(key: LocalKey): string | null {
  return platform().storage.getItem(key);
}

export function setItem(key: LocalKey, value: string | number): void {
  platform().storage.setItem(key, String(value));
}

/** Removing `userId` is signing out, so the login token goes with it. */
export function removeItem(key: LocalKey): void {
  platform().storage.removeItem(key);
  if (key === 'userId') UserInfo.forgetToken();
}

/** Signed in means a non-empty `userId` with its session token. */
export function isSignedIn(): boolean {
  dropHalfSignIn();
  return !!getItem('userId');
}

/**
 * Every sign-in comes with a session token: a `userId` kept without one signs nobody in, so it
 * is removed (at start-up, by the guard and by the sign-in check). True when it was.
 */
export function dropHalfSignIn(): boolean {
  if (!getItem('userId') || UserInfo.token()) return false;
  platform().storage.removeItem('userId');
  return true;
}

/** The token accessor: the login token from the server's `tokenId` header, and the messaging token. */
export const UserInfo = {
  token(value?: string): string {
    if (value !== undefined) platform().storage.setItem(LOGIN_TOKEN, value);
    return platform().storage.getItem(LOGIN_TOKEN) ?? '';
  },
  forgetToken(): void {
    platform().storage.removeItem(LOGIN_TOKEN);
  },
  imToken(value?: string): string {
    if (value !== undefined) platform().storage.setItem(IM_TOKEN, value);
    return platform().storage.getItem(IM_TOKEN) ?? '';
  },
};

/**
 * Forgets who is signed in: `userId` and the frame's login token; every other key stays.
 * Screens sign out with `ca.signOut()`, which also ends the session with the server.
 */
export function forgetSignIn(): void {
  removeItem('userId');
}
