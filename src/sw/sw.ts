// The app's service worker: the whole built app from the precache, so that every screen opens
// without a network; pictures from a bounded cache; saved lectures' audio from the phone; the
// catalogue and any other audio from the network.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { PICTURES, SAVED_AUDIO, handlingOf, keepsInPrecache, savedKey } from './routes.ts';

declare const self: ServiceWorkerGlobalScope;

// An install whose answers are not all good fails, and the worker before it stays in charge.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) =>
      keepsInPrecache(new URL(request.url), response) ? response : null,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A first install takes the open page at once, so that screens it has not opened yet load from
// the precache if the connection drops. An update waits for the listener (see `SKIP_WAITING`).
clientsClaim();

const scope = new URL(self.registration.scope);
const is =
  (handling: ReturnType<typeof handlingOf>) =>
  ({ url, request }: { url: URL; request: Request }) =>
    handlingOf(url, request.mode, scope) === handling;

registerRoute(is('shell'), createHandlerBoundToURL('index.html'));

// Online, a picture shows from the cache at once and is refreshed behind it; a failed or opaque
// answer is never kept, so the image loader's fallback shows instead.
registerRoute(
  is('picture'),
  new StaleWhileRevalidate({
    cacheName: PICTURES.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: PICTURES.maxEntries,
        maxAgeSeconds: PICTURES.maxAgeDays * 24 * 60 * 60,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// A saved lecture plays from the phone, online or not, and seeks within it: the audio element
// asks in ranges, cut here from the whole saved file. A file deleted meanwhile streams again.
registerRoute(is('saved-audio'), async ({ url, request }) => {
  const saved = await caches
    .open(SAVED_AUDIO.cacheName)
    .then((cache) => cache.match(savedKey(url)))
    .catch(() => undefined);
  if (!saved) return fetch(request);
  return request.headers.has('range') ? createPartialResponse(request, saved) : saved;
});

// The update notice's reload button: the waiting worker takes over, then the page reloads.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
