/* Service worker of the web app: keeps the app's own files, its document and the
   feed's images for offline use. Feed answers are never cached here: the app
   keeps its own copies. */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { registerDetailPages } from './detail-pages.js';
import './notifications.js';

/** Every file of the build with a revision taken from its content, so a changed file under an old name is fetched anew. */
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const IMAGE_CACHE = 'zeb-images';
/** Enough for a town's logos and a few weeks of event images; the oldest go first. */
const MAX_IMAGES = 400;
/** The images a screen shows when its own image is missing or cannot be loaded. */
const FALLBACK_IMAGES = ['event.png', 'emptylogo.png'];

const feedBase = (import.meta.env.VITE_FEED_BASE_URL || self.location.origin).replace(/\/+$/, '');
const uploads = new URL(`${feedBase}/zeb/uploads/`);

function isUpload(url) {
  return url.origin === uploads.origin && url.pathname.startsWith(uploads.pathname);
}

// The feed's images: shown at once from the cache, refreshed behind, so a re-imported image arrives at the next view.
// Images of another host come back opaque (status 0); they are cached as they are.
const images = new StaleWhileRevalidate({
  cacheName: IMAGE_CACHE,
  // Past the browser's own copy to the feed, which answers an unchanged image with 304.
  fetchOptions: { cache: 'no-cache' },
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: MAX_IMAGES, purgeOnQuotaError: true }),
  ],
});
registerRoute(({ url, request }) => request.method === 'GET' && isUpload(url), images);

registerDetailPages();

// Every page of the app is its one document, from the precache. Anything else opened
// directly (an image, the feed, the back office on the same host) goes to the network
// and is never kept as the document.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/zeb\//, /^\/beheer(?:[/?#]|$)/, /\.[a-z0-9]+$/i],
  }),
);

self.addEventListener('install', (event) => {
  // The fallback images come with every version; the worker installs without them when the feed cannot be reached.
  event.waitUntil(
    caches
      .open(IMAGE_CACHE)
      .then((cache) => cache.addAll(FALLBACK_IMAGES.map((name) => new URL(name, uploads).href)))
      .catch(() => undefined),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') self.skipWaiting();
});

clientsClaim();
