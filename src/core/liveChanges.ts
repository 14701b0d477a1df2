import { useEffect, useLayoutEffect, useRef } from 'react';
import { globalUserCurrentWallet } from './loaders.ts';

// What the app learns has changed on the server: from this device's own requests, or pushed for what the other
// side of a booking (or another device of the account) did. Screens that show it follow, on display or waiting
// under another screen, so that none of them is found stale when the person comes back to it.

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // A copy: a listener that stops listening while it is told must not make the next one miss the news.
    emit: (value: T) => [...listeners].forEach((listener) => listener(value)),
  };
}

const bookings = listenerSet<number>();
const money = listenerSet<Promise<boolean>>();

/** Something about the booking moved (its phase, a quotation, a payment): whatever shows it loads it again. */
export function bookingChanged(bookingId: number): void {
  bookings.emit(bookingId);
}

/** Hears of every booking that changed; the returned function stops it. */
export function onBookingChanged(listener: (bookingId: number) => void): () => void {
  return bookings.add(listener);
}

/**
 * Money moved in or out of the signed-in account's wallet (a hold, a refund, a payment, a payout, a top-up, a
 * withdrawal). The balance is asked for once, so every place that shows `globalWalletBalance` follows it; the
 * listeners hear of it with that load (which settles with whether the wallet answered), to follow with what
 * else they show. Settles as the load does.
 */
export function moneyChanged(): Promise<boolean> {
  const load = globalUserCurrentWallet();
  money.emit(load);
  return load;
}

/** Hears of every money move; the returned function stops it. */
export function onMoneyChanged(listener: (balanceLoad: Promise<boolean>) => void): () => void {
  return money.add(listener);
}

/** Keeps a listener that may change on every render in place for as long as the component is mounted. */
function useFollowing<T>(subscribe: (listener: (value: T) => void) => () => void, follow: (value: T) => void): void {
  const latest = useRef(follow);
  useLayoutEffect(() => {
    latest.current = follow;
  });
  useEffect(() => subscribe((value) => latest.current(value)), [subscribe]);
}

/** While the component is mounted, runs `reload` whenever the booking `bookingId` changed. */
export function useBookingChanges(bookingId: number, reload: () => void): void {
  useFollowing(onBookingChanged, (changed: number) => {
    if (changed === bookingId) reload();
  });
}

/** While the component is mounted, runs `follow` with the balance's load whenever the account's money moved. */
export function useMoneyChanges(follow: (balanceLoad: Promise<boolean>) => void): void {
  useFollowing(onMoneyChanged, follow);
}
