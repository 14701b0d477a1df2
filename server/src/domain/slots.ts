// The start times a fixlo can still be booked for: working hours, less holidays, taken slots and the past.
import { holdsSlot, type BookingState } from './phases.ts';
import { wallClock, zoneOffsetMinutes, zonedToUtc } from './time.ts';

export const bookableDays = 14;

export interface WorkingHours {
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  /** "HH:mm" on the zone's wall clock. */
  opens: string;
  /** "HH:mm"; the last slot ends by then. */
  closes: string;
  slotMinutes: number;
}

/** Monday to Saturday, 09:00 to 17:00, one-hour slots: what a new fixlo works until they say otherwise. */
export const standardWeek: readonly WorkingHours[] = [1, 2, 3, 4, 5, 6].map((weekday) => ({
  weekday,
  opens: '09:00',
  closes: '17:00',
  slotMinutes: 60,
}));

export interface Holiday {
  /** "yyyy-MM-dd", both days included. */
  startsOn: string;
  endsOn: string;
}

export interface BookedSlot {
  scheduledAt: Date;
  state: BookingState;
}

export interface Slot {
  /** "HH:mm" as the zone's clock shows it. */
  time: string;
  startsAt: Date;
}

export interface SlotDay {
  /** "yyyy-MM-dd" in the zone. */
  date: string;
  slots: Slot[];
}

export interface SlotQuery {
  now: Date;
  timeZone: string;
  hours: readonly WorkingHours[];
  holidays: readonly Holiday[];
  bookings: readonly BookedSlot[];
  /** The first day asked for, as days after today in the zone (0, today, unless said). */
  firstDay?: number;
  days?: number;
}

const two = (n: number): string => n.toString().padStart(2, '0');

export function dayKey(year: number, month: number, day: number): string {
  return `${year.toString().padStart(4, '0')}-${two(month)}-${two(day)}`;
}

function minutesOf(hhmm: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

const minuteMs = 60_000;

/**
 * The zone's offset in minutes when it is the same all through this wall day, or null on a day the clock changes.
 * A zone's offsets for a given day do not change, so each day is asked of the time zone data only once.
 */
const steadyOffsets = new Map<string, number | null>();

function steadyOffsetOf(timeZone: string, year: number, month: number, day: number): number | null {
  const key = `${timeZone} ${dayKey(year, month, day)}`;
  const known = steadyOffsets.get(key);
  if (known !== undefined) return known;
  const midnight = Date.UTC(year, month - 1, day);
  const opening = zoneOffsetMinutes(new Date(midnight), timeZone);
  const starts = zoneOffsetMinutes(new Date(midnight - opening * minuteMs), timeZone);
  // Clocks change at most once a day, so the offsets just before the day, at its first and at its last instant
  // settle it (the one before catches a clock that springs forward at midnight and skips the day's first hour).
  const before = zoneOffsetMinutes(new Date(midnight - starts * minuteMs - 1), timeZone);
  const ends = zoneOffsetMinutes(new Date(midnight + 24 * 60 * minuteMs - starts * minuteMs - 1), timeZone);
  const offset = before === starts && starts === ends ? starts : null;
  if (steadyOffsets.size >= 4_096) steadyOffsets.clear();
  steadyOffsets.set(key, offset);
  return offset;
}

/** The instant of a wall time on the day, or null when the clock skips it as it springs forward. */
function instantOf(local: { year: number; month: number; day: number; hour: number; minute: number }, offset: number | null, timeZone: string): Date | null {
  if (offset !== null) {
    return new Date(Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute) - offset * minuteMs);
  }
  const startsAt = zonedToUtc(local, timeZone);
  const shown = wallClock(startsAt, timeZone);
  return shown.day === local.day && shown.hour === local.hour && shown.minute === local.minute ? startsAt : null;
}

/** Whether a booking in `taken` (instants in ms, ascending) starts less than a slot's length from `at`. */
function overlapsTaken(taken: readonly number[], at: number, lengthMs: number): boolean {
  // The first booking after at - lengthMs is the only one that can be near enough.
  let [low, high] = [0, taken.length];
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((taken[middle] ?? 0) <= at - lengthMs) low = middle + 1;
    else high = middle;
  }
  const next = taken[low];
  return next !== undefined && next < at + lengthMs;
}

const dayMs = 24 * 60 * minuteMs;

/** How many days after today in the zone the day "yyyy-MM-dd" is (negative before today). */
export function daysFromToday(now: Date, timeZone: string, date: string): number {
  const today = wallClock(now, timeZone);
  const [year = 0, month = 0, day = 0] = date.split('-').map(Number);
  return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(today.year, today.month - 1, today.day)) / dayMs);
}

/**
 * Each day asked for (from today in the zone on, unless said), with its free slots in time order; days without any
 * stay in the list.
 */
export function freeSlots({ now, timeZone, hours, holidays, bookings, firstDay = 0, days = bookableDays }: SlotQuery): SlotDay[] {
  const today = wallClock(now, timeZone);
  const taken = bookings
    .filter((booking) => holdsSlot(booking.state))
    .map((booking) => booking.scheduledAt.getTime())
    .sort((a, b) => a - b);
  const result: SlotDay[] = [];
  for (let offset = firstDay; offset < firstDay + days; offset += 1) {
    // Calendar arithmetic on a UTC date: the zone only matters once a wall time becomes an instant.
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    const key = dayKey(year, month, day);
    const slots: Slot[] = [];
    const onHoliday = holidays.some((holiday) => holiday.startsOn <= key && key <= holiday.endsOn);
    const shifts = onHoliday ? [] : hours.filter((h) => h.weekday === date.getUTCDay());
    const zoneOffset = shifts.length === 0 ? null : steadyOffsetOf(timeZone, year, month, day);
    for (const shift of shifts) {
      const opens = minutesOf(shift.opens);
      const closes = minutesOf(shift.closes);
      if (opens === null || closes === null || shift.slotMinutes <= 0) continue;
      const lengthMs = shift.slotMinutes * minuteMs;
      for (let start = opens; start + shift.slotMinutes <= closes; start += shift.slotMinutes) {
        const [hour, minute] = [Math.floor(start / 60), start % 60];
        const startsAt = instantOf({ year, month, day, hour, minute }, zoneOffset, timeZone);
        if (startsAt === null) continue;
        if (startsAt.getTime() <= now.getTime()) continue;
        if (overlapsTaken(taken, startsAt.getTime(), lengthMs)) continue;
        slots.push({ time: `${two(hour)}:${two(minute)}`, startsAt });
      }
    }
    slots.sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
    result.push({ date: key, slots: slots.filter((slot, i) => slots[i - 1]?.time !== slot.time) });
  }
  return result;
}

/** The free slot the wall date and time name, if there is one. */
export function findSlot(days: readonly SlotDay[], date: string, time: string): Slot | undefined {
  return days.find((day) => day.date === date)?.slots.find((slot) => slot.time === time);
}
