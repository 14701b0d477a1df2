/*
 * Checks that image bytes are recognised by their whole structure and not just their first bytes,
 * and that base64 data URLs are decoded strictly. Refused input gives null in both tables.
 */
import { describe, expect, test } from 'vitest';
import { decodeBase64DataUrl, sniffImage } from '../src/domain/images.ts';
import { tinyPng, tinyWebp } from './images.ts';

/**
 * Thirteen bytes with no picture in them: the start marker, the beginning of a JFIF header and the
 * end marker ff d9. Enough for a check of the markers, not for a decoder.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

describe('sniffImage', () => {
  test.each([
    { case: 'a PNG', bytes: tinyPng(), type: 'png' },
    { case: 'a WebP', bytes: tinyWebp(), type: 'webp' },
    { case: 'a JPEG from start to end marker', bytes: jpeg, type: 'jpg' },
    { case: 'a PNG cut short', bytes: tinyPng().subarray(0, 40), type: null },
    { case: 'a PNG with bytes after its end', bytes: Buffer.concat([tinyPng(), Buffer.from('<html>')]), type: null },
    { case: 'a PNG signature over HTML', bytes: Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html>'.repeat(20))]), type: null },
    { case: 'a JPEG start over HTML', bytes: Buffer.concat([jpeg.subarray(0, 4), Buffer.from('<html></html>')]), type: null },
    { case: 'a WebP whose size field lies', bytes: Buffer.concat([tinyWebp(), Buffer.alloc(4)]), type: null },
    { case: 'SVG text', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: null },
    { case: 'nothing', bytes: Buffer.alloc(0), type: null },
  ])('$case → $type', ({ bytes, type }) => {
    expect(sniffImage(bytes)).toBe(type);
  });
});

describe('decodeBase64DataUrl', () => {
  // The media type may be missing, but the base64 label, the padding and an exact start are
  // required.
  test.each([
    { text: 'data:image/png;base64,aGk=', bytes: 'hi' },
    { text: 'data:;base64,aGk=', bytes: 'hi' },
    { text: 'data:image/png,aGk=', bytes: null },
    { text: 'data:image/png;base64,aGk', bytes: null },
    { text: 'data:image/png;base64,a Gk=', bytes: null },
    { text: ' data:image/png;base64,aGk=', bytes: null },
  ])('$text', ({ text, bytes }) => {
    // A refusal may come back as null or undefined; both become null here.
    expect(decodeBase64DataUrl(text)?.toString('latin1') ?? null).toBe(bytes);
  });
});
