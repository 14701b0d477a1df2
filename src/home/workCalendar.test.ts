/*
 * Checks the calendar rules as plain functions, with fixed local dates instead of the clock. Job
 * lists are built as backend bodies and go through `eventsByDay`, so the `reloaded` cases also
 * depend on its parsing and grouping. Months in `new Date(2025, 8, …)` count from zero, so 8 is
 * September.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json.ts';
import { _parseDate, datesOf, eventsByDay, nextWorkDay, openingDay, reloaded, type CalendarState } from './workCalendar.ts';

describe('_parseDate', () => {
  // Only a marker at the very end is upper-cased, and the pattern has no space before it, so
  // "10:00Pm" reads as 22:00 while "10:00 AM" gives null. The hour is a 12-hour one, which rules
  // out "13:00pm".
  it.each<[string, Date | null]>([
    ['12 Sep 2025, 10:00am', new Date(2025, 8, 12, 10, 0)],
    ['12 Sep 2025, 10:00AM', new Date(2025, 8, 12, 10, 0)],
    ['12 Sep 2025, 10:00Pm', new Date(2025, 8, 12, 22, 0)],
    ['12 Sep 2025, 12:05am', new Date(2025, 8, 12, 0, 5)],
    ['  1 Oct 2025, 9:30pm  ', new Date(2025, 9, 1, 21, 30)],
    ['12 Sep 2025, 10:00 AM', null],
    ['12 Sep 2025, 10:00 am', null],
    ['12 Sep 2025, 13:00pm', null],
    ['2025-09-12T10:00:00', null],
    ['12 Sep 2025', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(_parseDate(text)).toEqual(expected);
  });
});

const job = (id: number, scheduledAt: unknown) => ({ id, scheduled_at: scheduledAt, booking: { id: id * 10, booking_no: `BK-${id}` } });

describe('eventsByDay', () => {
  it('groups the jobs by local day in the order sent, leaving out the times that do not read', () => {
    // Jobs 1 and 4 share a day and keep the order sent, although 4 is earlier. Job 3 has a space
    // before its marker, and the last three have no time in the expected form, so they are skipped
    // before being decoded.
    const days = eventsByDay({
      data: [job(1, '12 Sep 2025, 3:00pm'), job(2, '10 Sep 2025, 9:00am'), job(3, '12 Sep 2025, 10:00 AM'), job(4, '12 Sep 2025, 8:00am'), job(5, 20250912), job(6, null), { id: 7 }],
    });
    // The map's keys follow the first job met for each day; `datesOf` does the sorting.
    expect([...days.keys()]).toEqual(['2025-09-12', '2025-09-10']);
    expect(days.get('2025-09-12')?.map((dated) => dated.event.id)).toEqual([1, 4]);
    expect(datesOf(days)).toEqual([new Date(2025, 8, 10), new Date(2025, 8, 12)]);
  });

  it.each<[string, unknown]>([
    ['"data" as an object', { data: {} }],
    ['an element that is not an object', { data: ['12 Sep 2025, 3:00pm'] }],
    ['a dated element that does not decode', { data: [{ ...job(1, '12 Sep 2025, 3:00pm'), id: '1' }] }],
  ])('fails the whole list on %s', (_name, body) => {
    expect(() => eventsByDay(body as Record<string, unknown>)).toThrow(DecodeError);
  });

  it('reads a list without "data" as no jobs', () => {
    expect(eventsByDay({}).size).toBe(0);
  });
});

describe('openingDay and nextWorkDay', () => {
  // Ascending local midnights, as `datesOf` returns them; both functions take the first match and
  // count on that order.
  const dates = [new Date(2025, 8, 10), new Date(2025, 8, 12), new Date(2025, 8, 15)];

  it.each<[string, Date, Date | null]>([
    ['today when it has jobs', new Date(2025, 8, 12), new Date(2025, 8, 12)],
    ['the earliest day otherwise, even in the past', new Date(2025, 8, 13), new Date(2025, 8, 10)],
  ])('opens on %s', (_name, today, expected) => {
    expect(openingDay(dates, today)).toEqual(expected);
  });

  it('opens on no day without jobs', () => {
    expect(openingDay([], new Date(2025, 8, 12))).toBeNull();
  });

  // The reference is cut to its midnight first, so 23:59 on the 10th still leads to the 12th, and
  // 8:00 on the 15th doesn't find the 15th again.
  it.each<[Date, Date | null]>([
    [new Date(2025, 8, 10, 23, 59), new Date(2025, 8, 12)],
    [new Date(2025, 8, 11), new Date(2025, 8, 12)],
    [new Date(2025, 8, 15, 8), null],
  ])('after %s comes %s', (after, expected) => {
    expect(nextWorkDay(dates, after)).toEqual(expected);
  });
});

describe('reloaded', () => {
  const sep = (day: number) => new Date(2025, 8, day);
  const today = sep(12);
  const list = (...days: number[]) => eventsByDay({ data: days.map((day, i) => job(i + 1, `${day} Sep 2025, 3:00pm`)) });
  // `shown` must be ascending, since it becomes `availableDates` as given. A null `selected`
  // stands for a calendar before its first list, which is what `reloaded` tests for.
  const calendar = (selected: number | null, shown: number[], dateIndex: number, week = selected ?? 12): CalendarState => ({
    days: list(...shown),
    focusedDay: sep(week),
    selectedDay: selected === null ? null : sep(selected),
    availableDates: shown.map(sep),
    dateIndex,
    navigated: selected !== null,
  });

  // When the chosen day has no jobs, the day at the old index is looked up instead: with 13 chosen
  // and the index on 12, the new list [10, 12, 15] gives 1. If that day is gone too, the old index
  // is capped at the last one: min(1, 0) is 0, and an empty list gives -1.
  it.each<[string, CalendarState, number[], { selected: number | null; week: number; dateIndex: number }]>([
    ['the first list opens on today', calendar(null, [], 0), [10, 12, 15], { selected: 12, week: 12, dateIndex: 1 }],
    ['the first list without today opens on the earliest day', calendar(null, [], 0), [15, 9], { selected: 9, week: 9, dateIndex: 0 }],
    ['a later list keeps the day chosen, away from today', calendar(15, [10, 12, 15], 2), [10, 12, 15], { selected: 15, week: 15, dateIndex: 2 }],
    ['a job added before it moves the day along the arrows', calendar(15, [12, 15], 1), [11, 12, 15], { selected: 15, week: 15, dateIndex: 2 }],
    ['a day left empty (its request rejected) stays chosen', calendar(15, [12, 15], 1), [12], { selected: 15, week: 15, dateIndex: 0 }],
    ['a tapped day without jobs stays, the arrows counting from where they were', calendar(13, [12, 15], 0), [10, 12, 15], { selected: 13, week: 13, dateIndex: 1 }],
    ['the week looked at stays, though the chosen day is in another', calendar(15, [15], 0, 22), [15, 16], { selected: 15, week: 22, dateIndex: 0 }],
    ['a chosen day keeps its place when every job is gone', calendar(15, [15], 0), [], { selected: 15, week: 15, dateIndex: -1 }],
  ])('%s', (_name, current, days, expected) => {
    const next = reloaded(current, list(...days), today);
    expect({ selected: next.selectedDay?.getDate() ?? null, week: next.focusedDay.getDate(), dateIndex: next.dateIndex }).toEqual(expected);
    expect(next.availableDates).toEqual([...new Set(days)].sort((a, b) => a - b).map(sep));
  });
});
