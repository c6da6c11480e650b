import { dismissTopDialog } from './dialogs';
import { back, setWindowOpenedHook, topWindow } from './windows';

/**
 * The platform's back action in a browser: each opened window pushes a history entry, and
 * going back (the browser's or the phone's back button) closes or hides the top window. With a
 * message box or an action sheet up, going back dismisses that instead, and the window keeps
 * its history entry.
 */
export function installBackAction(): void {
  setWindowOpenedHook(pushEntry);
  window.addEventListener('popstate', onBackAction);
}

const pushEntry = () => history.pushState({ velmora: Date.now() }, '');

/** One back action, its history entry already gone. */
export function onBackAction(): void {
  if (!dismissTopDialog()) return void back();
  if (topWindow()?.kind === 'window') pushEntry();
}
