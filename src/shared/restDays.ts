// The rules of the rest-day screen apart from the screen: the day-off record, how taps pick a range, which days a
// range adds, and how a chip names its day.
import { addDays, differenceInCalendarDays, format, isBefore, isValid, parseISO, startOfDay } from 'date-fns';
import { DecodeError } from '../core/json.ts';

/** One day off, as the server sent it or as the screen built it ("2025-09-12 00:00:00.000"). */
export interface RestDayModel {
  readonly text: string;
  readonly date: Date;
}

export const RestDayModel = {
  /** Takes the date text itself; a text that is not an ISO 8601 date-time fails the record. */
  fromJson(text: string): RestDayModel {
    const date = parseISO(text);
    if (!isValid(date)) throw new DecodeError(`"${text}" is not an ISO 8601 date-time`);
    return { text, date };
  },
};

/** The days picked on the month calendar, as local midnights. */
export interface RestDayRange {
  readonly start: Date | null;
  readonly end: Date | null;
  readonly rangeMode: boolean;
  readonly rangeComplete: boolean;
}

export const NO_RANGE: RestDayRange = { start: null, end: null, rangeMode: false, rangeComplete: false };

/**
 * A tap on a day. With no start, or a range already complete, the day starts a new range; after a start, an
 * earlier day moves the start and any other day (the start itself included) ends the range.
 */
export function pickDay(range: RestDayRange, tapped: Date): RestDayRange {
  const day = startOfDay(tapped);
  if (range.start === null || range.end !== null) return { start: day, end: null, rangeMode: true, rangeComplete: false };
  if (isBefore(day, range.start)) return { ...range, start: day };
  return { ...range, end: day, rangeComplete: true };
}

/** A local date as the server's calendar day, "yyyy-MM-dd". */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/**
 * The days from start to end, both included, that are not days off yet, in order. Days are counted on the
 * calendar, so a day the clocks change on counts as one.
 */
export function newRestDays(start: Date, end: Date, restDays: readonly RestDayModel[]): string[] {
  const known = new Set(restDays.map((restDay) => restDay.text.split(' ')[0]));
  const count = differenceInCalendarDays(end, start);
  const days: string[] = [];
  for (let i = 0; i <= count; i += 1) days.push(dayText(addDays(start, i)));
  return days.filter((day) => !known.has(day));
}

/** The screen's own month words. */
const MONTHS = ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ogos', 'Sep', 'Okt', 'Nov', 'Dis'];

/** A chip's day: "5 Mei 2025". */
export function _formatDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}
