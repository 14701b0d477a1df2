/*
 * Checks the event-stream parser as a reader of network chunks would use it. `feed` carries the
 * unfinished tail from one call to the next, so rows can cut the text anywhere and still expect
 * whole events.
 */
import { describe, expect, it } from 'vitest';
import { parseSse, type SseEvent } from './sse.ts';

function feed(chunks: string[]): SseEvent[] {
  const events: SseEvent[] = [];
  let buffer = '';
  for (const chunk of chunks) {
    const parsed = parseSse(buffer + chunk);
    events.push(...parsed.events);
    // Replaced, not appended: the rest already holds what is left of the old buffer. With 'data:
    // x\r' the whole text stays in the rest, and the next chunk '\n\r\n' completes both line
    // breaks.
    buffer = parsed.rest;
  }
  return events;
}

describe('parseSse', () => {
  it.each<[string, string[], SseEvent[]]>([
    ['one event', ['data: {"a":1}\n\n'], [{ event: 'message', data: '{"a":1}' }]],
    ['an event split in the middle of a line', ['da', 'ta: {"a"', ':1}\n', '\n'], [{ event: 'message', data: '{"a":1}' }]],
    ['lines of data joined by newlines', ['data: first\ndata: second\ndata:third\n\n'], [{ event: 'message', data: 'first\nsecond\nthird' }]],
    ['comments and heartbeats ignored', [': keep-alive\n\n: hi\ndata: x\n\n'], [{ event: 'message', data: 'x' }]],
    ['CRLF split between CR and LF', ['data: x\r', '\n\r\n'], [{ event: 'message', data: 'x' }]],
    ['bare CR line breaks', ['data: x\r\rdata: y\r\r', ': next\n'], [{ event: 'message', data: 'x' }, { event: 'message', data: 'y' }]],
    ['event name and id', ['event: ping\nid: 7\ndata: 1\n\n'], [{ event: 'ping', data: '1', id: '7' }]],
    ['event without data dropped', ['id: 3\n\ndata: z\n\n'], [{ event: 'message', data: 'z' }]],
    ['only one leading space removed', ['data:  two\n\n'], [{ event: 'message', data: ' two' }]],
    ['several events in one chunk', ['data: 1\n\ndata: 2\n\ndata: 3'], [{ event: 'message', data: '1' }, { event: 'message', data: '2' }]],
  ])('%s', (_name, chunks, expected) => {
    expect(feed(chunks)).toEqual(expected);
  });

  it('keeps an unfinished event as the rest', () => {
    // One newline ends the line but not the event, which needs a blank line after it.
    expect(parseSse('data: 1\n\ndata: 2\n')).toEqual({ events: [{ event: 'message', data: '1' }], rest: 'data: 2\n' });
  });
});
