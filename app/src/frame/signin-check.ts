import { platform } from '../platform';
import { beauty } from './config';
import { btConfirm } from './dialogs';
import { getItem, signOut } from './keys';
import { parseReply } from './json';
import { request } from './requests';
import { openWindow, sendNotice, type AppWindow } from './windows';

export const SIGN_IN_CHECK_MS = 5000;
export const SIGNED_OUT_NOTICE_TARGETS = ['home', 'near', 'pages/order', 'member'];

/** One tick of the sign-in check in `win`. */
export function checkSignIn(win: AppWindow): void {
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
      signOut();
      sendNotice(SIGNED_OUT_NOTICE_TARGETS, 'loginOut');
      btConfirm('您的帐号在其它设备登录,请重新登录', '提示', () => openWindow({ url: '/user/login', id: 'login' }, win));
    },
  });
}

/** The five-second sign-in check, for as long as the window lives. */
export function startSignInCheck(win: AppWindow): void {
  win.scope.setInterval(() => checkSignIn(win), SIGN_IN_CHECK_MS);
}
