import type { PermissionAnswer } from '../shared.ts';

export type { PermissionAnswer } from '../shared.ts';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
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
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** Messages that arrive while the app is open. Returns the unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  connect(auth: PushConnectAuth): void;
  disconnect(): void;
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
  return { messageId: typeof id === 'string' || typeof id === 'number' ? String(id) : fallbackId, data };
}
