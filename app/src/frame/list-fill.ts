import { getCurrentInstance, inject, nextTick, watch, type Ref } from 'vue';
import type { ListInstance } from 'vant';
import { CA_KEY } from './ca';
import { isOnScreen } from './windows';

/** The box the list scrolls in: its nearest ancestor that scrolls, else the page itself. */
function scrollBox(el: Element): Element | null {
  for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node;
  }
  return document.scrollingElement;
}

/**
 * A `<van-list>` asks for its next page only when it is scrolled near its end. A page that
 * does not fill the list's box leaves nothing to scroll, so the later pages could never come:
 * call the returned function after each page lands, and when the list is shown but does not
 * fill its box, the list looks again (and asks for the next page unless it is loading, finished
 * or in error). A list without height (its window hidden) asks nothing; in a screen, the look
 * is taken again when its window comes on screen.
 */
export function useFillCheck(list: Readonly<Ref<ListInstance | null | undefined>>): () => void {
  const fill = () =>
    void nextTick(() => {
      const instance = list.value;
      const el: unknown = instance?.$el;
      if (!instance || !(el instanceof Element)) return;
      const box = scrollBox(el);
      if (box && box.clientHeight > 0 && box.scrollHeight <= box.clientHeight) instance.check();
    });
  const ca = getCurrentInstance() ? inject(CA_KEY, null) : null;
  if (ca) {
    const win = ca.win;
    watch(
      () => isOnScreen(win),
      (shown) => shown && fill(),
    );
  }
  return fill;
}
