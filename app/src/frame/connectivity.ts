import { ref } from 'vue';
import { platform, type Platform } from '../platform';
import type { WindowScope } from './scope';

/**
 * Whether the phone has a network, for screens: read reactively, and told to the windows that
 * asked when it comes back, so that they load again what they showed while it was gone.
 */

/** Bumped by each change the platform reports, so that readers of `isOnline` follow it. */
const changes = ref(0);
const backOnline = new Set<() => void>();
let watched: Platform | undefined;
let stopWatching: (() => void) | undefined;
let wasOnline = true;

/** Follows the network of the installed platform (a test installs a new one for each case). */
function watchNetwork(): Platform {
  const p = platform();
  if (watched === p) return p;
  stopWatching?.();
  watched = p;
  wasOnline = p.device.networkType() !== 'none';
  stopWatching = p.device.onNetworkChange((type) => {
    const online = type !== 'none';
    changes.value++;
    if (online && !wasOnline) for (const fn of [...backOnline]) fn();
    wasOnline = online;
  });
  return p;
}

/** True unless the phone reports no network; reactive. */
export function isOnline(): boolean {
  void changes.value;
  return watchNetwork().device.networkType() !== 'none';
}

/** Runs `fn` on the window's queue each time the phone comes back online, for as long as the window lives. */
export function whenBackOnline(scope: WindowScope, fn: () => unknown): void {
  watchNetwork();
  const run = () => scope.run(fn);
  backOnline.add(run);
  scope.onDispose(() => backOnline.delete(run));
}
