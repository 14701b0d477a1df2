import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { GlobalNavigator } from '../core/navigation.tsx';
import { namedRoute } from '../core/routes.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { PullToRefresh } from '../components/PullToRefresh.tsx';
import * as api from './api.ts';
import type { Booking } from './models.ts';
import { UserBookingCard } from './UserBookingCard.tsx';
import { refreshVisibleBookings, showBookingsList } from './visibleBookings.ts';
import styles from './NotificationScreen.module.css';

/** A key per card: the booking id, so a card keeps its state across reloads; repeats get a suffix. */
function cardKeys(bookings: readonly Booking[]): string[] {
  const seen = new Map<number, number>();
  return bookings.map((booking) => {
    const count = seen.get(booking.id) ?? 0;
    seen.set(booking.id, count + 1);
    return count === 0 ? String(booking.id) : `${booking.id}#${count}`;
  });
}

// A folded card's height on a phone; rows are measured once drawn, so this only places the ones not yet seen.
const ESTIMATED_CARD_HEIGHT = 190;

interface BookingRowProps {
  booking: Booking;
  cardKey: string;
  expanded: boolean;
  onFold: (cardKey: string, open: boolean) => void;
  onOpen: (booking: Booking) => void;
}

/** A card that renders again only when its own booking or unfolding changes, not on every scrolled frame. */
const BookingRow = memo(function BookingRow({ booking, cardKey, expanded, onFold, onOpen }: BookingRowProps) {
  return (
    <UserBookingCard
      booking={booking}
      expanded={expanded}
      onExpandedChange={(open) => onFold(cardKey, open)}
      onTap={() => onOpen(booking)}
    />
  );
});

/**
 * The user's bookings, newest data each time the tab opens or is pulled down. Only the cards in view (and a
 * few either side) are in the page, so a long history opens and scrolls as fast as a short one.
 */
export function NotificationScreen() {
  const [bookings, setBookings] = useState<readonly Booking[]>([]);
  const screenSignal = useScreenSignal();
  // Which cards are unfolded, by card key: a card scrolled out of view is unmounted and must come back as it was.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);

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

  useEffect(() => showBookingsList(refreshData), [refreshData]);

  const openBooking = useCallback(
    (booking: Booking) => {
      void GlobalNavigator.push<boolean>(
        namedRoute('ManagerOrderInside', { bookingId: booking.id, fixloId: booking.fixlo.id }),
      ).then((result) =>
        result === true ? refreshData() : undefined,
      );
    },
    [refreshData],
  );

  const keys = useMemo(() => cardKeys(bookings), [bookings]);
  // The build runs no React Compiler, which is what this rule guards; the virtualizer re-renders the screen itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: bookings.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => keys[index] ?? index,
    overscan: 4,
    scrollMargin: listTop,
  });

  // The list starts below the title; the virtualizer counts rows from the top of the scrolling box.
  const empty = bookings.length === 0;
  useLayoutEffect(() => {
    if (list.current !== null) setListTop(list.current.offsetTop);
  }, [empty]);

  const fold = useCallback((key: string, open: boolean) => {
    setUnfolded((previous) => {
      if (previous.has(key) === open) return previous;
      const next = new Set(previous);
      if (open) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  return (
    <PullToRefresh onRefresh={fetchBookings} scrollerRef={setScroller}>
      <main className={styles.screen} aria-label="Bookings">
        <h1 className={styles.title}>Booking</h1>
        {empty ? (
          <p className={styles.empty}>No bookings yet</p>
        ) : (
          <div ref={list} className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              const booking = bookings[row.index];
              const key = keys[row.index];
              if (booking === undefined || key === undefined) return null;
              return (
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  className={styles.row}
                  style={{ transform: `translateY(${row.start - listTop}px)` }}
                >
                  <BookingRow booking={booking} cardKey={key} expanded={unfolded.has(key)} onFold={fold} onOpen={openBooking} />
                </div>
              );
            })}
          </div>
        )}
      </main>
    </PullToRefresh>
  );
}

/** Reloads the bookings list when one is on display; otherwise does nothing. */
NotificationScreen.refresh = refreshVisibleBookings;

export default NotificationScreen;
