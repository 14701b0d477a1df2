// A day the work calendar should open on, asked for by a screen that leads the fixlo there (the inbox's job
// message). The next load of the calendar takes it, once; without one the calendar opens as it always does.
let requested: string | null = null;

/** Asks the next calendar load to select this day, "yyyy-MM-dd". */
export function requestCalendarDay(day: string): void {
  requested = day;
}

/** The day asked for, if any, forgotten once read. */
export function takeRequestedCalendarDay(): string | null {
  const day = requested;
  requested = null;
  return day;
}
