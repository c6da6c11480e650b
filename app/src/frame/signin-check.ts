import { platform } from '../platform';
import { beauty } from './config';
import { btConfirm } from './dialogs';
import { dropHalfSignIn, forgetSignIn, getItem, UserInfo } from './keys';
import { parseReply } from './json';
import { request } from './requests';
import { openWindow, sendNotice, type AppWindow } from './windows';

export const SIGN_IN_CHECK_MS = 5000;
export const SIGNED_OUT_NOTICE_TARGETS = ['home', 'near', 'pages/order', 'member'];

/**
 * The sign-out routine of every screen: tells the server to end the session (its token goes
 * as the `tokenId` header, taken before the keys are forgotten; the answer is not awaited, so
 * a dead connection still signs out), forgets `userId` and the token, and sends `loginOut`.
 */
export function signOut(win: AppWindow | undefined): void {
  const userId = getItem('userId');
  const token = UserInfo.token();
  if (userId || token) {
    request(win, 'POST', {
      url: `${beauty.url}Users/logout`,
      data: userId ? { userId } : {},
      headers: token ? { tokenId: token } : {},
      background: true,
    });
  }
  forgetSignIn();
  sendNotice(SIGNED_OUT_NOTICE_TARGETS, 'loginOut');
}

/** One tick of the sign-in check in `win`. */
export function checkSignIn(win: AppWindow): void {
  // A user kept without a session token is signed out, and the windows that show it are told.
  if (dropHalfSignIn()) return sendNotice(SIGNED_OUT_NOTICE_TARGETS, 'loginOut');
  const userId = getItem('userId');
  if (!userId) return;
  request(win, 'GET', {
    url: `${beauty.url}Users/test_login`,
    data: { userId, marking: platform().device.uuid() },
    background: true,
    succFn: (text) => {
      const value = parseReply(text);
      if (value === undefined) return; // not JSON: as if no reply came
      if (value === 1 || value === 2 || value === '1' || value === '2') return;
      // The answer is about the user it was asked for: whoever signed in since stays.
      if (getItem('userId') !== userId) return;
      signOut(win);
      btConfirm('您的帐号在其它设备登录,请重新登录', '提示', () => openWindow({ url: '/user/login', id: 'login' }, win), win.scope);
    },
  });
}

/** The five-second sign-in check, for as long as the window lives. */
export function startSignInCheck(win: AppWindow): void {
  win.scope.setInterval(() => checkSignIn(win), SIGN_IN_CHECK_MS);
}
