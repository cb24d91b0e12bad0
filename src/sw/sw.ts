// The app's service worker: the whole built app from the precache, so that every screen opens
// without a network; pictures from a bounded cache; the catalogue and audio from the network.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { PICTURES, handlingOf, keepsInPrecache } from './routes.ts';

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

// Saved lectures' audio goes here: a route over the saved-audio cache that answers range
// requests (workbox-range-requests), before anything else reaches the network.

// The update notice's reload button: the waiting worker takes over, then the page reloads.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
