// The rules of the fixlo's work calendar, apart from the screen: which day a job falls on, which day the
// calendar opens on, and where the Schedule row's arrows lead.
import { compareAsc, format, isSameDay, isValid, parse, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DecodeError, isJsonObject, strict, textOf, type JsonObject } from '../core/json.ts';
import { Event } from './models.ts';

const MERIDIEM_AT_END = /([ap]m)$/i;

/** "12 Sep 2025, 10:00am" as a local date-time; with a space before the marker, or anything else, null. */
export function _parseDate(text: string): Date | null {
  const trimmed = text.trim().replace(MERIDIEM_AT_END, (marker) => marker.toUpperCase());
  const date = parse(trimmed, 'd MMM yyyy, h:mma', new Date(), { locale: enUS });
  return isValid(date) ? date : null;
}

/** A local calendar day as a key of the jobs-by-day map. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** One job and the moment its "scheduled_at" names. */
export interface DatedEvent {
  readonly event: Event;
  readonly at: Date;
}

/** The jobs of each day that has some, in the backend's order, by `dayKey`. */
export type EventsByDay = ReadonlyMap<string, readonly DatedEvent[]>;

/**
 * The work list's "data" (missing counts as none) by day. A job whose "scheduled_at", in its text form, does not
 * read is left out; a job that does not decode fails the whole list.
 */
export function eventsByDay(body: JsonObject): EventsByDay {
  const days = new Map<string, DatedEvent[]>();
  for (const item of strict.list(body, 'data') ?? []) {
    if (!isJsonObject(item)) throw new DecodeError('a work item is not an object');
    const at = _parseDate(textOf(item.scheduled_at));
    if (at === null) continue;
    const event = Event.fromJson(item);
    const key = dayKey(at);
    const list = days.get(key);
    if (list === undefined) days.set(key, [{ event, at }]);
    else list.push({ event, at });
  }
  return days;
}

/** The days that have jobs, ascending, as local midnights. */
export function datesOf(days: EventsByDay): Date[] {
  return [...days.values()]
    .map((list) => startOfDay((list[0] as DatedEvent).at))
    .sort(compareAsc);
}

/** Today when it has jobs, else the earliest day that has some, else null. */
export function openingDay(dates: readonly Date[], today: Date): Date | null {
  return dates.find((date) => isSameDay(date, today)) ?? dates[0] ?? null;
}

/** The first day with jobs after the reference day, or null. */
export function nextWorkDay(dates: readonly Date[], after: Date): Date | null {
  const reference = startOfDay(after).getTime();
  return dates.find((date) => date.getTime() > reference) ?? null;
}

/** Where the calendar stands: the jobs by day, the week on show, the selection and where the arrows count from. */
export interface CalendarState {
  days: EventsByDay;
  focusedDay: Date;
  selectedDay: Date | null;
  availableDates: readonly Date[];
  dateIndex: number;
  navigated: boolean;
}

/** The calendar showing a day: it becomes the focused and the selected day. */
export function showing(state: CalendarState, day: Date): CalendarState {
  return { ...state, focusedDay: day, selectedDay: day };
}

/**
 * The calendar with a fresh list of jobs. The first list opens on today (or the earliest day with jobs); every
 * later one (after an action, or news of a job) stays on the day and the week the fixlo is looking at, and the
 * arrows go on counting from the day they last moved to.
 */
export function reloaded(current: CalendarState, days: EventsByDay, today: Date): CalendarState {
  const dates = datesOf(days);
  const position = (day: Date | undefined) => (day === undefined ? -1 : dates.findIndex((date) => date.getTime() === day.getTime()));
  const kept = current.selectedDay;
  if (kept !== null) {
    const here = position(kept);
    const counted = here >= 0 ? here : position(current.availableDates[current.dateIndex]);
    const dateIndex = counted >= 0 ? counted : Math.min(current.dateIndex, dates.length - 1);
    return { ...current, days, availableDates: dates, dateIndex };
  }
  const opening = openingDay(dates, today);
  if (opening === null) return { ...current, days, availableDates: [], dateIndex: -1 };
  return { ...showing(current, opening), days, availableDates: dates, dateIndex: position(opening) };
}
