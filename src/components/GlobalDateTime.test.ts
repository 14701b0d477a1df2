/*
 * Checks the readable date text with the device zone set first to Kuala Lumpur and then to New
 * York. A text with an offset or "Z" has to be converted to the marketplace clock, while one
 * without keeps its stated time in both zones. A text that is no date has to come back as it was,
 * with one console line.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalDateTime } from './GlobalDateTime.ts';

beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Kuala_Lumpur');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('GlobalDateTime.formatToReadable', () => {
  it.each([
    ['date only', '2025-03-05', '5 Mar 2025, 12.00AM'],
    ['date-time', '2025-03-05T15:07:00', '5 Mar 2025, 3.07PM'],
    ['date-time with a space', '2024-12-31 09:30:15', '31 Dec 2024, 9.30AM'],
    ['midnight', '2025-01-01T00:00:00', '1 Jan 2025, 12.00AM'],
    ['noon', '2025-07-20T12:00:00', '20 Jul 2025, 12.00PM'],
    ['one minute to midnight', '2025-07-20T23:59:59.999', '20 Jul 2025, 11.59PM'],
    ['UTC instant, shown on the marketplace clock', '2025-03-05T16:30:00.000000Z', '6 Mar 2025, 12.30AM'],
    ['explicit offset', '2025-03-05T10:00:00+00:00', '5 Mar 2025, 6.00PM'],
  ])('formats a %s', (_case, text, expected) => {
    expect(GlobalDateTime.formatToReadable(text)).toBe(expected);
  });

  // "2025-13-45" has the shape of a date but no such month or day, so matching the shape is not
  // enough.
  it.each(['tomorrow', '', '2025-13-45', '05/03/2025'])('gives "%s" back unchanged and logs why', (text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(GlobalDateTime.formatToReadable(text)).toBe(text);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('GlobalDateTime.formatToReadable on a device set to another zone', () => {
  beforeAll(() => {
    // Runs after the file's own beforeAll, so this zone wins. Read on the device clock, 16:30Z
    // would give 11.30AM on 5 March here instead of 12.30AM on the 6th.
    vi.stubEnv('TZ', 'America/New_York');
  });
  afterAll(() => {
    vi.stubEnv('TZ', 'Asia/Kuala_Lumpur');
  });

  it.each([
    ['a Kuala Lumpur time', '2025-03-05T10:00:00+08:00', '5 Mar 2025, 10.00AM'],
    ['a UTC instant', '2025-03-05T16:30:00Z', '6 Mar 2025, 12.30AM'],
    ['an offset without a colon', '2025-03-05T10:00:00+0800', '5 Mar 2025, 10.00AM'],
    ['a wall time, taken as it stands', '2025-03-05T10:00:00', '5 Mar 2025, 10.00AM'],
    ['a date alone', '2025-03-05', '5 Mar 2025, 12.00AM'],
  ])('shows %s on the marketplace clock', (_case, text, expected) => {
    expect(GlobalDateTime.formatToReadable(text)).toBe(expected);
  });
});
