// The marketplace works on the wall clock of one time zone, APP_TIMEZONE on the server: slots are
// offered and booked in it, so every booking time is shown in it too, whatever zone the phone is set to.
import { isValid, parseISO, startOfDay } from 'date-fns';
import { getGlobals } from './appState.ts';

const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let formatter = wallClocks.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether the text names a time zone this device knows (an IANA name such as "Asia/Kuala_Lumpur"). */
export function isTimeZone(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    wallClockFormat(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The wall clock of the app's zone at an instant, as a Date whose local fields (year … second) read
 * that clock, so the ordinary date formatting shows it. Only for showing: it is not the same instant.
 */
export function appWallClock(instant: Date, timeZone: string = getGlobals().globalAppTimezone): Date {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormat(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return new Date(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0);
}

// A zone designator after the time of an ISO 8601 date-time: "Z", "+08", "+0800" or "+08:00".
const ZONED = /[T ]\d.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * An ISO 8601 date or date-time as the app zone's wall clock, or null when it does not parse. A text with
 * an offset or "Z" names an instant and is moved to the app's zone; one without states the wall time itself.
 */
export function parseAppWallClock(text: string, timeZone: string = getGlobals().globalAppTimezone): Date | null {
  const trimmed = text.trim();
  const date = parseISO(trimmed);
  if (!isValid(date)) return null;
  return ZONED.test(trimmed) ? appWallClock(date, timeZone) : date;
}

/** Midnight of the app zone's today, as a local date for calendars and day keys. */
export function appToday(now: Date = new Date()): Date {
  return startOfDay(appWallClock(now));
}
