/*
 * Checks the path of an appointment through the booking: a slot time becomes a label, the label
 * joins a day in one text, and that text is split again for the summary and parsed into the
 * timestamp sent. The dates are built from local year, month and day, so the expected texts do not
 * depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatTime,
  appointmentText,
  dayKey,
  missingForReview,
  scheduledAt,
  slotLabelsFor,
  splitAppointment,
} from './appointment.ts';

// Only hours 00 to 23 and minutes 00 to 59 parse, so "24:00" comes back unchanged instead of
// turning into midnight. A finished label also passes through untouched.
describe('_formatTime', () => {
  it.each([
    ['09:30', '09:30 am'],
    ['13:05', '01:05 pm'],
    ['14:00', '02:00 pm'],
    ['00:15', '12:15 am'],
    ['12:00', '12:00 pm'],
    ['23:59', '11:59 pm'],
    ['9h30', '9h30'],
    ['24:00', '24:00'],
    ['09:60', '09:60'],
    ['', ''],
    ['09:30 am', '09:30 am'],
  ])('%j → %j', (text, label) => {
    expect(_formatTime(text)).toBe(label);
  });
});

describe('slot labels of a day', () => {
  const slots = { '2025-09-14': ['09:00', '13:30', 'later'], '2025-09-15': [] };

  // Months count from 0 in the Date constructor, so 8 is September.
  it.each<[string, Date, string[]]>([
    ['a listed day, in the order received', new Date(2025, 8, 14, 18, 45), ['09:00 am', '01:30 pm', 'later']],
    ['a day listed without slots', new Date(2025, 8, 15), []],
    ['a day missing from the map', new Date(2025, 8, 16), []],
  ])('%s', (_name, day, labels) => {
    expect(slotLabelsFor(slots, day)).toEqual(labels);
  });

  // At 23:59 a key built in UTC would already name the 6th on a device west of Greenwich.
  it('keys days as yyyy-MM-dd in local time', () => {
    expect(dayKey(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});

describe('the appointment text', () => {
  it('is the day as yyyy.MM.dd, a space, and the slot label', () => {
    expect(appointmentText(new Date(2025, 8, 14), '09:30 am')).toBe('2025.09.14 09:30 am');
  });

  // The split is on single spaces: a doubled space yields an empty second word, so the time
  // becomes " 09:30" and "am" is dropped.
  it.each([
    ['2025.09.14 09:30 am', '2025.09.14', '09:30 am'],
    ['2025.09.14 02:00 pm', '2025.09.14', '02:00 pm'],
    ['2025.09.14 0930', '2025.09.14', ''],
    ['2025.09.14 ', '2025.09.14', ''],
    ['2025.09.14  09:30 am', '2025.09.14', ' 09:30'],
    ['', '', ''],
  ])('%j shows "Date/Day" %j and "Time" %j', (appointment, date, time) => {
    expect(splitAppointment(appointment)).toEqual({ date, time });
  });

  // The odd 07:08:09 makes the fallback recognisable, since a parsed appointment ends in ":00".
  const now = new Date(2026, 1, 3, 7, 8, 9);

  it.each([
    ['2025.09.14 09:30 am', '2025-09-14 09:30:00'],
    ['2025.09.14 02:00 pm', '2025-09-14 14:00:00'],
    ['2025.09.14 12:00 am', '2025-09-14 00:00:00'],
    ['2025.09.14 12:30 pm', '2025-09-14 12:30:00'],
    ['  2025.12.31 11:59 PM ', '2025-12-31 23:59:00'],
    ['2025.09.14 0930', '2026-02-03 07:08:09'],
    ['2025.09.14 9h30', '2026-02-03 07:08:09'],
    ['tomorrow', '2026-02-03 07:08:09'],
  ])('%j is sent as %j', (appointment, sent) => {
    expect(scheduledAt(appointment, now)).toBe(sent);
  });
});

describe('"Continue" asks for what is missing, in order', () => {
  const day = new Date(2025, 8, 14);

  it.each<[string, Date | null, string, string, string | null]>([
    ['no day, no slot, no problem', null, '', '', 'Please select a date'],
    ['a day, no slot', day, '', 'Leaking tap', 'Please select a time slot'],
    ['a day and a slot, no problem', day, '09:30 am', '', 'Please describe the service'],
    ['a problem of spaces only', day, '09:30 am', '   ', null],
    ['everything', day, '09:30 am', 'Leaking tap', null],
  ])('%s', (_name, selectedDay, slot, problem, toast) => {
    expect(missingForReview(selectedDay, slot, problem)).toBe(toast);
  });
});
