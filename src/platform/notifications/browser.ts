/*
 * Builds a notifications service on the browser's Notification API. A call to show goes through
 * the active service worker registration if there is one, and otherwise creates a notification
 * owned by the page. Taps come back as a worker message or as the page notification's click, and
 * both end in the one listener set that onTap adds to.
 */
import { listenerSet, type PermissionAnswer } from '../shared.ts';
import { isNotificationTapMessage, type NotificationsService, type NotificationTapData } from './index.ts';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

// Absent outside secure contexts and in some embedded browsers, whatever the DOM types say.
function serviceWorkerApi(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).serviceWorker;
}

/** The Notification API, through the service worker when one is active so notifications outlive the tab. */
export function createBrowserNotifications(): NotificationsService {
  const taps = listenerSet<[string | undefined]>();
  let listeningToWorker = false;

  function listenToWorker(): void {
    const worker = serviceWorkerApi();
    // One listener per service: a second would emit each worker tap twice. The flag stays false
    // while there is no worker API, so a later call tries again.
    if (listeningToWorker || worker === undefined) return;
    listeningToWorker = true;
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isNotificationTapMessage(event.data)) taps.emit(event.data.payload);
    });
  }

  return {
    hasChannels: false,
    createChannel() {
      return Promise.resolve();
    },
    async requestPermission(): Promise<PermissionAnswer> {
      const api = notificationApi();
      if (!api) return 'denied';
      try {
        return await api.requestPermission();
      } catch {
        // A prompt that throws or rejects is answered with the permission as it stands.
        return api.permission;
      }
    },
    async show({ id, title, body, payload, deepLink }) {
      const api = notificationApi();
      if (!api || api.permission !== 'granted') return;
      const data: NotificationTapData = deepLink === undefined ? { payload } : { payload, deepLink };
      const options: NotificationOptions = { body, icon: '/icons/icon-192.png', data };
      // Only undefined skips the tag, so id 0 still replaces an earlier notification with id 0.
      if (id !== undefined) options.tag = String(id);
      // A missing API and a failed lookup both give undefined, which leads to the page
      // notification below.
      const registration = await serviceWorkerApi()?.getRegistration().catch(() => undefined);
      if (registration?.active) {
        listenToWorker();
        await registration.showNotification(title, options);
        return;
      }
      const shown = new api(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        taps.emit(payload);
      };
    },
    onTap(handler) {
      listenToWorker();
      return taps.add(handler);
    },
  };
}
