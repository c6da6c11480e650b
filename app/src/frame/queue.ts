/**
 * A window's handler queue: taps, notices, timers and replies run one at a time. A
 * handler that returns a promise holds the queue until it settles, which is how the
 * synchronous check keeps every other handler of its window waiting.
 */
export class HandlerQueue {
  private pending: Array<() => unknown> = [];
  private running = false;
  private dead = false;
  /** Number of handlers holding the queue with an unsettled promise (0 or 1). */
  holding = 0;
  onHoldChange?: (held: boolean) => void;
  onError: (error: unknown) => void = (e) => console.error(e);

  run(handler: () => unknown): void {
    if (this.dead) return;
    this.pending.push(handler);
    if (!this.running) this.drain();
  }

  /** Ends the queue for good: queued and future handlers never run. */
  kill(): void {
    this.dead = true;
    this.pending = [];
  }

  get alive(): boolean {
    return !this.dead;
  }

  private drain(): void {
    this.running = true;
    while (this.pending.length > 0 && !this.dead) {
      const next = this.pending.shift()!;
      let result: unknown;
      try {
        result = next();
      } catch (e) {
        this.onError(e);
        continue;
      }
      if (result instanceof Promise) {
        this.setHolding(true);
        result.catch(this.onError).finally(() => {
          this.setHolding(false);
          this.drain();
        });
        return;
      }
    }
    this.running = false;
  }

  private setHolding(held: boolean): void {
    this.holding = held ? 1 : 0;
    this.onHoldChange?.(held);
  }
}
