/**
 * The test DOM lays nothing out, and its intersection observer reports nothing. This one
 * reports every watched element as not shown unless a test says otherwise (a phone whose list
 * ends are in reach), after the current task, as the browser does after its next layout.
 */
let shown = false;

/** Whether watched elements are reported as shown (from the next report on). */
export function setWatchedShown(value: boolean): void {
  shown = value;
}

export class ReportingIntersectionObserver {
  private readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    this.watched.add(target);
    queueMicrotask(() => {
      if (!this.watched.has(target)) return;
      const entry = { target, isIntersecting: shown, intersectionRatio: shown ? 1 : 0 } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    });
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
  }
  disconnect(): void {
    this.watched.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
