/**
 * The order of the start-up: the tab shown first fills its screen before the other tabs (and
 * what they start, such as the member centre's preloaded chat list) begin theirs, so that the
 * first screen does not share the network and the CPU with screens nobody sees yet. A tab also
 * starts as soon as it is shown.
 *
 * The first screen counts as filled when the requests of the start have all been answered and
 * the screens have rendered the replies; replies that ask for more keep it waiting. Without
 * deferring (tests, which start every tab at once) everything starts at once.
 */

/** The other tabs start after this long even when the first screen's requests never end. */
export const FIRST_SCREEN_TIMEOUT_MS = 5000;

let deferring = false;
let filled = false;
let inFlight = 0;
let settleTimer: ReturnType<typeof setTimeout> | undefined;
const waiting: Array<() => void> = [];

function markFilled(): void {
  if (filled) return;
  filled = true;
  clearTimeout(settleTimer);
  for (const start of waiting.splice(0)) start();
}

/** Called once by the app's entry, before the shell mounts. */
export function deferUntilFirstScreen(): void {
  deferring = true;
  setTimeout(markFilled, FIRST_SCREEN_TIMEOUT_MS);
}

/** Runs `start` once the first screen is filled (at once when it is, or when nothing defers). */
export function whenFirstScreenFilled(start: () => void): void {
  if (!deferring || filled) start();
  else waiting.push(start);
}

/**
 * Runs `steps` once the first screen is filled, one at a time: each after the one before has
 * ended (its promise, if it returns one) and the page has rendered, so that a series of
 * start-ups is a row of short tasks, not one long one. Without deferring, all run at once.
 */
export function inTurnWhenFirstScreenFilled(steps: Array<() => void | Promise<void>>): void {
  if (!deferring) {
    for (const step of steps) void step();
    return;
  }
  whenFirstScreenFilled(() => void runInTurn(steps));
}

/** Runs `later` once the page has rendered what is there now (at once without deferring). */
export function afterThisRender(later: () => void): void {
  if (!deferring) return later();
  void afterNextRender().then(later);
}

const afterNextRender = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function runInTurn(steps: Array<() => void | Promise<void>>): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      console.error(e);
    }
    await afterNextRender();
  }
}

/** Counts a request of the frame; the returned function ends it (once). */
export function requestStarted(): () => void {
  if (filled || !deferring) return () => {};
  inFlight++;
  clearTimeout(settleTimer);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--inFlight > 0) return;
    // The reply's handler runs on its window's queue and may ask for more: look again once it
    // and the render it caused are done.
    settleTimer = setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => inFlight === 0 && markFilled())), 0);
  };
}
