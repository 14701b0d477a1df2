/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { NOTIFICATION_TAP_MESSAGE, tapDataOf, type NotificationTapData, type NotificationTapMessage } from './platform/notifications/index.ts';
import { _firebaseMessagingBackgroundHandler } from './platform/push/backgroundHandler.ts';
import { LAUNCH_LINK_PARAM } from './platform/push/launch.ts';
import { DEEP_LINK_KEY, notificationIdOf, safeDeepLink, toPushMessage } from './platform/push/index.ts';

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

// The title of a message that only refreshes an open app; a closed one has nothing to refresh.
const SILENT_TITLE = 'Booking Updated';

self.addEventListener('push', (event) => {
  let value: unknown;
  try {
    value = event.data?.json();
  } catch {
    value = null;
  }
  const message = toPushMessage(value, `push-${Date.now()}`) ?? { messageId: `push-${Date.now()}`, data: {} };
  const shown = _firebaseMessagingBackgroundHandler(message);
  if (shown === null || shown.title === SILENT_TITLE) return;
  const data: NotificationTapData = { messageId: message.messageId };
  const payload = message.data.payload;
  const deepLink = safeDeepLink(message.data[DEEP_LINK_KEY]);
  if (payload !== undefined) data.payload = payload;
  if (deepLink !== null) data.deepLink = deepLink;
  // Tagged by the message, as the open app tags its own notification of it: one message, one notification.
  event.waitUntil(
    self.registration.showNotification(shown.title, {
      body: shown.body,
      icon: '/icons/icon-192.png',
      tag: String(notificationIdOf(message)),
      data,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tap = tapDataOf(event.notification.data);
  const message: NotificationTapMessage = { type: NOTIFICATION_TAP_MESSAGE, ...tap };
  const deepLink = safeDeepLink(tap.deepLink);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const [open] = windows;
      if (!open) {
        await self.clients.openWindow(deepLink === null ? '/' : `/?${LAUNCH_LINK_PARAM}=${encodeURIComponent(deepLink)}`);
        return;
      }
      await open.focus();
      open.postMessage(message);
    }),
  );
});
