/// <reference lib="webworker" />
import { createStore, del, set, values } from 'idb-keyval';
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isAppWindow, isFollowOrder } from './messages.ts';
import { openOrderFromNotification } from './order-click.ts';
import { orderWatches, type WatchStore } from './order-watch.ts';

/**
 * The app's service worker. It keeps the app shell (the document, its code,
 * styles and images, listed by the build) for offline starts, and never a
 * backend reply: there is no runtime caching, and a navigation to the backend's
 * own paths is left to the network. It also follows an order the page hands it,
 * so the customer hears the order is ready with the page in the background or
 * gone, and a tap on that notification opens the app on the order. The orders
 * it follows are kept in IndexedDB, since the browser stops an idle worker.
 */

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

// A new version takes over open pages at once: the app keeps no state in the worker.
void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Only the app's own document stands in for a navigation: never for a page of its
// own (the web sign-in page opens with a query) nor a backend address.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/pages\//, /\/zorvane-api\//, /\/signin\//, /\/geo\//, /\/health$/, /\/board\//],
  }),
);

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// The followed orders, by number, in the worker's own IndexedDB database.
const database = createStore('zorvane-worker', 'followed-orders');
const kept: WatchStore = {
  all: () => values(database),
  put: (watch) => set(watch.follow.order, watch, database),
  remove: (order) => del(order, database),
};

const watches = orderWatches(
  {
    fetch: (url, init) => fetch(url, init),
    appInFront: async () =>
      (await windows()).some(
        (w) => w.visibilityState === 'visible' && isAppWindow(w.url, self.registration.scope),
      ),
    showing: async (tag) => (await self.registration.getNotifications({ tag })).length > 0,
    show: (title, options) => self.registration.showNotification(title, options),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  },
  kept,
);

/**
 * A worker the browser starts again (for a page's request, a message, a tap)
 * begins with nothing in memory: its first event picks the kept orders up again
 * and keeps it running while they are followed.
 */
let resumed = false;
const resume = (event: ExtendableEvent) => {
  if (resumed) return;
  resumed = true;
  event.waitUntil(watches.resume());
};
self.addEventListener('activate', resume);
self.addEventListener('fetch', resume);

self.addEventListener('message', (event) => {
  resume(event);
  // Only the app's own pages talk to the worker.
  const source = event.source as Client | null;
  if (!source || new URL(source.url).origin !== self.location.origin) return;
  if (isFollowOrder(event.data)) event.waitUntil(watches.follow(event.data));
});

self.addEventListener('notificationclick', (event) => {
  resume(event);
  const order = (event.notification.data as { order?: unknown } | null)?.order;
  event.notification.close();
  if (typeof order !== 'string') return;
  event.waitUntil(
    openOrderFromNotification(order, {
      scope: self.registration.scope,
      windows,
      open: (url) => self.clients.openWindow(url),
    }),
  );
});
