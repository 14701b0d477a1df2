/*
 * Checks the background push handler by the lines it writes to an injected log, for complete,
 * partial and unreadable messages, and checks that neither these nor a log that throws makes it
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { _firebaseMessagingBackgroundHandler } from './backgroundHandler.ts';

describe('_firebaseMessagingBackgroundHandler', () => {
  // Each row holds a label, the raw message and the expected lines in order. The decode failure
  // comes first because the payload is decoded before the title is logged; a message without a
  // payload logs null and no failure.
  it.each<[string, unknown, unknown[]]>([
    [
      'a full message',
      { messageId: '1', data: { title: 'Booking', body: 'Accepted', payload: '{"id":5}', platform: 'android' } },
      ['title: Booking', 'body: Accepted', 'payload: {"id":5}', 'platform: android'],
    ],
    [
      'no title or body',
      { messageId: '2', data: {} },
      ['title: New Message', 'body: You have a new update.', 'payload: null', 'platform: null'],
    ],
    [
      'a payload that is not JSON',
      { messageId: '3', data: { title: 'T', payload: '{oops' } },
      [expect.stringMatching(/^payload decode failed/), 'title: T', 'body: You have a new update.', 'payload: null', 'platform: null'],
    ],
    [
      'a payload that is a JSON list',
      { messageId: '4', data: { payload: '[1]' } },
      ['payload decode failed: payload is not a JSON object', 'title: New Message', 'body: You have a new update.', 'payload: null', 'platform: null'],
    ],
    ['no data at all', { messageId: '5' }, ['title: New Message', 'body: You have a new update.', 'payload: null', 'platform: null']],
    ['not even an object', undefined, ['title: New Message', 'body: You have a new update.', 'payload: null', 'platform: null']],
  ])('logs %s and throws nothing', (_name, message, lines) => {
    const logged: string[] = [];
    expect(() => _firebaseMessagingBackgroundHandler(message, (line) => logged.push(line))).not.toThrow();
    // Order and number of lines both count. The broken JSON row matches only the start of its
    // line, since the parser's error text depends on the engine.
    expect(logged).toEqual(lines);
  });

  it('survives a log that throws', () => {
    // With no payload to decode, the title line is the first to hit the throwing log.
    expect(() =>
      _firebaseMessagingBackgroundHandler({ messageId: '6', data: {} }, () => {
        throw new Error('log down');
      }),
    ).not.toThrow();
  });
});
