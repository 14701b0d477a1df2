// The marketplace works on the wall clock of one time zone, APP_TIMEZONE on the server: slots are
// offered and booked in it, so every booking time is shown in it too, whatever zone the phone is set to.
import { isValid, parseISO, startOfDay } from 'date-fns';
import { getGlobals } from './appState.ts';
import { whenIdle } from './idle.ts';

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

/**
 * Makes the formatters that the app zone's times need once the browser is idle, so the first screen that shows
 * times does not wait while the first formatter of the page loads the locale data.
 */
export function prepareAppClockWhenIdle(): void {
  const prepare = () => {
    isTimeZone(getGlobals().globalAppTimezone);
    wallClockWordsFormat();
  };
  whenIdle(prepare, 2_000);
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
  const time = instant.getTime();
  if (Number.isNaN(time)) return new Date(NaN);
  const wall = new Date(time + zoneOffset(time, timeZone));
  return new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  );
}

// Every zone's offset changes only on a quarter hour, so one answer from the time zone data serves a whole
// quarter: a list of many times in the same days asks it a few times instead of once per time.
const QUARTER_HOUR = 15 * 60_000;
const offsets = new Map<string, number>();

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(time: number, timeZone: string): number {
  const quarter = Math.floor(time / QUARTER_HOUR);
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR;
    const parts: Record<string, number> = {};
    for (const part of wallClockFormat(timeZone).formatToParts(start)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const wall = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0);
    offset = wall - start;
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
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
// Made at first use: a page's first Intl formatter loads the locale data, a long task on a slow phone.
let wallClockWords: Intl.DateTimeFormat | undefined;
const wallClockWordsFormat = () =>
  (wallClockWords ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }));

// Words are kept per day and per minute of the day: a long list has many bookings on the same days and times.
const dayWords = new Map<number, Pick<WallClockText, 'day' | 'month' | 'year' | 'weekday'>>();
const minuteWords = new Map<number, Pick<WallClockText, 'hour' | 'minute' | 'dayPeriod'>>();

function partsOf(utc: number): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of wallClockWordsFormat().formatToParts(utc)) parts[part.type] = part.value;
  return parts;
}

/** The fields of a wall-clock Date (as `appWallClock` gives it) in words, for lists that show many of them. */
export function wallClockText(wallClock: Date): WallClockText {
  const year = wallClock.getFullYear();
  const month = wallClock.getMonth();
  const date = wallClock.getDate();
  const dayKey = (year * 12 + month) * 31 + date;
  let day = dayWords.get(dayKey);
  if (day === undefined) {
    const parts = partsOf(Date.UTC(year, month, date, 12));
    day = { day: parts.day ?? '', month: parts.month ?? '', year: parts.year ?? '', weekday: parts.weekday ?? '' };
    if (dayWords.size >= 10_000) dayWords.clear();
    dayWords.set(dayKey, day);
  }
  const minuteKey = wallClock.getHours() * 60 + wallClock.getMinutes();
  let minute = minuteWords.get(minuteKey);
  if (minute === undefined) {
    const parts = partsOf(Date.UTC(2000, 0, 1, wallClock.getHours(), wallClock.getMinutes()));
    minute = { hour: parts.hour ?? '', minute: parts.minute ?? '', dayPeriod: (parts.dayPeriod ?? '').toUpperCase() };
    minuteWords.set(minuteKey, minute);
  }
  return { ...day, ...minute };
}
