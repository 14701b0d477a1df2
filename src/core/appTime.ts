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

/** A wall-clock time spelt out in English, each field as it is shown ("5", "Mar", "2025", "Wednesday", "3", "07", "PM"). */
export interface WallClockText {
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly weekday: string;
  readonly hour: string;
  readonly minute: string;
  readonly dayPeriod: string;
}

// One formatter for every wall clock: the fields are moved onto UTC first, so no zone of the device can shift them.
const wallClockWords = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** The fields of a wall-clock Date (as `appWallClock` gives it) in words, for lists that show many of them. */
export function wallClockText(wallClock: Date): WallClockText {
  const utc = Date.UTC(
    wallClock.getFullYear(),
    wallClock.getMonth(),
    wallClock.getDate(),
    wallClock.getHours(),
    wallClock.getMinutes(),
  );
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of wallClockWords.formatToParts(utc)) parts[part.type] = part.value;
  return {
    day: parts.day ?? '',
    month: parts.month ?? '',
    year: parts.year ?? '',
    weekday: parts.weekday ?? '',
    hour: parts.hour ?? '',
    minute: parts.minute ?? '',
    dayPeriod: (parts.dayPeriod ?? '').toUpperCase(),
  };
}
