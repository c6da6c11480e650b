import { onScopeDispose, watch, type Ref } from 'vue';
import { platform } from '../platform';

/**
 * The registry of open overlays (message boxes, input dialogs, confirmations, action sheets,
 * wheel pickers, the payment pop-over, the share panel, the image viewer). The back action
 * dismisses the topmost one before it closes any window, so nothing typed below is lost.
 */
interface Overlay {
  dismiss: () => void;
}

const open: Overlay[] = [];

/** Registers an overlay that is now up; `dismiss` takes it down as if cancelled. Returns its release. */
export function openOverlay(dismiss: () => void): () => void {
  const entry: Overlay = { dismiss };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/**
 * A component's overlay shown while `show` is true: the back action sets it false (then runs
 * `onDismiss`, e.g. a pop-over's own close). Call it in the component's setup.
 */
export function useOverlay(show: Ref<boolean>, onDismiss?: () => void): void {
  let release: (() => void) | undefined;
  const stop = watch(
    show,
    (up) => {
      if (up && !release) {
        release = openOverlay(() => {
          release = undefined;
          show.value = false;
          onDismiss?.();
        });
      } else if (!up && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    stop();
    release?.();
  });
}

/** The back action on the topmost overlay (the platform's own alert first). False when none is up. */
export function dismissTopOverlay(): boolean {
  if (platform().dialogs.dismissTop?.()) return true;
  const top = open.pop();
  if (!top) return false;
  top.dismiss();
  return true;
}

export function overlayCount(): number {
  return open.length;
}

/** Forgets every overlay (tests start each case with none). */
export function resetOverlays(): void {
  open.splice(0);
}
