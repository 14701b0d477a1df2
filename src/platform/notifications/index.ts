import type { PermissionAnswer } from '../shared.ts';

export type { PermissionAnswer } from '../shared.ts';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  /** Notifications with the same id replace one another. */
  id?: number;
  title: string;
  body: string;
  payload?: string;
  /** Where in the app a tap leads, a path such as "/bookings/12". */
  deepLink?: string;
}

export interface NotificationsService {
  /** Whether the platform groups notifications into channels; where it does not, createChannel does nothing. */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  /** Shows nothing (and does not reject) when permission has not been granted. */
  show(notification: LocalNotification): Promise<void>;
  onTap(handler: (payload: string | undefined) => void): () => void;
}

/** What the service worker posts to the page when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'halvo:notification-tap';

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP_MESSAGE;
  payload?: string | undefined;
  deepLink?: string | undefined;
  /** The push message the notification showed, when it showed one. */
  messageId?: string | undefined;
}

/** What a notification keeps for its tap (the `data` of a service worker notification). */
export interface NotificationTapData {
  payload?: string | undefined;
  deepLink?: string | undefined;
  messageId?: string | undefined;
}

const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

export function isNotificationTapMessage(value: unknown): value is NotificationTapMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { type, payload, deepLink, messageId } = value as Record<string, unknown>;
  return type === NOTIFICATION_TAP_MESSAGE && optionalText(payload) && optionalText(deepLink) && optionalText(messageId);
}

/** Reads a notification's `data` back, keeping only the texts it may hold. */
export function tapDataOf(data: unknown): NotificationTapData {
  if (typeof data !== 'object' || data === null) return {};
  const { payload, deepLink, messageId } = data as Record<string, unknown>;
  return {
    ...(typeof payload === 'string' ? { payload } : {}),
    ...(typeof deepLink === 'string' ? { deepLink } : {}),
    ...(typeof messageId === 'string' ? { messageId } : {}),
  };
}
