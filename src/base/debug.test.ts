/*
 * Pins how a value becomes log text: strings that parse as JSON, and objects, are re-indented by
 * two spaces, while the rest goes through String().
 */
import { describe, expect, it } from 'vitest';
import { longPrintPieces } from './debug.ts';

describe('globalLongPrint pieces', () => {
  it('cuts a 2,000-character text into 800, 800 and 400', () => {
    expect(longPrintPieces('x'.repeat(2000)).map((piece) => piece.length)).toEqual([800, 800, 400]);
  });

  // Pieces are joined before comparing, so these rows check the rendering alone, wherever the cuts
  // fall.
  it.each([
    ['an object text with spaces around it', '  {"a":1,"b":[2]}  ', '{\n  "a": 1,\n  "b": [\n    2\n  ]\n}'],
    ['a list text', '[1]', '[\n  1\n]'],
    ['a map', { a: 'b' }, '{\n  "a": "b"\n}'],
    ['braces that are not JSON', '{not json}', '{not json}'],
    ['a number', 42, '42'],
  ])('renders %s', (_name, value, expected) => {
    expect(longPrintPieces(value).join('')).toBe(expected);
  });

  it('sends nothing for an empty text', () => {
    expect(longPrintPieces('')).toEqual([]);
  });
});
