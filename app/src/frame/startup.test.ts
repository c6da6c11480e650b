/*
 * Checks when deferred starts run, with faked timers and frames so that waiting for a render takes
 * no real time. A case loads its own copy of the module, may switch deferring on, then begins and
 * ends requests by hand while moving the clock. Whether a start has run is read from mocks or from
 * a list of names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The start-up order is state of the page: each case loads it afresh.
async function fresh() {
  // Without the reset the import would return the cached module, whose `filled` and `inFlight`
  // still hold what the case before left.
  vi.resetModules();
  return import('./startup');
}

describe('the start-up order', () => {
  // Promises stay real; the async clock calls let their callbacks run between the faked timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('starts everything at once when nothing defers (tests, and the frame without its entry)', async () => {
    const { whenFirstScreenFilled, requestStarted } = await fresh();
    const started = vi.fn();
    requestStarted();
    whenFirstScreenFilled(started);
    expect(started).toHaveBeenCalledOnce();
  });

  it('waits for the first screen\'s requests, and for those their replies ask, then for the render', async () => {
    const { deferUntilFirstScreen, whenFirstScreenFilled, requestStarted } = await fresh();
    deferUntilFirstScreen();
    const started = vi.fn();
    whenFirstScreenFilled(started);
    const categories = requestStarted();
    const areaId = requestStarted();
    categories();
    // Two requests are open, so the first call leaves 1. Were the second call counted, the count
    // would reach 0 and the 100 ms below would start the rest too early.
    categories(); // ending twice counts once
    await vi.advanceTimersByTimeAsync(100);
    expect(started).not.toHaveBeenCalled();
    // The area id's reply asks for the recommendations before it ends.
    const recommendations = requestStarted();
    // The count went from 1 to 2 with the recommendations and is back at 1 here, so no settle
    // timer is set.
    areaId();
    await vi.advanceTimersByTimeAsync(100);
    expect(started).not.toHaveBeenCalled();
    recommendations();
    // Zero milliseconds fire the settle timer, but the two animation frames it chains are still to
    // come.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).not.toHaveBeenCalled(); // the replies' renders come first
    await vi.advanceTimersByTimeAsync(50);
    expect(started).toHaveBeenCalledOnce();
    // Later arrivals start at once, and later requests change nothing.
    const later = vi.fn();
    whenFirstScreenFilled(later);
    requestStarted()();
    expect(later).toHaveBeenCalledOnce();
    expect(started).toHaveBeenCalledOnce();
  });

  it('starts the rest after the time limit when the first screen\'s requests never end', async () => {
    const { deferUntilFirstScreen, whenFirstScreenFilled, requestStarted, FIRST_SCREEN_TIMEOUT_MS } = await fresh();
    deferUntilFirstScreen();
    const started = vi.fn();
    whenFirstScreenFilled(started);
    // The ending function is dropped, so the count stays at 1 and the time limit alone can fill
    // the screen.
    requestStarted();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_TIMEOUT_MS - 1);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveBeenCalledOnce();
  });

  it('runs steps in turn once the first screen is filled: each after the one before has ended and rendered', async () => {
    const { deferUntilFirstScreen, inTurnWhenFirstScreenFilled, requestStarted } = await fresh();
    deferUntilFirstScreen();
    const ran: string[] = [];
    // The promise's executor runs at once and replaces this placeholder, so the test decides when
    // the first step ends.
    let endCode: () => void = () => {};
    const code = new Promise<void>((resolve) => (endCode = resolve));
    inTurnWhenFirstScreenFilled([
      async () => {
        ran.push('near: loading');
        await code;
        ran.push('near');
      },
      () => {
        throw new Error('a step that fails leaves the others to run');
      },
      () => void ran.push('member'),
    ]);
    // A request that starts and ends at once brings the count back to 0, which sets off the
    // settling; with no request at all, the steps would wait for the time limit.
    requestStarted()();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['near: loading']);
    endCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['near: loading', 'near']); // the next waits for a render
    // Set before the clock reaches the failing step, so its logged error is counted and kept out
    // of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['near: loading', 'near', 'member']);
    expect(error).toHaveBeenCalledOnce();
  });

  it('runs what waits for this render after the next frame, or at once when nothing defers', async () => {
    const deferred = await fresh();
    deferred.deferUntilFirstScreen();
    const later = vi.fn();
    deferred.afterThisRender(later);
    expect(later).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(later).toHaveBeenCalledOnce();
    // This second copy never had deferring switched on, so the first copy's state does not reach
    // it.
    const plain = await fresh();
    const now = vi.fn();
    plain.afterThisRender(now);
    expect(now).toHaveBeenCalledOnce();
  });
});
