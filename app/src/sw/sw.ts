/// <reference lib="webworker" />
// The app's service worker: the push handling of push_worker.js, and the built shell and code kept
// in a precache so that the app opens without the service. The build writes the list of files and
// their revisions into it; a new build's list replaces the old cache once the new worker takes over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import './push_worker.js';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Screens are deep-linkable: every page address opens the cached shell. The service's own paths
// never do, so online every request for data still reaches the service.
const SERVICE_PATHS = [
  /^\/api\//,
  /^\/uploads\//,
  /^\/admin\//,
  /^\/cloud/,
  /^\/push/,
  /^\/fcm\//,
  /^\/files\//,
  /^\/exports\//,
];
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVICE_PATHS }));

// The runtime settings come from the service; the last ones are kept for a start without it. The
// first page loads them before this worker controls it, so the worker fetches them once itself.
const CONFIG_CACHE = 'tavro-config';
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/config.json',
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 }),
);
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add('/config.json'))
      .catch(() => undefined),
  );
});
