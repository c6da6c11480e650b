import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { resetWindows } from '../frame/windows';
import { dialogState, resetMessageBoxes } from '../frame/dialogs';
import { unmountApps } from './harness';
import { ReportingIntersectionObserver, setWatchedShown } from './intersection';

globalThis.IntersectionObserver = ReportingIntersectionObserver as unknown as typeof IntersectionObserver;

// Every test starts from an empty shell on a fresh in-memory platform.
beforeEach(() => {
  installPlatform(memoryPlatform());
  setWatchedShown(false);
});

afterEach(() => {
  unmountApps();
  resetWindows();
  // Vant keeps one toast and one dialog instance in the body for the whole run: close them, keep them.
  closeDialog();
  resetMessageBoxes();
  closeToast(true);
  dialogState.sheet = dialogState.input = dialogState.choice = null;
  document.querySelectorAll('.van-image-preview').forEach((e) => e.remove());
  document.querySelectorAll('#app, .sandbox-sheet').forEach((e) => e.remove());
});

// Vant measures some bars again 100 to 300 ms after they mount; let those timers run out
// while the test window still exists.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
