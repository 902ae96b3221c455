// The web app's service worker: the app's own files are kept when it is installed, the
// pictures as they are shown, so a later visit opens with no network at all. The build
// writes the list of the app's files below (scripts/lib/web-app.mjs); without it (a
// development build) the files are kept as they are fetched.
const VERSION = 'dev';
const APP_FILES = [];
const APP_CACHE = `velmara-app-${VERSION}`;
const PICTURES = 'velmara-pictures';
const MAX_PICTURES = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(APP_CACHE)
      .then((cache) => cache.addAll(['/', ...APP_FILES]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmara-app-') && k !== APP_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// The page names the pictures it showed before this worker took over.
self.addEventListener('message', (event) => {
  const urls = event.data?.type === 'pictures-shown' && Array.isArray(event.data.urls) ? event.data.urls : [];
  event.waitUntil(Promise.all(urls.filter((u) => typeof u === 'string').slice(0, 50).map((u) => keepPicture(new Request(u, { mode: sameOrigin(u) ? 'same-origin' : 'no-cors' })))));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    event.respondWith(appPage(request));
  } else if (request.destination === 'image') {
    event.respondWith(picture(request));
  } else if (url.origin === self.location.origin && !url.pathname.startsWith('/__')) {
    event.respondWith(appFile(request));
  }
  // Anything else (the database, sign-in) goes to the network untouched.
});

const sameOrigin = (u) => new URL(u, self.location.href).origin === self.location.origin;

/** The page from the network when it answers, the kept one otherwise: an update shows at once online. */
async function appPage(request) {
  const cache = await caches.open(APP_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put('/', response.clone());
    return response;
  } catch {
    return (await cache.match('/')) ?? Response.error();
  }
}

const BUILD_FILES = new Set(APP_FILES);

/**
 * A file of this build is served from what was kept (the version changes with any of them);
 * anything else from the network first, what was kept standing in when there is none.
 */
async function appFile(request) {
  const cache = await caches.open(APP_CACHE);
  if (BUILD_FILES.has(new URL(request.url).pathname)) {
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
  }
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw error;
  }
}

async function picture(request) {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok || response.type === 'opaque') {
    await cache.put(request, response.clone());
    void trim(cache);
  }
  return response;
}

async function keepPicture(request) {
  const cache = await caches.open(PICTURES);
  if (await cache.match(request)) return;
  try {
    const response = await fetch(request);
    if (response.ok || response.type === 'opaque') await cache.put(request, response);
  } catch {
    // Not reachable now: kept when it is next shown.
  }
}

/** The oldest pictures leave first once there are too many. */
async function trim(cache) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((k) => cache.delete(k)));
}
