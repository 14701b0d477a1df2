/*
 * Tests the conversions between UTC instants and local time in a named zone, and the parser for
 * local date and time text. Fixed examples pin down the formats, the offsets and the refused
 * inputs. The wall clock is also compared with the platform's Intl formatter, at random instants
 * and on both sides of known offset changes.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { isoInZone, parseLocalDateTime, wallClock, zonedToUtc, zoneOffsetMinutes } from '../src/domain/time.ts';

describe('time zones', () => {
  test.each([
    ['2025-03-10T02:00:00.000Z', 'Asia/Kuala_Lumpur', '2025-03-10T10:00:00+08:00'],
    ['2025-03-10T17:30:45.900Z', 'Asia/Kuala_Lumpur', '2025-03-11T01:30:45+08:00'],
    ['2025-03-10T02:00:00.000Z', 'UTC', '2025-03-10T02:00:00+00:00'],
    ['2025-07-01T12:00:00.000Z', 'America/New_York', '2025-07-01T08:00:00-04:00'],
    ['2025-01-01T12:00:00.000Z', 'America/New_York', '2025-01-01T07:00:00-05:00'],
    ['2025-01-01T00:00:00.000Z', 'Asia/Kolkata', '2025-01-01T05:30:00+05:30'],
  ])('%s in %s is %s, which names the same instant', (utc, zone, expected) => {
    const text = isoInZone(new Date(utc), zone);
    expect(text).toBe(expected);
    // The text carries whole seconds only, so 17:30:45.900 comes back as 17:30:45 and the original
    // must be floored before comparing.
    expect(new Date(text).getTime()).toBe(Math.floor(new Date(utc).getTime() / 1000) * 1000);
  });

  // A missing minute counts as 0, and a day past the end of the month rolls over: 32 January
  // becomes 1 February. 07:30 on 1 March in Kuala Lumpur is eight hours ahead of UTC, so the
  // result falls on 28 February. Noon in New York is 16:00 UTC once summer time has begun and
  // 17:00 once it has ended.
  test.each([
    [{ year: 2025, month: 3, day: 12, hour: 9 }, 'Asia/Kuala_Lumpur', '2025-03-12T01:00:00.000Z'],
    [{ year: 2025, month: 3, day: 1, hour: 7, minute: 30 }, 'Asia/Kuala_Lumpur', '2025-02-28T23:30:00.000Z'],
    [{ year: 2025, month: 1, day: 32, hour: 0 }, 'UTC', '2025-02-01T00:00:00.000Z'],
    // The day clocks go forward (9 March 2025) and back (2 November 2025) in New York.
    [{ year: 2025, month: 3, day: 9, hour: 12 }, 'America/New_York', '2025-03-09T16:00:00.000Z'],
    [{ year: 2025, month: 11, day: 2, hour: 12 }, 'America/New_York', '2025-11-02T17:00:00.000Z'],
  ])('local %j in %s is %s', (local, zone, expected) => {
    expect(zonedToUtc(local, zone).toISOString()).toBe(expected);
  });

  test('the wall clock knows the weekday and the offset', () => {
    // A Monday 10:00 in Kuala Lumpur, still Sunday in New York.
    const instant = new Date('2025-03-10T02:00:00.000Z');
    expect(wallClock(instant, 'Asia/Kuala_Lumpur')).toEqual({
      year: 2025,
      month: 3,
      day: 10,
      hour: 10,
      minute: 0,
      second: 0,
      weekday: 1,
    });
    // Weekdays count from 0 for Sunday, so the same instant gives 1 in Kuala Lumpur and 0 here.
    expect(wallClock(instant, 'America/New_York').weekday).toBe(0);
    // Minutes east of UTC: 8 hours times 60.
    expect(zoneOffsetMinutes(instant, 'Asia/Kuala_Lumpur')).toBe(480);
  });
});

describe('parseLocalDateTime', () => {
  // A space or a T may separate date and time, seconds default to 0, and outer whitespace is
  // ignored.
  test.each([
    ['2025-09-14 09:30:00', { date: '2025-09-14', time: '09:30', second: 0 }],
    ['2025-09-14T14:00', { date: '2025-09-14', time: '14:00', second: 0 }],
    [' 2024-02-29 23:59:59 ', { date: '2024-02-29', time: '23:59', second: 59 }],
  ])('reads %j', (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });

  // In order: 29 February outside a leap year, month 13, hour 24, a one-digit hour, another format
  // altogether, empty text, and a date without a time.
  test.each([
    '2025-02-29 09:00:00',
    '2025-13-01 09:00:00',
    '2025-09-14 24:00:00',
    '2025-09-14 9:30:00',
    '2025.09.14 09:30 am',
    '',
    '2025-09-14',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('the wall clock against Intl', () => {
  // Zones with half-hour and 45-minute offsets, half-hour summer time, both hemispheres, and old local mean
  // times whose offsets have seconds.
  const zones = ['Asia/Kuala_Lumpur', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Chatham', 'America/Sao_Paulo', 'UTC'];

  // Works out the expected fields through Intl, independently of the function under test. The
  // en-US locale yields the short English day names looked up below, whose positions give 0 for
  // Sunday. The h23 cycle makes midnight hour 0 and not 24.
  function intlWallClock(instant: Date, timeZone: string) {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(instant);
    const value = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
    return {
      year: Number(value('year')),
      month: Number(value('month')),
      day: Number(value('day')),
      hour: Number(value('hour')),
      minute: Number(value('minute')),
      second: Number(value('second')),
      weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(value('weekday')),
    };
  }

  test('agrees at any instant from 1900 to 2100, in the same quarter hour again and again', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.integer({ min: 0, max: 15 * 60_000 }),
        (zone, ms, step) => {
          // The three instants lie within 15 minutes of the first, ahead of it and then behind it.
          // An answer wrongly carried over from one call to the next would show up as a mismatch.
          for (const instant of [new Date(ms), new Date(ms + step), new Date(ms - step)]) {
            expect(wallClock(instant, zone)).toEqual(intlWallClock(instant, zone));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Each pair is one second apart across a change. In March New York jumps from 01:59:59 to
  // 03:00:00; in November it falls from 01:59:59 back to 01:00:00. Lord Howe moves by only half an
  // hour.
  test.each([
    // Each side of the changes of 2025 and of one in the 1940s.
    ['America/New_York', '2025-03-09T06:59:59Z', '2025-03-09T07:00:00Z'],
    ['America/New_York', '2025-11-02T05:59:59Z', '2025-11-02T06:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:59:59Z', '2025-04-05T15:00:00Z'],
    ['Asia/Kuala_Lumpur', '1981-12-31T16:29:59Z', '1981-12-31T16:30:00Z'],
    ['Asia/Kuala_Lumpur', '1942-02-15T16:29:59Z', '1942-02-15T16:30:00Z'],
  ])('agrees on each side of a change in %s', (zone, before, after) => {
    // Returning to the earlier instant checks that asking about the later one did not disturb the
    // answer.
    for (const text of [before, after, before]) {
      const instant = new Date(text);
      expect(wallClock(instant, zone)).toEqual(intlWallClock(instant, zone));
    }
  });
});
