/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { NOTIFICATION_TAP_MESSAGE, type NotificationTapMessage } from './platform/notifications/index.ts';
import { _firebaseMessagingBackgroundHandler } from './platform/push/backgroundHandler.ts';
import { toPushMessage } from './platform/push/index.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The backend's paths must reach the network even when typed into the address bar, and the policy pages even
// when the app's own frame opens them (a frame's load is a navigation too).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(?:\/|$)/, /^\/media(?:\/|$)/, /^\/dev(?:\/|$)/, /^\/privacy-policy\/?$/, /^\/terms-conditions\/?$/],
  }),
);

registerRoute(
  ({ request, url }) => request.destination === 'image' && getCacheKeyForURL(url.href) === undefined,
  new CacheFirst({
    cacheName: 'images',
    plugins: [new ExpirationPlugin({ maxAgeSeconds: 7 * 24 * 60 * 60, maxEntries: 300, purgeOnQuotaError: true })],
  }),
);

self.addEventListener('push', (event) => {
  let value: unknown;
  try {
    value = event.data?.json();
  } catch {
    value = null;
  }
  const fallbackId = `push-${Date.now()}`;
  _firebaseMessagingBackgroundHandler(toPushMessage(value, fallbackId) ?? { messageId: fallbackId, data: {} });
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const payload =
    typeof data === 'object' && data !== null && typeof (data as { payload?: unknown }).payload === 'string'
      ? (data as { payload: string }).payload
      : undefined;
  const message: NotificationTapMessage = { type: NOTIFICATION_TAP_MESSAGE, payload };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const [open] = windows;
      if (!open) {
        await self.clients.openWindow('/');
        return;
      }
      await open.focus();
      open.postMessage(message);
    }),
  );
});
