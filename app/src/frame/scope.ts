import { HandlerQueue } from './queue';

export type Extras = Record<string, unknown>;

/** A notice as its handler sees it: the payload is read from `detail`. */
export interface Notice {
  type: string;
  detail: Record<string, unknown>;
}

/**
 * Everything of one running screen that must die with it: its queue, timers, notice
 * handlers, exposed functions and waiting indicator. A reload replaces the scope.
 */
export class WindowScope {
  readonly queue = new HandlerQueue();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  readonly notices = new Map<string, Array<(n: Notice) => unknown>>();
  readonly exposed = new Map<string, (...args: unknown[]) => unknown>();
  private cleanups: Array<() => void> = [];
  /** Notices held for a handler the screen has not registered yet. */
  private waiting: Notice[] = [];

  get alive(): boolean {
    return this.queue.alive;
  }

  /** Runs `fn` on this window's queue (dropped once the window is gone). */
  run(fn: () => unknown): void {
    this.queue.run(fn);
  }

  setTimeout(fn: () => unknown, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.run(fn);
    }, ms);
    this.timers.add(t);
    return t;
  }

  clearTimeout(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  setInterval(fn: () => unknown, ms: number): ReturnType<typeof setInterval> {
    const t = setInterval(() => this.run(fn), ms);
    this.intervals.add(t);
    return t;
  }

  clearInterval(t: ReturnType<typeof setInterval>): void {
    clearInterval(t);
    this.intervals.delete(t);
  }

  onNotice(name: string, handler: (n: Notice) => unknown): void {
    const list = this.notices.get(name) ?? [];
    list.push(handler);
    this.notices.set(name, list);
    const held = this.waiting.filter((n) => n.type === name);
    if (held.length === 0) return;
    this.waiting = this.waiting.filter((n) => n.type !== name);
    // After the screen's setup, like a notice sent from another window.
    setTimeout(() => {
      for (const n of held) this.run(() => handler(n));
    }, 0);
  }

  deliver(notice: Notice): void {
    for (const h of this.notices.get(notice.type) ?? []) this.run(() => h(notice));
  }

  /** Delivers `notice` now if the screen handles it already, else as soon as it registers a handler for it. */
  deliverWhenHandled(notice: Notice): void {
    if (this.notices.has(notice.type)) this.deliver(notice);
    else this.waiting.push(notice);
  }

  onDispose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  dispose(): void {
    this.queue.kill();
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.notices.clear();
    this.exposed.clear();
    this.waiting = [];
    for (const fn of this.cleanups.splice(0)) fn();
  }
}
