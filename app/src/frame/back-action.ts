import { back, setWindowOpenedHook } from './windows';

/**
 * The platform's back action in a browser: each opened window pushes a history entry, and
 * going back (the browser's or the phone's back button) closes or hides the top window.
 */
export function installBackAction(): void {
  setWindowOpenedHook(() => history.pushState({ velmora: Date.now() }, ''));
  window.addEventListener('popstate', () => {
    back();
  });
}
