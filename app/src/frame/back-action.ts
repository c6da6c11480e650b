import { watch } from 'vue';
import { dismissTopOverlay } from './overlays';
import { back, shownWindowCount } from './windows';

/** The part of the browser's history the back action needs (a double in tests). */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * The platform's back action in a browser. Each window shown over the shell owns exactly one
 * history entry: opening (or showing again) pushes one, and closing or hiding it by any means
 * (its own button, the close-all routine) gives its entry up, so every back press acts and the
 * press after the last window leaves the app. Going back first dismisses the topmost overlay
 * (a box, sheet, picker or pop-over), and the window keeps its entry.
 */
export function installBackAction(target: Pick<Window, 'addEventListener'> = window, history: HistoryLike = window.history): () => void {
  let entries = 0;
  /** Entries given up by the frame itself: their popstate is no back press. */
  let ownPops = 0;

  const reconcile = () => {
    const wanted = shownWindowCount();
    while (entries < wanted) {
      history.pushState({ velmora: entries + 1 }, '');
      entries++;
    }
    if (entries > wanted) {
      ownPops++;
      history.go(wanted - entries);
      entries = wanted;
    }
  };

  const onPopState = () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    entries = Math.max(0, entries - 1);
    onBackAction();
    reconcile();
  };

  target.addEventListener('popstate', onPopState);
  const stop = watch(shownWindowCount, reconcile, { flush: 'sync' });
  reconcile();
  return () => {
    stop();
    (target as Window).removeEventListener?.('popstate', onPopState);
  };
}

/** One back action: the topmost overlay goes first, then the top window closes (or hides). */
export function onBackAction(): void {
  if (!dismissTopOverlay()) back();
}
