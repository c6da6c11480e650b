/** Gesture names screens use on elements. */
export type GestureName = 'swipe' | 'swipeleft' | 'swiperight';

const MIN_DISTANCE = 40;

/**
 * Calls `handler` when a horizontal swipe of the wanted kind ends on `el`; returns the
 * function that removes the listeners.
 */
export function onGesture(el: Element, name: GestureName, handler: () => unknown): () => void {
  let startX = 0;
  let startY = 0;
  const start = (e: Event) => {
    const t = (e as TouchEvent).touches?.[0] ?? (e as PointerEvent);
    startX = t.clientX;
    startY = t.clientY;
  };
  const end = (e: Event) => {
    const t = (e as TouchEvent).changedTouches?.[0] ?? (e as PointerEvent);
    const dx = t.clientX - startX;
    const dy = t.clientY - startY;
    if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy)) return;
    if (name === 'swipe' || (name === 'swipeleft' && dx < 0) || (name === 'swiperight' && dx > 0)) handler();
  };
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchend', end);
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchend', end);
  };
}
