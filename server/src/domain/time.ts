// Instants are stored as UTC; people think in the wall clock of APP_TIMEZONE. These helpers cross between the two.

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The zone's wall clock read through Intl: exact, and about 9 µs a call. */
function wallClockFromIntl(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const number = (type: string): number => Number(parts[type]);
  return {
    year: number('year'),
    month: number('month'),
    day: number('day'),
    hour: number('hour'),
    minute: number('minute'),
    second: number('second'),
    weekday: weekdays.indexOf(parts.weekday ?? ''),
  };
}

/** How far the zone's wall clock is ahead of UTC at this instant, in milliseconds (whole seconds). */
function offsetFromIntl(instant: Date, timeZone: string): number {
  const wall = wallClockFromIntl(instant, timeZone);
  const wallAsUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return wallAsUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

// Zones change their offset at quarter hours of UTC (or not at all), so an offset read once holds for its
// quarter hour. A quarter whose two ends disagree holds a change and is read through Intl every time.
const quarterMs = 15 * 60_000;
const maxRememberedQuarters = 50_000;
const offsets = new Map<string, Map<number, number>>();

function offsetMs(instant: Date, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (zone === undefined) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const quarter = Math.floor(instant.getTime() / quarterMs);
  const known = zone.get(quarter);
  if (known !== undefined) return known;
  const start = offsetFromIntl(new Date(quarter * quarterMs), timeZone);
  const end = offsetFromIntl(new Date((quarter + 1) * quarterMs - 1000), timeZone);
  if (start !== end) return offsetFromIntl(instant, timeZone);
  if (zone.size >= maxRememberedQuarters) zone.clear();
  zone.set(quarter, start);
  return start;
}

export function wallClock(instant: Date, timeZone: string): WallClock {
  const wall = new Date(Math.floor(instant.getTime() / 1000) * 1000 + offsetMs(instant, timeZone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    weekday: wall.getUTCDay(),
  };
}

/** How far the zone's wall clock is ahead of UTC at this instant, in minutes. */
export function zoneOffsetMinutes(instant: Date, timeZone: string): number {
  return Math.round(offsetMs(instant, timeZone) / 60_000);
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute?: number;
}

/** The instant at which the zone's clock shows this local time (day overflow is allowed: day 32 is next month). */
export function zonedToUtc(local: LocalTime, timeZone: string): Date {
  const asUtc = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute ?? 0);
  // Twice, so an offset that changes between the guess and the answer (a DST edge) is caught.
  let instant = new Date(asUtc - zoneOffsetMinutes(new Date(asUtc), timeZone) * 60_000);
  instant = new Date(asUtc - zoneOffsetMinutes(instant, timeZone) * 60_000);
  return instant;
}

const two = (n: number): string => n.toString().padStart(2, '0');

/** ISO 8601 with the zone's offset, to the second: "2025-03-12T10:00:00+08:00". */
export function isoInZone(instant: Date, timeZone: string): string {
  // One offset for both the wall clock and the suffix: every answer that lists bookings writes two of these each.
  const offset = offsetMs(instant, timeZone);
  const wall = new Date(Math.floor(instant.getTime() / 1000) * 1000 + offset);
  const minutes = Math.round(offset / 60_000);
  const abs = Math.abs(minutes);
  return (
    `${wall.getUTCFullYear().toString().padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}` +
    `T${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}` +
    `${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

export interface LocalDateTime {
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm". */
  time: string;
  second: number;
}

/** "2025-09-14 09:30:00" (or with a "T", or without seconds) as written, or null when it names no real time. */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text.trim());
  if (match === null) return null;
  const [, year = '', month = '', day = '', hour = '', minute = '', second = '00'] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  // Date.UTC rolls 30 February over into March; a real date comes back as written.
  if (date.toISOString().slice(0, 10) !== `${year}-${month}-${day}`) return null;
  return { date: `${year}-${month}-${day}`, time: `${hour}:${minute}`, second: Number(second) };
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The zone's wall clock as the work calendar reads it: "12 Sep 2025, 10:00am", "8 Sep 2025, 12:05pm". */
export function calendarText(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  const hour12 = wall.hour % 12 === 0 ? 12 : wall.hour % 12;
  const meridiem = wall.hour < 12 ? 'am' : 'pm';
  return `${wall.day} ${monthNames[wall.month - 1] ?? ''} ${wall.year}, ${hour12}:${two(wall.minute)}${meridiem}`;
}

/** A visit's day and time as the user reads it beside a word: "Mon 4 Jan, 10:00 AM". */
export function visitText(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  const hour12 = wall.hour % 12 === 0 ? 12 : wall.hour % 12;
  const meridiem = wall.hour < 12 ? 'AM' : 'PM';
  return `${weekdays[wall.weekday] ?? ''} ${wall.day} ${monthNames[wall.month - 1] ?? ''}, ${hour12}:${two(wall.minute)} ${meridiem}`;
}

/** A calendar day ("yyyy-MM-dd") as the app shows it in messages: "Fri 12 Sep 2025". */
export function dayText(day: string): string {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  const weekday = weekdays[new Date(Date.UTC(year, month - 1, date)).getUTCDay()] ?? '';
  return `${weekday} ${date} ${monthNames[month - 1] ?? ''} ${year}`;
}

/** An instant as a message names it on the zone's wall clock: "Fri 12 Sep 2025, 9:05 AM". */
export function momentText(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  const hour12 = wall.hour % 12 === 0 ? 12 : wall.hour % 12;
  return `${dayText(dayKeyOf(wall))}, ${hour12}:${two(wall.minute)} ${wall.hour < 12 ? 'AM' : 'PM'}`;
}

function dayKeyOf(wall: WallClock): string {
  return `${wall.year.toString().padStart(4, '0')}-${two(wall.month)}-${two(wall.day)}`;
}

/** The zone's wall clock without an offset, "2025-09-14T14:30:00": a time people set, read back as they set it. */
export function wallClockText(instant: Date, timeZone: string): string {
  return isoInZone(instant, timeZone).slice(0, 19);
}

/** The zone's calendar day of an instant, "yyyy-MM-dd". */
export function dayInZone(instant: Date, timeZone: string): string {
  return isoInZone(instant, timeZone).slice(0, 10);
}
