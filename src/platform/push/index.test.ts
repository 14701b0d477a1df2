import { describe, expect, it } from 'vitest';
import { toPushMessage } from './index.ts';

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
  ])('%s', (_name, input, expected) => {
    expect(toPushMessage(input, 'fallback')).toEqual(expected);
  });
});
