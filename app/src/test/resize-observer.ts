/**
 * The test DOM lays nothing out, and its resize observer reports nothing, so a window over a
 * list (which renders what fits its measured height) would show no row. This one reports each
 * observed element with the height a test gave the first selector it matches (0 for none),
 * after the current task, as the browser does after its next layout.
 */
export class SizedResizeObserver {
  static heights: Array<[selector: string, height: number]> = [];
  private readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(target: Element): void {
    this.watched.add(target);
    queueMicrotask(() => {
      if (!this.watched.has(target)) return;
      const height = SizedResizeObserver.heights.find(([selector]) => target.matches(selector))?.[1] ?? 0;
      const entry = { target, contentRect: { width: 390, height } } as unknown as ResizeObserverEntry;
      this.callback([entry], this as unknown as ResizeObserver);
    });
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
  }
  disconnect(): void {
    this.watched.clear();
  }
}

/** Installs the observer on the test window (where components look it up) until the returned undo. */
export function useSizedLayout(heights: Array<[selector: string, height: number]>): () => void {
  const view = document.defaultView as unknown as { ResizeObserver: unknown };
  const before = view.ResizeObserver;
  SizedResizeObserver.heights = heights;
  view.ResizeObserver = SizedResizeObserver;
  return () => {
    view.ResizeObserver = before;
    SizedResizeObserver.heights = [];
  };
}
