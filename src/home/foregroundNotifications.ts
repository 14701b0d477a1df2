import { getGlobals } from '../core/appState.ts';
import { config } from '../base/config.ts';
import { globalPrint } from '../base/debug.ts';
import { parseJsonObject, type JsonObject } from '../core/json.ts';
import { bookingChanged, moneyChanged } from '../core/liveChanges.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import { getPlatform } from '../platform/index.ts';
import type { NotificationChannel } from '../platform/notifications/index.ts';
import { DEEP_LINK_KEY, notificationIdOf, safeDeepLink, type PushMessage } from '../platform/push/index.ts';
import { updateFcmToServer } from './api.ts';
import { openHomeTab } from '../core/openHomeTab.ts';
import type { TabName } from '../core/tabs.ts';
import { refreshVisibleBookings } from './visibleBookings.ts';

export const MAIN_TOPIC = 'MainNoti';
/** A message with this title only refreshes the visible tab. */
export const BOOKING_UPDATED = 'Booking Updated';

export const HIGH_IMPORTANCE_NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'Used for important notifications.',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/** What one dashboard keeps of its push set-up. */
export interface DashboardPush {
  /** Whether this dashboard's listeners are in place: a second run of the set-up adds none. */
  listening: boolean;
  /** The work calendar's load while the dashboard shows one. */
  readonly calendar: { current: (() => Promise<void>) | null };
}

export function dashboardPush(): DashboardPush {
  return { listening: false, calendar: { current: null } };
}

/** The title and body a message is shown with. */
export function titleAndBody(message: PushMessage): { title: string; body: string } {
  return {
    title: message.data.title ?? message.notification?.title ?? 'Notification',
    body: message.data.body ?? message.notification?.body ?? '',
  };
}

/** Remembers the last messages seen, so that each is acted on once however many dashboards hear it. */
function onceEach(kept = 200): (message: PushMessage) => boolean {
  const seen = new Set<string>();
  return (message) => {
    if (seen.has(message.messageId)) return false;
    seen.add(message.messageId);
    if (seen.size > kept) seen.delete(seen.values().next().value ?? '');
    return true;
  };
}

// Every dashboard made so far listens; each message is shown once, and what it reports changed is announced once.
const firstShowing = onceEach();
const firstAnnouncing = onceEach();

/** The "type" of a message's payload: "wallet" when the account's money moved. */
const WALLET_CHANGE = 'wallet';

function payloadOf(message: PushMessage): JsonObject | null {
  const text = message.data.payload;
  if (text === undefined) return null;
  try {
    return parseJsonObject(text);
  } catch {
    return null;
  }
}

function bookingIdOf(message: PushMessage, payload: JsonObject | null): number | null {
  const raw = message.data.booking_id ?? payload?.booking_id;
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Tells the screens what a message reports changed: the booking it names (order tracking follows it), and the
 * account's money when its payload says so (the balance and the wallet's history follow it).
 */
function announceChanges(message: PushMessage): void {
  if (!firstAnnouncing(message)) return;
  const payload = payloadOf(message);
  if (payload?.type === WALLET_CHANGE) void moneyChanged();
  const bookingId = bookingIdOf(message, payload);
  if (bookingId !== null) bookingChanged(bookingId);
}

/** Refreshes the tab on display: the work calendar on the first tab, the bookings list on the second. */
function refreshVisibleTab(dashboard: DashboardPush): void {
  const { globalTabIndex } = getGlobals();
  if (globalTabIndex === 0) void dashboard.calendar.current?.();
  else if (globalTabIndex === 1) void refreshVisibleBookings();
}

export function onForegroundMessage(dashboard: DashboardPush, message: PushMessage): void {
  const { title, body } = titleAndBody(message);
  refreshVisibleTab(dashboard);
  announceChanges(message);
  if (title === BOOKING_UPDATED || !firstShowing(message)) return;
  const deepLink = safeDeepLink(message.data[DEEP_LINK_KEY]);
  void getPlatform()
    .notifications.show({
      id: notificationIdOf(message),
      title,
      body,
      ...(message.data.payload === undefined ? {} : { payload: message.data.payload }),
      ...(deepLink === null ? {} : { deepLink }),
    })
    .catch((error: unknown) => globalPrint(`Notification not shown: ${String(error)}`));
}

// Where a notification's deep link leads: the tab that shows what it is about.
const LINKED_TABS: Readonly<Record<string, TabName>> = {
  bookings: 'bookings',
  jobs: 'home',
  wallet: 'wallet',
  verification: 'home',
};

/** The app was brought to the front by a tap on a notification: open the tab its deep link names, if any. */
export function openFromNotification(message: PushMessage): void {
  const link = safeDeepLink(message.data[DEEP_LINK_KEY]);
  const tab = link === null ? undefined : LINKED_TABS[link.split('/')[1] ?? ''];
  if (tab === undefined || getGlobals().globalAccountType === '') return;
  openHomeTab(tab, 'resetTo');
}

export async function requestPermissionNotification(): Promise<void> {
  try {
    globalPrint(`Notification permission: ${await getPlatform().push.requestPermission()}`);
  } catch (error) {
    globalPrint(`Notification permission not asked: ${String(error)}`);
  }
}

/**
 * Sets up push messaging for a dashboard: permission, the push token with the backend and the topic, the channel,
 * and (once per dashboard) the foreground and open handlers. A failing step skips the rest, silently.
 */
export async function firebaseNotification(dashboard: DashboardPush): Promise<void> {
  const { push, notifications } = getPlatform();
  try {
    // In a browser the backend is the push service: the adapter joins it for this sign-in first.
    push.connect({ baseUrl: config.apiBaseUrl, bearer: async () => (await GlobalPrefs.getString('token')) ?? null });
    await push.requestPermission();
    const token = await push.getToken();
    if (token !== null && token !== '') {
      await updateFcmToServer(token);
      await push.subscribeToTopic(MAIN_TOPIC);
    }
    if (notifications.hasChannels) await notifications.createChannel(HIGH_IMPORTANCE_NOTIFICATION_CHANNEL);
    if (!dashboard.listening) {
      dashboard.listening = true;
      push.onMessage((message) => onForegroundMessage(dashboard, message));
      push.onMessageOpenedApp(openFromNotification);
    }
    const initial = await push.getInitialMessage();
    if (initial !== null) openFromNotification(initial);
  } catch (error) {
    globalPrint(`Push set-up stopped: ${String(error)}`);
  }
}
