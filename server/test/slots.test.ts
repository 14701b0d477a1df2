/*
 * Checks which booking times are offered, by calling the slot functions directly with a fixed
 * `now` and made-up hours, holidays and bookings. `freeSlots` turns such a query into days with
 * their slots, `findSlot` picks one by date and time, and `daysFromToday` gives a date's place in
 * that list. Many cases turn on time zones, because hours are given as wall time while a slot and
 * a booking are instants in UTC. The last groups compare the results with times worked out
 * separately, and single days with the whole list.
 */
import { describe, expect, test } from 'vitest';
import type { BookingState } from '../src/domain/phases.ts';
import {
  daysFromToday,
  findSlot,
  freeSlots,
  standardWeek,
  type BookedSlot,
  type Holiday,
  type SlotQuery,
  type WorkingHours,
} from '../src/domain/slots.ts';
import { wallClock, zonedToUtc } from '../src/domain/time.ts';
import { FakeClock } from './helpers.ts';

const kl = 'Asia/Kuala_Lumpur';
// Monday 10 March 2025, 10:00 in Kuala Lumpur.
const monday10 = new FakeClock().now();
/**
 * These are hourly starts. At 10:00 today the first two are gone, 09:00 as past and 10:00 as
 * starting now, which is why the first case below expects `slice(2)`.
 */
const fullDay = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];

/** A booking at "yyyy-MM-dd HH:mm" on the zone's clock. */
const booked = (local: string, state: BookingState, zone = kl): BookedSlot => {
  // "2025-03-11 10:30" splits at the dashes, the space and the colon into 2025, 3, 11, 10 and 30,
  // so months count from 1 here, unlike in a JavaScript Date.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = local.split(/[- :]/).map(Number);
  return { scheduledAt: zonedToUtc({ year, month, day, hour, minute }, zone), state };
};

function times(query: Partial<SlotQuery>): Record<string, string[]> {
  // The query is spread last so that a test can replace any of these defaults and name only what
  // it is about.
  const days = freeSlots({ now: monday10, timeZone: kl, hours: standardWeek, holidays: [], bookings: [], ...query });
  return Object.fromEntries(days.map((day) => [day.date, day.slots.map((slot) => slot.time)]));
}

describe('free slots', () => {
  test('cover today and the next 13 days in the zone, in order', () => {
    const days = Object.keys(times({}));
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('2025-03-10');
    // The 10th plus 13 further days is the 23rd. Sundays are counted as well: a closed day stays
    // in the list with no slots.
    expect(days[13]).toBe('2025-03-23');
  });

  // Weekdays count from Sunday as 0, so 2 is Tuesday the 11th. A booking takes an hour here: one
  // at 12:59 runs to 13:59 and removes both 12:00 and 13:00, and with 09:00 and 16:00 taken too,
  // four starts are left. In the half-hour case 10:00 to 10:30 fits, but a slot from 10:30 would
  // end at 11:00, after closing at 10:45.
  test.each<{ case: string; query: Partial<SlotQuery>; day: string; expected: string[] }>([
    { case: 'today keeps only the hours still ahead (10:00 is now, so gone)', query: {}, day: '2025-03-10', expected: fullDay.slice(2) },
    { case: 'a later day has every working hour', query: {}, day: '2025-03-11', expected: fullDay },
    { case: 'a day without working hours (Sunday) has none', query: {}, day: '2025-03-16', expected: [] },
    {
      case: 'a holiday has none',
      query: { holidays: [{ startsOn: '2025-03-12', endsOn: '2025-03-13' }] satisfies Holiday[] },
      day: '2025-03-13',
      expected: [],
    },
    {
      case: 'the day after a holiday is open again',
      query: { holidays: [{ startsOn: '2025-03-12', endsOn: '2025-03-13' }] },
      day: '2025-03-14',
      expected: fullDay,
    },
    {
      case: 'a booked slot is gone',
      query: { bookings: [booked('2025-03-11 10:00', 'requested')] },
      day: '2025-03-11',
      expected: fullDay.filter((time) => time !== '10:00'),
    },
    {
      case: 'a finished booking still held the time',
      query: { bookings: [booked('2025-03-11 15:00', 'done')] },
      day: '2025-03-11',
      expected: fullDay.filter((time) => time !== '15:00'),
    },
    {
      case: 'a cancelled booking frees its slot',
      query: { bookings: [booked('2025-03-11 10:00', 'cancelled')] },
      day: '2025-03-11',
      expected: fullDay,
    },
    {
      case: 'a rejected booking frees its slot',
      query: { bookings: [booked('2025-03-11 10:00', 'rejected')] },
      day: '2025-03-11',
      expected: fullDay,
    },
    {
      case: 'a booking off the grid takes the slots it overlaps',
      query: { bookings: [booked('2025-03-11 10:30', 'accepted')] },
      day: '2025-03-11',
      expected: fullDay.filter((time) => time !== '10:00' && time !== '11:00'),
    },
    {
      case: 'bookings in any order each take the slots they overlap, and only those',
      query: {
        bookings: [
          booked('2025-03-11 16:00', 'requested'),
          booked('2025-03-11 12:59', 'accepted'),
          booked('2025-03-11 13:00', 'cancelled'),
          booked('2025-03-11 09:00', 'requested'),
          booked('2025-03-10 16:00', 'requested'),
        ],
      },
      day: '2025-03-11',
      expected: ['10:00', '11:00', '14:00', '15:00'],
    },
    {
      case: 'half-hour slots end by closing time',
      query: { hours: [{ weekday: 2, opens: '09:00', closes: '10:45', slotMinutes: 30 }] satisfies WorkingHours[] },
      day: '2025-03-11',
      expected: ['09:00', '09:30', '10:00'],
    },
    {
      case: 'a split day lists both shifts in time order',
      query: {
        hours: [
          { weekday: 2, opens: '14:00', closes: '16:00', slotMinutes: 60 },
          { weekday: 2, opens: '08:00', closes: '10:00', slotMinutes: 60 },
        ],
      },
      day: '2025-03-11',
      expected: ['08:00', '09:00', '14:00', '15:00'],
    },
  ])('$case', ({ query, day, expected }) => {
    expect(times(query)[day]).toEqual(expected);
  });

  test("today is the zone's today: 00:30 on Monday in Kuala Lumpur is still Sunday in UTC", () => {
    const now = new Date('2025-03-09T16:30:00.000Z');
    const days = freeSlots({ now, timeZone: kl, hours: standardWeek, holidays: [], bookings: [] });
    expect(days[0]).toMatchObject({ date: '2025-03-10' });
    // It is 00:30 in Kuala Lumpur, before opening, so the whole of Monday is still ahead.
    expect(days[0]?.slots.map((slot) => slot.time)).toEqual(fullDay);
  });

  test('each slot starts at the UTC instant of its wall time (Kuala Lumpur is UTC+8 all year)', () => {
    const days = freeSlots({ now: monday10, timeZone: kl, hours: standardWeek, holidays: [], bookings: [] });
    expect(findSlot(days, '2025-03-11', '09:00')?.startsAt.toISOString()).toBe('2025-03-11T01:00:00.000Z');
    expect(findSlot(days, '2025-03-21', '16:00')?.startsAt.toISOString()).toBe('2025-03-21T08:00:00.000Z');
    // The next three find nothing for different reasons: 09:30 is between two slots, the 16th is a
    // Sunday without hours, and the 24th is one day past the end of the list.
    expect(findSlot(days, '2025-03-11', '09:30')).toBeUndefined();
    expect(findSlot(days, '2025-03-16', '09:00')).toBeUndefined();
    expect(findSlot(days, '2025-03-24', '09:00')).toBeUndefined();
  });

  describe('in a zone with daylight saving (New York)', () => {
    const ny = 'America/New_York';
    // Saturday 8 March 2025, 12:00 EST; the clocks spring forward at 02:00 on Sunday the 9th.
    const now = new Date('2025-03-08T17:00:00.000Z');
    // Sunday is open across the night so that the skipped hour falls inside working hours.
    const hours: WorkingHours[] = [
      { weekday: 0, opens: '00:00', closes: '05:00', slotMinutes: 60 },
      { weekday: 1, opens: '09:00', closes: '10:00', slotMinutes: 60 },
      { weekday: 6, opens: '09:00', closes: '14:00', slotMinutes: 60 },
    ];
    const days = freeSlots({ now, timeZone: ny, hours, holidays: [], bookings: [] });

    test('the hour the clock skips is no slot, and the others keep their wall times', () => {
      // 01:00 is still UTC-5 and 03:00 is already UTC-4, so the two follow each other directly, at
      // 06:00 and 07:00 UTC. Counting on from midnight in fixed hours would name the later slots
      // wrongly.
      expect(days.find((day) => day.date === '2025-03-09')?.slots.map((slot) => [slot.time, slot.startsAt.toISOString()])).toEqual([
        ['00:00', '2025-03-09T05:00:00.000Z'],
        ['01:00', '2025-03-09T06:00:00.000Z'],
        ['03:00', '2025-03-09T07:00:00.000Z'],
        ['04:00', '2025-03-09T08:00:00.000Z'],
      ]);
    });

    test('the offset changes from the next day on', () => {
      // 09:00 at UTC-4 is 13:00 UTC; with the winter offset it would be 14:00.
      expect(findSlot(days, '2025-03-10', '09:00')?.startsAt.toISOString()).toBe('2025-03-10T13:00:00.000Z');
      // It is 12:00 on Saturday, so of the starts from 09:00 to 13:00 only the last is still
      // ahead.
      expect(times({ now, timeZone: ny, hours })['2025-03-08']).toEqual(['13:00']);
    });

    test('a booking is matched by its instant across the change', () => {
      // 03:00 in New York is 07:00 UTC on that day. The 01:00 slot ends at that very instant and
      // stays free, because touching is not overlapping.
      const query = { now, timeZone: ny, hours, bookings: [booked('2025-03-09 03:00', 'requested', ny)] };
      expect(times(query)['2025-03-09']).toEqual(['00:00', '01:00', '04:00']);
    });
  });

  test('the hour the clock repeats when it falls back (London) is one slot', () => {
    const now = new Date('2025-10-25T12:00:00.000Z');
    const hours: WorkingHours[] = [{ weekday: 0, opens: '00:00', closes: '03:00', slotMinutes: 60 }];
    const days = freeSlots({ now, timeZone: 'Europe/London', hours, holidays: [], bookings: [] });
    // 01:00 comes twice that night, an hour apart, but it is listed once, so the date and time
    // still name a single slot.
    expect(days.find((day) => day.date === '2025-10-26')?.slots.map((slot) => slot.time)).toEqual(['00:00', '01:00', '02:00']);
  });

  describe('each slot is the instant its wall time names, in zones whose clocks change, all year', () => {
    const everyHalfHour: WorkingHours[] = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
      weekday,
      opens: '00:00',
      closes: '23:30',
      slotMinutes: 30,
    }));
    // New York and London change at night, Santiago at midnight, Lord Howe by half an hour, Kathmandu never.
    const zones = ['America/New_York', 'Europe/London', 'America/Santiago', 'Australia/Lord_Howe', 'Asia/Kathmandu'];

    test.each(zones)('%s', (timeZone) => {
      const mismatches: string[] = [];
      // One call covers 14 days, so stepping by 14 days walks through the year without gaps.
      for (let start = Date.UTC(2025, 0, 1); start < Date.UTC(2026, 0, 1); start += 14 * 86_400_000) {
        const days = freeSlots({ now: new Date(start), timeZone, hours: everyHalfHour, holidays: [], bookings: [] });
        for (const day of days) {
          const [year = 0, month = 0, date = 0] = day.date.split('-').map(Number);
          const expected = [];
          // The last start is 23:00, at 1,380 minutes, since its end at 23:30 just meets closing
          // time.
          for (let minutes = 0; minutes + 30 <= 23 * 60 + 30; minutes += 30) {
            const [hour, minute] = [Math.floor(minutes / 60), minutes % 60];
            const startsAt = zonedToUtc({ year, month, day: date, hour, minute }, timeZone);
            const shown = wallClock(startsAt, timeZone);
            // A time the clock skips does not read back as itself after the trip through UTC,
            // which is how it is found and left out. Times up to and including `now` are left out
            // too, as in `freeSlots`.
            if (shown.day !== date || shown.hour !== hour || shown.minute !== minute || startsAt.getTime() <= start) continue;
            expected.push(`${day.date} ${hour}:${minute} ${startsAt.toISOString()}`);
          }
          const actual = day.slots.map((slot) => {
            const [hour = 0, minute = 0] = slot.time.split(':').map(Number);
            // The hour and minute go through numbers so that "09:00" becomes "9:0", written the
            // same way as the expected entries.
            return `${day.date} ${hour}:${minute} ${slot.startsAt.toISOString()}`;
          });
          // The joined texts also compare the order. Wrong days are collected instead of failing
          // at once, so a failure lists all the dates in that zone.
          if (actual.join() !== [...new Set(expected)].join()) mismatches.push(day.date);
        }
      }
      expect(mismatches).toEqual([]);
    });
  });
});

describe('one day of free slots', () => {
  // The count is of calendar dates, not of 24-hour spans: from 8 to 10 March in New York is 2
  // although one of the days between has 23 hours. A past date is negative, and 14 is the first
  // date beyond the list, whose places run from 0 to 13. Kiritimati is UTC+14, so 10:30 UTC on 31
  // December is already 00:30 on 1 January there.
  test.each([
    // Kuala Lumpur is 8 hours ahead: 16:30 UTC on Sunday is already Monday 00:30 there.
    { now: '2025-03-09T16:30:00.000Z', zone: kl, date: '2025-03-10', expected: 0 },
    { now: '2025-03-09T16:30:00.000Z', zone: kl, date: '2025-03-09', expected: -1 },
    { now: '2025-03-09T15:59:59.999Z', zone: kl, date: '2025-03-09', expected: 0 },
    { now: '2025-03-09T15:59:59.999Z', zone: kl, date: '2025-03-23', expected: 14 },
    // New York is behind: 02:00 UTC on Monday is still Sunday evening there.
    { now: '2025-03-10T02:00:00.000Z', zone: 'America/New_York', date: '2025-03-10', expected: 1 },
    // Across the change to daylight time (9 March 2025) a day is still one day.
    { now: '2025-03-08T12:00:00.000Z', zone: 'America/New_York', date: '2025-03-10', expected: 2 },
    { now: '2025-03-31T23:59:00.000Z', zone: 'UTC', date: '2025-04-01', expected: 1 },
    { now: '2025-12-31T10:30:00.000Z', zone: 'Pacific/Kiritimati', date: '2026-01-01', expected: 0 },
  ])('$date is $expected days from today at $now in $zone', ({ now, zone, date, expected }) => {
    expect(daysFromToday(new Date(now), zone, date)).toBe(expected);
  });

  // Every day asked for alone is the same day as the whole list has it, whatever the zone and the hour.
  const nows = ['2025-03-09T16:30:00.000Z', '2025-03-08T06:59:00.000Z', '2025-10-25T23:30:00.000Z', '2025-03-30T00:45:00.000Z'];
  // Seven zones with four moments give 28 cases. Kolkata and Chatham are offset from UTC by a part
  // of an hour.
  const zones = [kl, 'UTC', 'America/New_York', 'Europe/London', 'Asia/Kolkata', 'Pacific/Chatham', 'America/Santiago'];
  test.each(zones.flatMap((zone) => nows.map((now) => ({ zone, now }))))('as the whole list has it: $zone at $now', ({ zone, now }) => {
    // The added Sunday hours make four slots of 45 minutes, the last from 02:15 to 03:00, and lie
    // in the night hours where several of these zones change their clocks. The bookings are placed
    // by each zone's own clock, so they fall on the same wall times everywhere.
    const query = {
      now: new Date(now),
      timeZone: zone,
      hours: [...standardWeek, { weekday: 0, opens: '00:00', closes: '03:00', slotMinutes: 45 }],
      holidays: [{ startsOn: '2025-03-12', endsOn: '2025-03-12' }],
      bookings: [booked('2025-03-11 10:00', 'requested', zone), booked('2025-10-27 09:00', 'accepted', zone), booked('2025-03-31 09:00', 'cancelled', zone)],
    };
    const whole = freeSlots(query);
    // A day's place in the whole list must equal both the `firstDay` that fetches it alone and the
    // number `daysFromToday` gives for its date. Code that loads one day relies on these agreeing,
    // or it would show a neighbouring day.
    whole.forEach((day, firstDay) => {
      expect(freeSlots({ ...query, firstDay, days: 1 })).toEqual([day]);
      expect(daysFromToday(query.now, zone, day.date)).toBe(firstDay);
    });
  });
});
