import { afterEach, beforeEach } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { resetWindows } from '../frame/windows';
import { dialogState } from '../frame/dialogs';
import { unmountApps } from './harness';

// Every test starts from an empty shell on a fresh in-memory platform.
beforeEach(() => {
  installPlatform(memoryPlatform());
});

afterEach(() => {
  unmountApps();
  resetWindows();
  // Vant keeps one toast and one dialog instance in the body for the whole run: close them, keep them.
  closeDialog();
  closeToast(true);
  dialogState.sheet = dialogState.input = dialogState.choice = null;
  document.querySelectorAll('#app, .sandbox-sheet').forEach((e) => e.remove());
});
