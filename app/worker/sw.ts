/// <reference lib="webworker" />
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
import { orderWatches } from './order-watch.ts';

/**
 * The app's service worker. It keeps the app shell (the document, its code,
 * styles and images, listed by the build) for offline starts, and never a
 * backend reply: there is no runtime caching, and a navigation to the backend's
 * own paths is left to the network. It also follows an order the page hands it,
 * so the customer hears the order is ready with the page in the background or
 * gone, and a tap on that notification opens the app on the order.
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

const follow = orderWatches({
  fetch: (url, init) => fetch(url, init),
  appInFront: async () =>
    (await windows()).some(
      (w) => w.visibilityState === 'visible' && isAppWindow(w.url, self.registration.scope),
    ),
  showing: async (tag) => (await self.registration.getNotifications({ tag })).length > 0,
  show: (title, options) => self.registration.showNotification(title, options),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

self.addEventListener('message', (event) => {
  // Only the app's own pages talk to the worker.
  const source = event.source as Client | null;
  if (!source || new URL(source.url).origin !== self.location.origin) return;
  if (isFollowOrder(event.data)) event.waitUntil(follow(event.data));
});

self.addEventListener('notificationclick', (event) => {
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
