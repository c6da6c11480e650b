/*
 * The client's worker, with two jobs.
 *
 * The offline shell: on install it keeps every file of its own build (the page, each screen's
 * code, styles, fonts, icons), checked against the SHA-256 the build listed, in a cache named
 * for the build. The app page comes from the network when it can and from that cache when it
 * cannot; hashed files come from the cache first, since a name is one content for good. A new
 * build is a new worker: it fills a cache of its own, and the old build's goes only when the
 * new worker takes over, so a start never gets the files of two builds.
 *
 * Update bundles: installing an update means fetching every file the package manifest lists,
 * checking its SHA-256, and keeping the files in a new cache. That bundle becomes the served
 * one on the next start (the next load of the app page); until then the running client keeps
 * the files it started with. With an installed bundle every file comes from it.
 */

const STATE_CACHE = 'velmora-update-state';
const BUNDLE_PREFIX = 'velmora-bundle-';
const SHELL_PREFIX = 'velmora-shell-';
/** The build this worker belongs to: the build writes its id here. */
const SHELL_BUILD = 'unbuilt';
const PARALLEL_FETCHES = 6;

const scope = () => self.registration.scope;
const stateUrl = () => new URL('__bundle-state.json', scope()).href;
const indexUrl = () => new URL('index.html', scope()).href;
const shellListUrl = () => new URL('precache-manifest.json', scope()).href;
const shellCache = `${SHELL_PREFIX}${SHELL_BUILD}`;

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

function parseObject(text) {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** `[{ url, sha256 }]` of a listed `[{ path, sha256 }]`, or null when any entry is off or the page is missing. */
function readFiles(list) {
  if (!Array.isArray(list)) return null;
  const files = [];
  const seen = new Set();
  for (const file of list) {
    const url = bundleUrl(file?.path);
    if (!url || seen.has(url) || typeof file.sha256 !== 'string' || !HEX64.test(file.sha256)) return null;
    seen.add(url);
    files.push({ url, sha256: file.sha256 });
  }
  // A file set that cannot start the app is of no use.
  return seen.has(indexUrl()) ? files : null;
}

/** The manifest as `{ version, files: [{ url, sha256 }] }`, or null when anything in it is off. */
function readManifest(text) {
  const value = parseObject(text);
  if (!value || !VERSION.test(String(value.version ?? ''))) return null;
  const files = readFiles(value.files);
  return files ? { version: value.version, files } : null;
}

/** The shell's file list of this worker's build, or null when it is off or of another build. */
function readShellList(text) {
  const value = parseObject(text);
  if (!value || value.build !== SHELL_BUILD) return null;
  return readFiles(value.files);
}

// ---- installing ----

async function sha256Hex(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `cacheMode` of the request: a bundle comes from the server itself, a shell may revalidate what the browser holds. */
async function fetchChecked(cache, file, cacheMode = 'no-store') {
  const response = await fetch(file.url, { cache: cacheMode, credentials: 'same-origin', redirect: 'error' });
  if (response.status !== 200) throw new Error(`${file.url}: HTTP ${response.status}`);
  const body = await response.arrayBuffer();
  if ((await sha256Hex(body)) !== file.sha256) throw new Error(`${file.url}: digest mismatch`);
  const type = response.headers.get('Content-Type');
  await cache.put(file.url, new Response(body, { status: 200, headers: type ? { 'Content-Type': type } : {} }));
}

/** Fetches and keeps every file, a few at a time; rejects on the first one that fails. */
async function fetchAllChecked(cache, files, cacheMode) {
  const queue = files.slice();
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) await fetchChecked(cache, file, cacheMode);
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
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
    await fetchAllChecked(cache, manifest.files);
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

// ---- the offline shell ----

/** URLs kept in this build's shell cache; loaded once per worker start. */
let shellUrls = null;
let shellLoad = null;

function loadShellUrls() {
  shellLoad ??= (async () => {
    try {
      const keys = await (await caches.open(shellCache)).keys();
      shellUrls = new Set(keys.map((key) => key.url));
    } catch {
      shellUrls = new Set();
    }
  })();
  return shellLoad.then(() => shellUrls);
}

/**
 * Keeps every file of this build. Anything off (the list missing or of another build, which a
 * deployment in between makes, a file missing or changed) fails the install: the worker
 * running now stays, with its own build's files, and the browser tries again on a later start.
 */
async function precacheShell() {
  if (SHELL_BUILD === 'unbuilt') return;
  const response = await fetch(shellListUrl(), { cache: 'no-store', credentials: 'same-origin', redirect: 'error' });
  const files = response.status === 200 ? readShellList(await response.text()) : null;
  if (!files) throw new Error(`no file list of build ${SHELL_BUILD}`);
  const cache = await caches.open(shellCache);
  try {
    await fetchAllChecked(cache, files, 'no-cache');
  } catch (error) {
    await caches.delete(shellCache);
    throw error;
  }
  shellUrls = new Set(files.map((file) => file.url));
  shellLoad = Promise.resolve();
}

async function dropOtherShells() {
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && name !== shellCache) await caches.delete(name);
  }
}

async function fromShell(url) {
  return (await caches.open(shellCache)).match(url);
}

/** The app page: the server's latest when it answers, this build's kept one when it cannot. */
async function pageFromNetwork(request) {
  try {
    const response = await fetch(request);
    if (response.status < 500) return response;
    return (await fromShell(indexUrl())) ?? response;
  } catch (error) {
    const kept = await fromShell(indexUrl());
    if (kept) return kept;
    throw error;
  }
}

/** Vite names the files under assets/ by their content: a kept one is right for good. */
const isHashed = (url) => url.startsWith(new URL('assets/', scope()).href);

async function fileFromShell(request) {
  if (isHashed(request.url)) return (await fromShell(request.url)) ?? fetch(request);
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await fromShell(request.url);
    if (kept) return kept;
    throw error;
  }
}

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
    event.respondWith(promotePending().then((s) => (s.active ? fromBundle(request, s.active) : pageFromNetwork(request))));
    return;
  }
  // Requests of scripts (fetch and XHR have no destination) are never the bundle's: API calls pass.
  if (!request.destination) return;
  // Files of neither a bundle nor the shell (pictures of the server's) are left to the browser.
  if (state && !state.active && shellUrls && !shellUrls.has(request.url)) return;
  event.respondWith(
    Promise.all([loadState(), loadShellUrls()]).then(([s, kept]) => {
      if (s.active) return fromBundle(request, s.active);
      return kept.has(request.url) ? fileFromShell(request) : fetch(request);
    }),
  );
});

self.addEventListener('install', (event) => event.waitUntil(precacheShell().then(() => self.skipWaiting())));
self.addEventListener('activate', (event) => event.waitUntil(dropOtherShells().then(() => self.clients.claim())));
