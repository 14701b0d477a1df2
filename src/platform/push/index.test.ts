/*
 * Checks the three pure helpers that turn incoming push data into something the app can use:
 * parsing loose JSON into a message, deriving a numeric notification id, and filtering deep links.
 * The tables pair an input with its exact result, and null stands for a refused input.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdOf, safeDeepLink, toPushMessage } from './index.ts';

describe('toPushMessage', () => {
  it.each<[string, unknown, ReturnType<typeof toPushMessage>]>([
    ['nested data with messageId', { messageId: 'm1', data: { title: 'Hi' } }, { messageId: 'm1', data: { title: 'Hi' } }],
    ['snake case id', { message_id: 9, data: { body: 'b' } }, { messageId: '9', data: { body: 'b' } }],
    ['a flat object is the data', { title: 'T', body: 'B' }, { messageId: 'fallback', data: { title: 'T', body: 'B' } }],
    [
      'non-text values become JSON text, nulls are dropped',
      { data: { payload: { booking_id: 4 }, count: 2, flag: true, none: null } },
      { messageId: 'fallback', data: { payload: '{"booking_id":4}', count: '2', flag: 'true' } },
    ],
    ['an array is no message', [1, 2], null],
    ['null is no message', null, null],
    ['text is no message', 'hello', null],
    [
      'the notification part beside the data, texts only',
      { messageId: 'n', data: { title: 'T' }, notification: { title: 'Other', body: 7 } },
      { messageId: 'n', data: { title: 'T' }, notification: { title: 'Other' } },
    ],
  ])('%s', (_name, input, expected) => {
    // Rows without a usable id expect this `'fallback'` as their messageId.
    expect(toPushMessage(input, 'fallback')).toEqual(expected);
  });
});

describe('notificationIdOf', () => {
  it('gives one message one id, the same wherever it is worked out, and different messages different ids', () => {
    // By the hash, 'm-1' gives 106193 (109, then 109 * 31 + 45 = 3424, then 3424 * 31 + 49) and
    // 'm-2' gives 106194; the empty id never enters the loop and gives 0.
    const ids = ['m-1', 'm-2', '0b4c-77', ''].map((messageId) => notificationIdOf({ messageId, data: {} }));
    expect(new Set(ids).size).toBe(4);
    expect(notificationIdOf({ messageId: 'm-1', data: { title: 'other data' } })).toBe(ids[0]);
    // The upper bound is the largest signed 32-bit integer, which the sign-clearing mask in
    // `notificationIdOf` guarantees.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
  });
});

describe('safeDeepLink', () => {
  it.each<[string | undefined, string | null]>([
    ['/bookings/12', '/bookings/12'],
    ['/', '/'],
    [undefined, null],
    ['', null],
    ['bookings/12', null],
    ['//elsewhere.example/x', null],
    ['https://elsewhere.example/', null],
    ['/a?next=https://x', null],
    ['/\\elsewhere', null],
    ['javascript:alert(1)', null],
  ])('%s -> %s', (link, expected) => {
    expect(safeDeepLink(link)).toBe(expected);
  });
});
