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

/** More than one start's screens show; the rest of the page's list is left to the next views. */
const MAX_KEPT_AT_ONCE = 60;

/**
 * The images a page showed before this worker took it over went past it: kept now, through the
 * same strategy, so that the next start shows them from the device, offline as well.
 */
function keepShownImages(addresses, event) {
  const seen = new Set();
  const kept = [];
  for (const address of addresses.slice(0, MAX_KEPT_AT_ONCE)) {
    if (typeof address !== 'string') continue;
    let url;
    try {
      url = new URL(address, self.location.href);
    } catch {
      continue;
    }
    if (!isUpload(url) || seen.has(url.href)) continue;
    seen.add(url.href);
    // As an <img> asks for it: another host's image comes back opaque, as the route keeps it.
    const request = new Request(url.href, { mode: url.origin === self.location.origin ? 'same-origin' : 'no-cors' });
    kept.push(
      caches
        .match(request, { cacheName: IMAGE_CACHE })
        .then((copy) => copy ?? images.handle({ request, event }))
        .catch(() => undefined),
    );
  }
  event.waitUntil(Promise.all(kept));
}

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
  else if (event.data && Array.isArray(event.data.keepImages)) keepShownImages(event.data.keepImages, event);
});

clientsClaim();
