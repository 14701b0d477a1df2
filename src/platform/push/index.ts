import type { PermissionAnswer } from '../shared.ts';

export type { PermissionAnswer } from '../shared.ts';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  /** The part a push service displays by itself, when the sender gave one. */
  notification?: { title?: string; body?: string };
}

/** The keys a browser push subscription's messages are encrypted to, base64url. */
export interface WebPushKeys {
  p256dh: string;
  auth: string;
}

export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushConnectAuth {
  /** The backend base URL, ending in "/api". */
  baseUrl: string;
  /** Read before every (re)connection, so a refreshed sign-in is picked up; null waits for a later attempt. */
  bearer: () => Promise<string | null>;
}

export interface PushService {
  initialize(): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  /** This device's push token; null when the device cannot receive push messages. */
  getToken(): Promise<string | null>;
  /** When the token is a browser push subscription's address: the keys its messages are encrypted to; else null. */
  getWebPushKeys(): Promise<WebPushKeys | null>;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** Messages that arrive while the app is open. Returns the unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  /** Taps on this app's notifications that bring it to the front. Returns the unsubscribe function. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, once; null when the app was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Joins the backend's own delivery for this sign-in (the browser's event stream). A second call with the same
   * sign-in keeps the connection; one with another sign-in replaces it.
   */
  connect(auth: PushConnectAuth): void;
  disconnect(): void;
}

/** The data key naming where in the app a tap on the message's notification leads ("/bookings/12"). */
export const DEEP_LINK_KEY = 'deep_link';

/**
 * The notification id of a message: one message, one notification, however many times it is shown (each
 * dashboard's listener, and the service worker when the same message also came by Web Push).
 */
export function notificationIdOf(message: PushMessage): number {
  let hash = 0;
  for (let i = 0; i < message.messageId.length; i += 1) hash = (Math.imul(hash, 31) + message.messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** A deep link the app may follow: a path of its own ("/x/1"), never another origin ("//host", "https:..."). */
export function safeDeepLink(value: string | undefined): string | null {
  if (value === undefined || !/^\/[A-Za-z0-9_\-/]*$/.test(value) || value.startsWith('//')) return null;
  return value;
}

/**
 * Reads a message from untrusted JSON: `{ messageId | message_id | id, data: {...} }`, or a flat object whose
 * members are the data. Every data value is kept as text; nested values become their JSON text.
 */
export function toPushMessage(value: unknown, fallbackId: string): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const nested = record.data;
  const source =
    typeof nested === 'object' && nested !== null && !Array.isArray(nested) ? (nested as Record<string, unknown>) : record;
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(source)) {
    if (item === null || item === undefined) continue;
    data[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  const id = record.messageId ?? record.message_id ?? (source === record ? undefined : record.id);
  const message: PushMessage = { messageId: typeof id === 'string' || typeof id === 'number' ? String(id) : fallbackId, data };
  const shown = source === record ? undefined : record.notification;
  if (typeof shown === 'object' && shown !== null && !Array.isArray(shown)) {
    const { title, body } = shown as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}
