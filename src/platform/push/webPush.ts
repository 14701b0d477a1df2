import type { WebPushKeys } from './index.ts';

export interface WebPushSubscriptionInfo {
  endpoint: string;
  keys: WebPushKeys;
}

export interface WebPushEnvironment {
  fetch: typeof fetch;
  /** Undefined where the browser has no service workers (or no secure context). */
  serviceWorker: () => ServiceWorkerContainer | undefined;
  permission: () => NotificationPermission | undefined;
  /** How long to wait for the worker and the browser's push service before doing without. */
  timeoutMs: number;
}

function serviceWorkerOf(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || typeof PushManager === 'undefined') return undefined;
  return (navigator as Partial<Navigator>).serviceWorker;
}

export const browserWebPushEnvironment = (doFetch: typeof fetch): WebPushEnvironment => ({
  fetch: doFetch,
  serviceWorker: serviceWorkerOf,
  permission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
  timeoutMs: 8_000,
});

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!key) return false;
  const bytes = new Uint8Array(key);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function serverKey(env: WebPushEnvironment, baseUrl: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await env.fetch(`${baseUrl.replace(/\/+$/, '')}/push/web-push-key`, { cache: 'no-store' });
  const body: unknown = await response.json();
  const key = typeof body === 'object' && body !== null ? (body as { public_key?: unknown }).public_key : undefined;
  if (!response.ok || typeof key !== 'string') throw new Error('no server key');
  return fromBase64Url(key);
}

/**
 * This browser's push subscription to the backend's messages, made with the backend's key (a subscription made
 * with another key is replaced), so that messages reach the service worker when no page of the app is open.
 * Null when the browser cannot have one: no service worker, no permission, no push service.
 */
export async function webPushSubscription(env: WebPushEnvironment, baseUrl: string): Promise<WebPushSubscriptionInfo | null> {
  const container = env.serviceWorker();
  if (container === undefined || env.permission() !== 'granted') return null;
  try {
    return await within(
      (async () => {
        if ((await container.getRegistration()) === undefined) return null;
        const registration = await container.ready;
        const key = await serverKey(env, baseUrl);
        let subscription = await registration.pushManager.getSubscription();
        if (subscription !== null && !sameKey(subscription.options.applicationServerKey, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const { endpoint, keys } = subscription.toJSON();
        if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) return null;
        return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
      })(),
      env.timeoutMs,
    );
  } catch {
    return null;
  }
}
