import { whenFirstScreenFilled } from '../../frame/startup';
import { platform } from '../index';
import type { Runtime } from '../types';

/** How long an install may take before it counts as failed (the worker fetches the whole bundle). */
export const INSTALL_TIMEOUT_MS = 120_000;
const READY_TIMEOUT_MS = 10_000;

const workerUrl = () => `${import.meta.env.BASE_URL}sw.js`;

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** The registration of this start, once it was asked for (null when there is no worker to register). */
let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * The worker (offline shell and update bundles) exists in production builds only; a dev server
 * always serves the sources, and tests have no worker. It is registered once per start, after
 * the first screen is filled: installing it fetches the whole build, which must not compete
 * with the first screen's requests.
 */
function registerWorker(): void {
  const container = workers();
  if (registration || !import.meta.env.PROD || !container) return;
  registration = new Promise((resolve) => {
    whenFirstScreenFilled(() => {
      container.register(workerUrl()).then(resolve, () => {
        // Without the worker the app runs as served: no offline start, and updates do not install.
        resolve(null);
      });
    });
  });
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

async function activeWorker(): Promise<ServiceWorker | null> {
  const container = workers();
  if (!container) return null;
  // This start's registration may still wait for the first screen; one of an earlier start is there already.
  const registered = registration ? await within(registration, READY_TIMEOUT_MS, null) : null;
  const found = registered ?? (await container.getRegistration().catch(() => undefined));
  if (!found) return null;
  const ready = await within(container.ready, READY_TIMEOUT_MS, null);
  return ready?.active ?? null;
}

/** Asks the worker to fetch, check and keep the files of a manifest; true when all of them arrived intact. */
function askWorker(worker: ServiceWorker, manifest: string): Promise<boolean> {
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok?: unknown }>) => resolve(event.data?.ok === true);
  });
  worker.postMessage({ type: 'install-bundle', manifest }, [channel.port2]);
  return within(answer, INSTALL_TIMEOUT_MS, false).finally(() => channel.port1.close());
}

/**
 * Installs a downloaded update package: a manifest of the new client's files with their
 * SHA-256. The worker keeps the checked files and serves them from the next start.
 */
async function installUpdate(path: string): Promise<boolean> {
  const bytes = await platform().files.readBytes('private', path).catch(() => null);
  if (!bytes) return false;
  let manifest: string;
  try {
    manifest = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    JSON.parse(manifest);
  } catch {
    return false;
  }
  const worker = await activeWorker();
  return worker ? askWorker(worker, manifest) : false;
}

/** The application runtime of the client in a browser. */
export function webRuntime(): Runtime {
  registerWorker();
  return {
    versionName: () => __APP_VERSION__,
    appId: () => 'velmora',
    installUpdate,
    // A reload is the next start: the worker switches to an installed bundle on it.
    restart: () => location.reload(),
  };
}
