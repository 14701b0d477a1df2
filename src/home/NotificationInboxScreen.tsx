import { useCallback, useEffect, useRef, useState } from 'react';
import NotificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg?react';
import { getGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { namedRoute } from '../core/routes.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalDateTime } from '../components/GlobalDateTime.ts';
import { ScreenTitleBar } from '../components/ScreenTitleBar.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { getPlatform } from '../platform/index.ts';
import { requestCalendarDay } from './calendarDay.ts';
import * as api from './inboxApi.ts';
import type { InboxNotification } from './inboxApi.ts';
import { openHomeTab } from '../core/openHomeTab.ts';
import styles from './NotificationInboxScreen.module.css';


export const INBOX_EMPTY_TITLE = 'No notifications yet';
export const INBOX_EMPTY_TEXT = 'Messages about your bookings, quotations and payments will show here.';

/** The data key a live message carries when the server kept it in the inbox. */
const NOTIFICATION_ID_KEY = 'notification_id';

/** The first word of a link: "/bookings/12" → "bookings". */
function linkArea(link: string | null): string {
  return link?.split('/')[1] ?? '';
}

/**
 * Opens what a message is about: the booking's order tracking for a user, the work calendar on the job's day for a
 * fixlo, the wallet for money paid in, the identity check for its outcome. A message about nothing opens nothing.
 */
function openNotificationTarget(notification: InboxNotification): void {
  const role = getGlobals().globalAccountType;
  const { booking, link } = notification;
  const area = linkArea(link);
  if (area === 'wallet') {
    openHomeTab('wallet', 'resetTo');
  } else if (area === 'verification') {
    void GlobalNavigator.push(namedRoute('EkycScreen'));
  } else if (role === 'fixlo' && (area === 'jobs' || booking !== null)) {
    if (booking !== null) requestCalendarDay(booking.day);
    openHomeTab('home', 'resetTo');
  } else if (role !== 'fixlo' && booking !== null) {
    void GlobalNavigator.push(namedRoute('ManagerOrderInside', { bookingId: booking.id, fixloId: booking.fixloId }));
  } else if (role !== 'fixlo' && area === 'bookings') {
    openHomeTab('bookings', 'resetTo');
  }
}

/** Puts `fresh` messages not yet shown above the ones shown, newest first; a message shown again takes its new state. */
function merged(shown: readonly InboxNotification[], fresh: readonly InboxNotification[]): InboxNotification[] {
  const byId = new Map(fresh.map((notification) => [notification.id, notification]));
  const newer = fresh.filter((notification) => !shown.some((old) => old.id === notification.id));
  return [...newer, ...shown.map((old) => byId.get(old.id) ?? old)].sort((a, b) => b.id - a.id);
}

interface InboxState {
  notifications: readonly InboxNotification[];
  nextCursor: string | null;
  unread: number;
  /** The first page has answered (or failed): until then the screen shows a spinner, not the empty state. */
  loaded: boolean;
  loadingOlder: boolean;
}

const START: InboxState = { notifications: [], nextCursor: null, unread: 0, loaded: false, loadingOlder: false };

/**
 * Everything the account was sent, kept by the server: newest first, unread ones marked, older pages loaded as the
 * person scrolls, and a message that arrives while the screen is open put at the top. Tapping one marks it read and
 * opens what it is about.
 */
export function NotificationInboxScreen() {
  const screenSignal = useScreenSignal();
  const [state, setState] = useState<InboxState>(START);
  const end = useRef<HTMLDivElement>(null);
  const olderAsked = useRef<string | null>(null);

  /** The newest page, merged over what is shown, so paging already done stays. */
  const fetchNewest = useCallback((): Promise<void> => {
    const signal = screenSignal();
    return api.getNotifications(null, signal).then((result) => {
      if (closed(signal)) return;
      setState((current) => {
        if (result.kind !== 'ok') return { ...current, loaded: true };
        const { notifications, nextCursor, unread } = result.value;
        const first = !current.loaded || current.notifications.length === 0;
        return {
          ...current,
          notifications: merged(current.notifications, notifications),
          // Once older pages are shown, the cursor into them stays where the paging left off.
          nextCursor: first ? nextCursor : current.nextCursor,
          unread,
          loaded: true,
        };
      });
    });
  }, [screenSignal]);

  const loadOlder = useCallback(
    async (cursor: string): Promise<void> => {
      if (olderAsked.current === cursor) return;
      olderAsked.current = cursor;
      const signal = screenSignal();
      setState((current) => ({ ...current, loadingOlder: true }));
      const result = await api.getNotifications(cursor, signal);
      if (closed(signal)) return;
      if (result.kind !== 'ok') olderAsked.current = null;
      setState((current) =>
        result.kind === 'ok'
          ? {
              ...current,
              notifications: merged(current.notifications, result.value.notifications),
              nextCursor: result.value.nextCursor,
              unread: result.value.unread,
              loadingOlder: false,
            }
          : { ...current, loadingOlder: false },
      );
    },
    [screenSignal],
  );

  useEffect(() => {
    void fetchNewest();
  }, [fetchNewest]);

  // A message the server kept arrives while the screen is open: it goes to the top.
  useEffect(
    () =>
      getPlatform().push.onMessage((message) => {
        if (message.data[NOTIFICATION_ID_KEY] !== undefined) void fetchNewest();
      }),
    [fetchNewest],
  );

  // The next older page is asked for once the end of the list comes into view.
  const { nextCursor, loaded } = state;
  useEffect(() => {
    const element = end.current;
    if (element === null || nextCursor === null || !loaded || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void loadOlder(nextCursor);
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [nextCursor, loaded, loadOlder]);

  function openNotification(notification: InboxNotification): void {
    if (!notification.read) {
      setState((current) => ({
        ...current,
        notifications: current.notifications.map((item) => (item.id === notification.id ? { ...item, read: true } : item)),
        unread: Math.max(0, current.unread - 1),
      }));
      const signal = screenSignal();
      void api.markNotificationRead(notification.id, signal).then((result) => {
        if (result.kind === 'ok' && !closed(signal)) setState((current) => ({ ...current, unread: result.value }));
      });
    }
    openNotificationTarget(notification);
  }

  async function markAllRead(): Promise<void> {
    const signal = screenSignal();
    const result = await api.markAllNotificationsRead(signal);
    if (result.kind !== 'ok' || closed(signal)) return;
    setState((current) => ({
      ...current,
      notifications: current.notifications.map((item) => (item.read ? item : { ...item, read: true })),
      unread: result.value,
    }));
  }

  const { notifications, unread, loadingOlder } = state;

  return (
    <main className={styles.screen} aria-label="Notifications">
      <ScreenTitleBar
        title="Notifications"
        className={styles.bar}
        action={
          unread > 0 ? (
            <button type="button" className={styles.markAll} onClick={() => void markAllRead()}>
              Mark all read
            </button>
          ) : undefined
        }
      />
      {!loaded && (
        <div className={styles.loading} role="progressbar" aria-label="Loading notifications">
          <Spinner size={32} stroke={3} color="var(--blue)" />
        </div>
      )}
      {loaded && notifications.length === 0 && (
        <div className={styles.empty}>
          <NotificationsIcon className={styles.emptyIcon} width={56} height={56} aria-hidden="true" />
          <h2 className={styles.emptyTitle}>{INBOX_EMPTY_TITLE}</h2>
          <p className={styles.emptyText}>{INBOX_EMPTY_TEXT}</p>
        </div>
      )}
      {notifications.length > 0 && (
        <ul className={styles.list} aria-label="Messages">
          {notifications.map((notification) => (
            <li key={notification.id}>
              <button
                type="button"
                className={notification.read ? styles.item : `${styles.item} ${styles.unread}`}
                aria-label={`${notification.read ? '' : 'Unread: '}${notification.title}`}
                aria-describedby={`notification-${notification.id}`}
                onClick={() => openNotification(notification)}
              >
                <span className={styles.dot} aria-hidden="true" />
                <span className={styles.texts} id={`notification-${notification.id}`}>
                  <span className={styles.itemTitle}>{notification.title}</span>
                  <span className={styles.body}>{notification.body}</span>
                  <span className={styles.time}>{GlobalDateTime.formatToReadable(notification.createdAt)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div ref={end} className={styles.end} data-testid="inbox-end" />
      {loadingOlder && (
        <div className={styles.loading} role="progressbar" aria-label="Loading older notifications">
          <Spinner size={24} stroke={3} color="var(--blue)" />
        </div>
      )}
    </main>
  );
}

export default NotificationInboxScreen;
