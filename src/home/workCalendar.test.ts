/*
 * Pins down how the work calendar reads times, groups jobs by day and picks the day to show.
 * Expected dates are built from local parts, as the parser yields local times, so the results do
 * not hang on the machine's time zone. The grouping feeds datesOf, whose ascending days are the
 * input that openingDay and nextWorkDay rely on.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json.ts';
import { _parseDate, datesOf, eventsByDay, nextWorkDay, openingDay } from './workCalendar.ts';

describe('_parseDate', () => {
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

/**
 * A job that decodes; only its time varies, and that may be of any type.
 */
const job = (id: number, scheduledAt: unknown) => ({ id, scheduled_at: scheduledAt, booking: { id: id * 10, booking_no: `BK-${id}` } });

describe('eventsByDay', () => {
  it('groups the jobs by local day in the order sent, leaving out the times that do not read', () => {
    const days = eventsByDay({
      data: [job(1, '12 Sep 2025, 3:00pm'), job(2, '10 Sep 2025, 9:00am'), job(3, '12 Sep 2025, 10:00 AM'), job(4, '12 Sep 2025, 8:00am'), job(5, 20250912), job(6, null), { id: 7 }],
    });
    // The map keeps the order in which days first occur, so the 12th precedes the 10th; datesOf
    // does the sorting.
    expect([...days.keys()]).toEqual(['2025-09-12', '2025-09-10']);
    // Job 4 is earlier in the day than job 1 yet stays behind it, as sent. Job 3 drops out for the
    // space before "AM".
    expect(days.get('2025-09-12')?.map((dated) => dated.event.id)).toEqual([1, 4]);
    expect(datesOf(days)).toEqual([new Date(2025, 8, 10), new Date(2025, 8, 12)]);
  });

  // The last case needs a readable time: a job without one is skipped before it is decoded, so its
  // bad id would go unnoticed.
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

  // The reference is cut to midnight first, so 23:59 on the 10th still counts as the 10th and
  // leads to the 12th.
  it.each<[Date, Date | null]>([
    [new Date(2025, 8, 10, 23, 59), new Date(2025, 8, 12)],
    [new Date(2025, 8, 11), new Date(2025, 8, 12)],
    [new Date(2025, 8, 15, 8), null],
  ])('after %s comes %s', (after, expected) => {
    expect(nextWorkDay(dates, after)).toEqual(expected);
  });
});
