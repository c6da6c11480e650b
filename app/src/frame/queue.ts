/**
 * A window's handler queue: taps, notices, timers and replies run one at a time. While
 * the synchronous check is out (`hold`), every other handler of the window waits; the
 * handler that awaits the check goes on first when the answer comes.
 */
export class HandlerQueue {
  private pending: Array<() => unknown> = [];
  private draining = false;
  private dead = false;
  /** Number of synchronous checks holding the queue. */
  holding = 0;
  onHoldChange?: (held: boolean) => void;
  onError: (error: unknown) => void = (e) => console.error(e);

  run(handler: () => unknown): void {
    if (this.dead) return;
    this.pending.push(handler);
    this.drain();
  }

  /** Holds the queue until `answer` settles; resolves as `answer` does. */
  hold<T>(answer: Promise<T>): Promise<T> {
    this.setHolding(this.holding + 1);
    const release = () => {
      // After the awaiting handler's own continuation, which runs in the same turn.
      setTimeout(() => {
        this.setHolding(this.holding - 1);
        this.drain();
      }, 0);
    };
    answer.then(release, release);
    return answer;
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
    if (this.draining) return;
    this.draining = true;
    while (this.pending.length > 0 && !this.dead && this.holding === 0) {
      const next = this.pending.shift()!;
      try {
        const result = next();
        if (result instanceof Promise) result.catch(this.onError);
      } catch (e) {
        this.onError(e);
      }
    }
    this.draining = false;
  }

  private setHolding(count: number): void {
    const was = this.holding > 0;
    this.holding = count;
    if (was !== count > 0) this.onHoldChange?.(count > 0);
  }
}
