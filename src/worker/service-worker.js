// The web app's service worker, bundled and given its file list by the build's post-step
// (scripts/lib/web-app.mjs). The build's files are kept with their revisions when it installs,
// the page comes from the network first, the pictures shown are kept as they are fetched (the
// oldest leave first), and the pictures of a city saved for use without signal come from that
// city's own caches, which nothing here trims.
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

const PICTURES = 'velmara-pictures';
const MAX_PICTURES = 300;
/** Caches of saved cities: "velmara-ciudad-<city id>|<copy>", written by the page. */
const SAVED_CITY_PREFIX = 'velmara-ciudad-';
const PAGE = 'velmara-page';
const FILES = 'velmara-files';

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// The hand-written worker of earlier builds kept its files in "velmara-app-<version>".
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmara-app-')).map((k) => caches.delete(k)))));
});

// The page is written by the build too: its revision is in the list, but it is answered below.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: null, cleanURLs: false, ignoreURLParametersMatching: [/.*/] });

const pictureCache = new CacheFirst({
  cacheName: PICTURES,
  plugins: [
    // An <img> of another host is fetched without CORS: its answer is opaque and is kept as
    // such for the pictures seen; a saved city's pictures are fetched with CORS instead.
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: MAX_PICTURES, purgeOnQuotaError: true }),
  ],
});

/** A saved city's copy of the picture, when one holds it. */
async function savedPicture(request) {
  const names = (await caches.keys()).filter((name) => name.startsWith(SAVED_CITY_PREFIX));
  for (const name of names) {
    const kept = await (await caches.open(name)).match(request.url);
    if (kept) return kept;
  }
  return undefined;
}

registerRoute(
  ({ request }) => request.destination === 'image',
  async (options) => (await savedPicture(options.request)) ?? pictureCache.handle(options),
);

const page = new NetworkFirst({ cacheName: PAGE, networkTimeoutSeconds: 4, plugins: [new CacheableResponsePlugin({ statuses: [200] })] });
registerRoute(
  ({ request }) => request.mode === 'navigate',
  async (options) => {
    try {
      return await page.handle(options);
    } catch {
      // Offline before the page was ever fetched through the worker: the copy kept at install.
      return (await matchPrecache('/index.html')) ?? Response.error();
    }
  },
);

// Any other file of this address the page loads (the stack's own /__ paths aside) from the
// network first. What the app's code fetches itself (a saved city's pictures) is left alone.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && !url.pathname.startsWith('/__') && request.destination !== '',
  new NetworkFirst({ cacheName: FILES, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

// The page names the pictures it showed before this worker took over.
self.addEventListener('message', (event) => {
  const urls = event.data?.type === 'pictures-shown' && Array.isArray(event.data.urls) ? event.data.urls : [];
  const wanted = urls.filter((u) => typeof u === 'string' && /^https?:/.test(u)).slice(0, 50);
  event.waitUntil(Promise.all(wanted.map((url) => keepShownPicture(url, event))));
});

async function keepShownPicture(url, event) {
  if (await savedPicture({ url })) return;
  const cache = await caches.open(PICTURES);
  if (await cache.match(url)) return;
  const sameOrigin = new URL(url).origin === self.location.origin;
  await pictureCache.handle({ request: new Request(url, { mode: sameOrigin ? 'same-origin' : 'no-cors' }), event }).catch(() => undefined);
}
