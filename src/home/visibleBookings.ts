// The bookings lists on display, newest last: the foreground message handler reloads the visible one without
// loading the bookings tab's code when it was never opened.
const refreshers: (() => Promise<void>)[] = [];

/** Registers a list's reload while it is on display; the returned function unregisters it. */
export function showBookingsList(refresh: () => Promise<void>): () => void {
  refreshers.push(refresh);
  return () => {
    const at = refreshers.lastIndexOf(refresh);
    if (at >= 0) refreshers.splice(at, 1);
  };
}

/** Reloads the bookings list on display, if there is one. */
export function refreshVisibleBookings(): Promise<void> {
  return refreshers.at(-1)?.() ?? Promise.resolve();
}
