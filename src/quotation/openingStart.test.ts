/*
 * Runs openingStart on fixed clock times and compares the result as weekday, date and time. The
 * rows cover its three outcomes in turn: the booked time while it is ahead, the first start within
 * the working hours, and the next whole hour when no hours are known. Nothing reads the real
 * clock, so the results do not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { openingStart, type WorkingHours } from './openingStart.ts';

// Monday to Saturday, 09:00 to 17:00, as a new fixlo works.
const WEEK: WorkingHours[] = [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '09:00', closes: '17:00' }));
/**
 * The afternoon shift is listed first on purpose: the starts must be sorted, or a search at 07:00
 * would meet 14:00 before 08:30.
 */
const SPLIT: WorkingHours[] = [
  { weekday: 1, opens: '14:00', closes: '18:30' },
  { weekday: 1, opens: '08:30', closes: '12:00' },
];

/**
 * A date-time text without an offset is parsed as local time, matching the local date parts
 * openingStart builds its candidates from.
 */
const at = (text: string) => new Date(text);
const shown = (date: Date) => format(date, 'EEE yyyy-MM-dd HH:mm');

// Closing time is no start: at 16:10 Monday's last candidate is 16:00, as 17:00 is not before
// closing, so the search moves on to Tuesday 09:00.
describe('openingStart', () => {
  // Monday 18 January 2027 is the day of the booking in most rows.
  it.each<[string, { now: string; booked: string | null; hours?: WorkingHours[]; daysOff?: string[] }, string]>([
    ['a booking later today: its time', { now: '2027-01-18T09:03:27', booked: '2027-01-18T15:00:00' }, 'Mon 2027-01-18 15:00'],
    ['a booking on another day: its day and time', { now: '2027-01-15T21:03:00', booked: '2027-01-18T10:30:00' }, 'Mon 2027-01-18 10:30'],
    ['a booking earlier today: the next whole hour', { now: '2027-01-18T13:20:05', booked: '2027-01-18T10:00:00' }, 'Mon 2027-01-18 14:00'],
    ['on the hour exactly: the hour after, never now', { now: '2027-01-18T13:00:00', booked: '2027-01-18T10:00:00' }, 'Mon 2027-01-18 14:00'],
    ['the booked minute itself: the next whole hour', { now: '2027-01-18T10:00:00', booked: '2027-01-18T10:00:00' }, 'Mon 2027-01-18 11:00'],
    ['after the last hour: the next working day opens', { now: '2027-01-18T21:03:00', booked: '2027-01-18T10:00:00' }, 'Tue 2027-01-19 09:00'],
    ['in the last hour: no start at closing time', { now: '2027-01-18T16:10:00', booked: '2027-01-18T10:00:00' }, 'Tue 2027-01-19 09:00'],
    ['before opening: the opening hour', { now: '2027-01-18T06:45:00', booked: '2027-01-17T10:00:00' }, 'Mon 2027-01-18 09:00'],
    ['Saturday evening: Sunday is not worked', { now: '2027-01-23T18:00:00', booked: '2027-01-23T10:00:00' }, 'Mon 2027-01-25 09:00'],
    ['days off are passed over', { now: '2027-01-18T21:00:00', booked: '2027-01-18T10:00:00', daysOff: ['2027-01-19', '2027-01-20'] }, 'Thu 2027-01-21 09:00'],
    ['a shift opening on the half hour opens then', { now: '2027-01-18T07:00:00', booked: null, hours: SPLIT }, 'Mon 2027-01-18 08:30'],
    ['between two shifts: the second opens', { now: '2027-01-18T12:15:00', booked: null, hours: SPLIT }, 'Mon 2027-01-18 14:00'],
    ['no booked time: the next working hour', { now: '2027-01-18T11:40:00', booked: null }, 'Mon 2027-01-18 12:00'],
    ['no working hours known: the next whole hour', { now: '2027-01-18T21:03:00', booked: '2027-01-18T10:00:00', hours: [] }, 'Mon 2027-01-18 22:00'],
  ])('%s', (_case, { now, booked, hours = WEEK, daysOff = [] }, expected) => {
    // The defaults apply only where a row leaves the key out, so an explicit empty hours list
    // stays empty and reaches the fallback.
    const start = openingStart({ now: at(now), bookedAt: booked === null ? null : at(booked), hours, daysOff });
    expect(shown(start)).toBe(expected);
    // Checked for every row: a start equal to now would already be past when sent.
    expect(start.getTime()).toBeGreaterThan(at(now).getTime());
  });
});
