/*
 * The client's bundle worker. Installing an update means: fetch every file the package
 * manifest lists, check its SHA-256, and keep the files in a new cache. That bundle becomes
 * the served one on the next start (the next load of the app page); until then the running
 * client keeps the files it started with. Without an installed bundle the worker stays out
 * of the way and everything comes from the network.
 */

const STATE_CACHE = 'velmora-update-state';
const BUNDLE_PREFIX = 'velmora-bundle-';
const PARALLEL_FETCHES = 6;

const scope = () => self.registration.scope;
const stateUrl = () => new URL('__bundle-state.json', scope()).href;
const indexUrl = () => new URL('index.html', scope()).href;

/** `{ active, pending }`, each null or `{ cache, version }`. Loaded once per worker start. */
let state = null;
let stateLoad = null;

function loadState() {
  stateLoad ??= (async () => {
    try {
      const stored = await (await caches.open(STATE_CACHE)).match(stateUrl());
      const value = stored ? await stored.json() : null;
      state = { active: value?.active ?? null, pending: value?.pending ?? null };
    } catch {
      state = { active: null, pending: null };
    }
  })();
  // Always the latest state: saving replaces it after the first load.
  return stateLoad.then(() => state);
}

async function saveState(next) {
  state = next;
  const body = JSON.stringify(next);
  await (await caches.open(STATE_CACHE)).put(stateUrl(), new Response(body, { headers: { 'Content-Type': 'application/json' } }));
}

async function dropBundlesExcept(keep) {
  for (const name of await caches.keys()) {
    if (name.startsWith(BUNDLE_PREFIX) && !keep.includes(name)) await caches.delete(name);
  }
}

/** A pending bundle becomes the served one when the app starts again. */
async function promotePending() {
  const current = await loadState();
  if (!current.pending) return current;
  const next = { active: current.pending, pending: null };
  await saveState(next);
  await dropBundlesExcept([next.active.cache]);
  return next;
}

// ---- checking a manifest ----

const HEX64 = /^[0-9a-f]{64}$/;
const VERSION = /^[0-9A-Za-z._-]{1,64}$/;

/** A file path of the bundle: relative, "/"-separated, no "." or ".." steps, nothing that leaves the scope. */
function bundleUrl(path) {
  if (typeof path !== 'string' || path.length === 0 || path.length > 512) return null;
  if (path.startsWith('/') || /[\\?#:%]/.test(path)) return null;
  if (path.split('/').some((step) => step === '' || step === '.' || step === '..')) return null;
  const url = new URL(path, scope());
  return url.origin === self.location.origin && url.href.startsWith(scope()) ? url.href : null;
}

/** The manifest as `{ version, files: [{ url, sha256 }] }`, or null when anything in it is off. */
function readManifest(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || !VERSION.test(String(value.version ?? '')) || !Array.isArray(value.files)) return null;
  const files = [];
  const seen = new Set();
  for (const file of value.files) {
    const url = bundleUrl(file?.path);
    if (!url || seen.has(url) || typeof file.sha256 !== 'string' || !HEX64.test(file.sha256)) return null;
    seen.add(url);
    files.push({ url, sha256: file.sha256 });
  }
  // A bundle that cannot start the app is no bundle.
  if (!seen.has(indexUrl())) return null;
  return { version: value.version, files };
}

// ---- installing ----

async function sha256Hex(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fetchChecked(cache, file) {
  const response = await fetch(file.url, { cache: 'no-store', credentials: 'same-origin', redirect: 'error' });
  if (response.status !== 200) throw new Error(`${file.url}: HTTP ${response.status}`);
  const body = await response.arrayBuffer();
  if ((await sha256Hex(body)) !== file.sha256) throw new Error(`${file.url}: digest mismatch`);
  const type = response.headers.get('Content-Type');
  await cache.put(file.url, new Response(body, { status: 200, headers: type ? { 'Content-Type': type } : {} }));
}

async function installBundle(text) {
  const manifest = readManifest(text);
  if (!manifest) return false;
  // A version already kept is not installed again: a server that publishes a version name its
  // client was not built with would otherwise have every start install and restart once more.
  const before = await loadState();
  if (before.active?.version === manifest.version || before.pending?.version === manifest.version) return false;
  const name = `${BUNDLE_PREFIX}${manifest.version}-${Date.now().toString(36)}`;
  const cache = await caches.open(name);
  try {
    const queue = manifest.files.slice();
    const worker = async () => {
      for (let file = queue.shift(); file; file = queue.shift()) await fetchChecked(cache, file);
    };
    await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  } catch {
    await caches.delete(name);
    return false;
  }
  const current = await loadState();
  await saveState({ active: current.active, pending: { cache: name, version: manifest.version } });
  await dropBundlesExcept([name, current.active?.cache].filter(Boolean));
  return true;
}

// Installs run one after the other, so two never race for the pending slot.
let installs = Promise.resolve();

self.addEventListener('message', (event) => {
  const port = event.ports?.[0];
  if (!port || event.data?.type !== 'install-bundle') return;
  const run = installs.then(() => installBundle(String(event.data.manifest ?? ''))).catch(() => false);
  installs = run;
  event.waitUntil(run.then((ok) => port.postMessage({ ok })));
});

// ---- serving ----

async function fromBundle(request, bundle) {
  if (bundle) {
    const cache = await caches.open(bundle.cache);
    const hit = await cache.match(request.mode === 'navigate' ? indexUrl() : request.url);
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Only the app page itself is a start; other pages opened in the browser are left alone.
    const base = new URL(scope()).pathname;
    if (url.pathname !== base && url.pathname !== `${base}index.html`) return;
    event.respondWith(promotePending().then((s) => fromBundle(request, s.active)));
    return;
  }
  // Requests of scripts (fetch and XHR have no destination) are never the bundle's: API calls pass.
  if (!request.destination) return;
  if (state && !state.active) return;
  event.respondWith(loadState().then((s) => fromBundle(request, s.active)));
});

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
