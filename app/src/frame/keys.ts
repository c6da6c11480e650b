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
  | 'latitude'
  | 'longitude'
  | 'goodsName'
  | 'shopName'
  | 'kfId'
  | 'orderStatus'
  | 'tyId'
  | 'tId';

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

/** Signed in means a non-empty `userId`. */
export function isSignedIn(): boolean {
  return !!getItem('userId');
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

/** Sign-out: removes `userId` (and with it the frame's login token); every other key stays. */
export function signOut(): void {
  removeItem('userId');
}
