import { useCallback, useEffect, useState } from 'react';
import { GlobalNavigator } from '../core/navigation.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { PullToRefresh } from '../components/PullToRefresh.tsx';
import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';
import * as api from './api.ts';
import type { Booking } from './models.ts';
import { UserBookingCard } from './UserBookingCard.tsx';
import styles from './NotificationScreen.module.css';

// The screens on display that `NotificationScreen.refresh` reaches; the newest one is the visible one.
const refreshers: (() => Promise<void>)[] = [];

/** The order tracking screen belongs to the booking subsystem; a plain page stands in for it until it exists. */
function managerOrderInside(bookingId: number, ratedFixloId: number) {
  return (
    <PlaceholderScreen name="ManagerOrderInside">
      <p>
        Booking {bookingId}, fixlo {ratedFixloId}
      </p>
    </PlaceholderScreen>
  );
}

/** A key per card: the booking id, so a card keeps its state across reloads; repeats get a suffix. */
function cardKeys(bookings: readonly Booking[]): string[] {
  const seen = new Map<number, number>();
  return bookings.map((booking) => {
    const count = seen.get(booking.id) ?? 0;
    seen.set(booking.id, count + 1);
    return count === 0 ? String(booking.id) : `${booking.id}#${count}`;
  });
}

/** The user's bookings, newest data each time the tab opens or is pulled down. */
export function NotificationScreen() {
  const [bookings, setBookings] = useState<readonly Booking[]>([]);
  const screenSignal = useScreenSignal();

  const fetchBookings = useCallback(
    (): Promise<void> =>
      api.getUserBookings(screenSignal()).then((result) => {
        if (result.kind === 'ok') setBookings(result.value);
      }),
    [screenSignal],
  );

  const refreshData = useCallback((): Promise<void> => fetchBookings(), [fetchBookings]);

  useEffect(() => {
    void fetchBookings();
  }, [fetchBookings]);

  useEffect(() => {
    refreshers.push(refreshData);
    return () => {
      const at = refreshers.lastIndexOf(refreshData);
      if (at >= 0) refreshers.splice(at, 1);
    };
  }, [refreshData]);

  async function openBooking(booking: Booking): Promise<void> {
    const result = await GlobalNavigator.push<boolean>(managerOrderInside(booking.id, booking.fixlo.id));
    if (result === true) await refreshData();
  }

  const keys = cardKeys(bookings);
  return (
    <PullToRefresh onRefresh={fetchBookings}>
      <main className={styles.screen} aria-label="Bookings">
        <h1 className={styles.title}>Booking</h1>
        {bookings.length === 0 ? (
          <p className={styles.empty}>No bookings yet</p>
        ) : (
          bookings.map((booking, index) => (
            <UserBookingCard key={keys[index]} booking={booking} onTap={() => void openBooking(booking)} />
          ))
        )}
        <div className={styles.tabBarSpace} aria-hidden="true" />
      </main>
    </PullToRefresh>
  );
}

/** Reloads the bookings list when one is on display; otherwise does nothing. */
NotificationScreen.refresh = (): Promise<void> => refreshers.at(-1)?.() ?? Promise.resolve();

export default NotificationScreen;
