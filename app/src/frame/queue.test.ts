import { describe, expect, it, vi } from 'vitest';
import { HandlerQueue } from './queue';
import { WindowScope } from './scope';

describe('a window queue', () => {
  it('runs handlers one at a time and holds while a handler waits (the synchronous check)', async () => {
    const q = new HandlerQueue();
    const order: string[] = [];
    let answer!: () => void;
    q.run(async () => {
      order.push('check sent');
      await new Promise<void>((r) => (answer = r));
      order.push('check answered');
    });
    q.run(() => order.push('tap'));
    q.run(() => order.push('notice'));
    await Promise.resolve();
    expect(order).toEqual(['check sent']);
    expect(q.holding).toBe(1);
    answer();
    await vi.waitFor(() => expect(order).toEqual(['check sent', 'check answered', 'tap', 'notice']));
    expect(q.holding).toBe(0);
  });

  it('goes on after a handler throws', () => {
    const q = new HandlerQueue();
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
      await vi.advanceTimersByTimeAsync(5000);
      scope.run(tick);
      expect(tick).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
