/*
 * Checks the order in which a window's queue runs handlers around a held check, a never-ending
 * await and a throw, and that disposing a scope stops its timers and handlers. Handlers push to an
 * array or call a mock, and the tests compare what ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { HandlerQueue } from './queue';
import { WindowScope } from './scope';

describe('a window queue', () => {
  it('holds every other handler while the synchronous check is out; the awaiting handler goes on first', async () => {
    const q = new HandlerQueue();
    const order: string[] = [];
    let answer!: (v: string) => void;
    q.run(async () => {
      order.push('check sent');
      const reply = await q.hold(new Promise<string>((r) => (answer = r)));
      order.push(`check answered ${reply}`);
    });
    q.run(() => order.push('tap'));
    q.run(() => order.push('notice'));
    await Promise.resolve();
    expect(order).toEqual(['check sent']);
    expect(q.holding).toBe(1);
    answer('true');
    // Polling is needed because the hold is released in a zero-delay timeout, after the awaiting
    // handler has gone on.
    await vi.waitFor(() => expect(order).toEqual(['check sent', 'check answered true', 'tap', 'notice']));
    expect(q.holding).toBe(0);
  });

  it('does not hold for a handler that merely awaits something else', async () => {
    const q = new HandlerQueue();
    const order: string[] = [];
    q.run(async () => {
      // This never settles. The queue doesn't wait for a handler's promise; only a hold stops it.
      await new Promise(() => {});
    });
    q.run(() => order.push('reply'));
    expect(order).toEqual(['reply']);
  });

  it('goes on after a handler throws', () => {
    const q = new HandlerQueue();
    // Replaces the default handler, which would print the expected error to the console.
    q.onError = () => {};
    const after = vi.fn();
    q.run(() => {
      throw new Error('bad reply');
    });
    q.run(after);
    expect(after).toHaveBeenCalled();
  });

  it('timers and handlers end with their window', async () => {
    vi.useFakeTimers();
    try {
      const scope = new WindowScope();
      const tick = vi.fn();
      scope.setInterval(tick, 1000);
      scope.setTimeout(tick, 1500);
      await vi.advanceTimersByTimeAsync(1000);
      expect(tick).toHaveBeenCalledTimes(1);
      scope.dispose();
      // Runs well past the 1500 ms timeout and several more intervals, so a timer that survived
      // would raise the count.
      await vi.advanceTimersByTimeAsync(5000);
      scope.run(tick);
      expect(tick).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
