/*
 * Exercises the JSON readers with small tables of inputs, one reader at a time. The strict ones
 * give a fallback for absent or null and throw DecodeError on another type, while the lenient ones
 * work from the text form. The number parsers sit between them and differ in which texts they
 * accept. A property test adds random JSON values to the fixed rows.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DecodeError,
  integerFromText,
  lenientInt,
  lenientRecords,
  lenientWholeInt,
  numberFromText,
  parseDecimal,
  parseInteger,
  parseJsonObject,
  strict,
  textOf,
  textOr,
} from './json.ts';

describe('parseJsonObject', () => {
  // "[1,2]", a quoted text and null are valid JSON and fail the object check; the other two
  // already fail in JSON.parse. Both ways end in a DecodeError.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], ['']])('rejects %j', (body) => {
    expect(() => parseJsonObject(body)).toThrow(DecodeError);
  });
  it('reads an object', () => {
    expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
  });
});

describe('strict readers', () => {
  const obj = { s: 'x', b: true, i: 3, f: 2.5, n: null, o: {}, l: [] };
  it.each([
    ['text', () => strict.text(obj, 's', 'd'), 'x'],
    ['absent text', () => strict.text(obj, 'zz', 'd'), 'd'],
    ['null text', () => strict.text(obj, 'n', 'd'), 'd'],
    ['bool', () => strict.bool(obj, 'b', false), true],
    ['int', () => strict.int(obj, 'i', 0), 3],
    ['number', () => strict.number(obj, 'f', 0), 2.5],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
  // Apart from "zz" these keys hold a value, so the fallback cannot hide the mismatch. 2.5 is a
  // number but not whole, and "zz" fails in strict.required before its reader runs.
  it.each([
    ['text from a number', () => strict.text(obj, 'i', '')],
    ['bool from a text', () => strict.bool(obj, 's', false)],
    ['int from a fraction', () => strict.int(obj, 'f', 0)],
    ['object from a list', () => strict.object(obj, 'l')],
    ['list from an object', () => strict.list(obj, 'o')],
    ['a required key that is missing', () => strict.required(obj, 'zz', (o, k, f) => strict.text(o, k, f))],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(DecodeError);
  });
});

describe('strict.numberOrText', () => {
  it.each<[unknown, number | null]>([
    [2.5, 2.5],
    ['3.1390', 3.139],
    ['n/a', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %s', (value, expected) => {
    // A null fallback tells an unreadable text from a real number; 0 would blur the two.
    expect(strict.numberOrText({ v: value }, 'v', null)).toBe(expected);
  });
  it.each([[true], [{}], [[1]]])('fails on %j', (value) => {
    expect(() => strict.numberOrText({ v: value }, 'v', 0)).toThrow(DecodeError);
  });
});

describe('lenient readers', () => {
  it.each([
    [undefined, 'fb'],
    [null, 'null'],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf(%j)', (value, expected) => {
    // Only undefined reaches "fb"; null already has a text form of its own.
    expect(textOf(value, 'fb')).toBe(expected);
  });
  it.each([
    ['3.1390', 3.139],
    ['n/a', 0],
    [101, 101],
    [' 7 ', 7],
    ['', 0],
    [null, 0],
  ])('numberFromText(%j)', (value, expected) => {
    expect(numberFromText(value)).toBe(expected);
  });
  it('lenientInt truncates and falls back', () => {
    expect(lenientInt('12.7')).toBe(12);
    expect(lenientInt('x', 5)).toBe(5);
  });
  it('never throw on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // A value such as "1e999" would become Infinity in Number, so finiteness is checked as
        // well as not throwing.
        expect(typeof textOf(value)).toBe('string');
        expect(Number.isFinite(numberFromText(value))).toBe(true);
        expect(Number.isInteger(lenientInt(value))).toBe(true);
      }),
    );
  });
});

describe('whole-number and decimal readers', () => {
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['x', 0],
    [12.5, 0],
    ['12.5', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('lenientWholeInt(%j) is %d', (value, expected) => {
    // 12.5 is not an integer, so it goes on as the text "12.5", which the digits-only pattern
    // refuses; the null from that becomes 0. The boolean and the object take the same way.
    expect(lenientWholeInt(value)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [undefined, 0],
    [null, 0],
    ['7', 7],
    [7, 7],
    ['7.0', null],
    ['seven', null],
  ])('integer from text of %j is %j', (value, expected) => {
    // Absent gives 0 but unreadable gives null, so a caller can tell them apart.
    expect(integerFromText(value)).toBe(expected);
  });

  it.each<[string, number | null]>([
    ['4.7', 4.7],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-2', -2],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    ['n/a', null],
    ['null', null],
  ])('decimal of %j is %j', (text, expected) => {
    // Number alone would read "" as 0, "0x10" as 16 and "Infinity" as a number; the pattern turns
    // them away first.
    expect(parseDecimal(text)).toBe(expected);
  });

  it('keeps integers outside the exact range out', () => {
    // This is 2^53 + 1, which a double cannot hold: Number yields 9007199254740992. The
    // safe-integer check answers null rather than a neighbouring value.
    expect(parseInteger('9007199254740993')).toBeNull();
  });
});

describe('the two integer rules', () => {
  it.each<[unknown, number, number]>([
    ['12.7', 12, 0],
    [12.7, 12, 0],
    ['12', 12, 12],
    ['0x10', 16, 0],
    ['x', 0, 0],
  ])('%j: truncating %d, whole-only %d', (value, truncated, whole) => {
    // "0x10" shows the gap best: Number reads it as 16, whereas the whole-number pattern stops at
    // the "x" and leaves 0.
    expect(lenientInt(value)).toBe(truncated);
    expect(lenientWholeInt(value)).toBe(whole);
  });
});

describe('nested readers', () => {
  // The cast checks nothing at run time; the callback relies on being handed an object.
  const name = (value: unknown) => textOf((value as { name?: unknown }).name);
  it.each<[string, () => unknown, unknown]>([
    ['strict.record of an object', () => strict.record({ c: { name: 'Paip' } }, 'c', name), 'Paip'],
    ['strict.record of null', () => strict.record({ c: null }, 'c', name), null],
    ['strict.record of nothing', () => strict.record({}, 'c', name), null],
    ['strict.records of a list', () => strict.records({ l: [{ name: 'a' }, { name: 'b' }] }, 'l', name), ['a', 'b']],
    ['strict.records of nothing', () => strict.records({}, 'l', name), null],
    ['lenientRecords of a list', () => lenientRecords({ l: [{ name: 'a' }] }, 'l', name), ['a']],
    ['lenientRecords of a text', () => lenientRecords({ l: 'none' }, 'l', name), []],
    ['textOr of null', () => textOr(null, '-'), '-'],
    ['textOr of a number', () => textOr(7, '-'), '7'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // lenientRecords forgives a value that is no list, not a bad element: the 3 at index 1 fails the
  // whole read instead of being skipped.
  it.each<[string, () => unknown]>([
    ['strict.record of a text', () => strict.record({ c: 'x' }, 'c', name)],
    ['strict.records of an object', () => strict.records({ l: {} }, 'l', name)],
    ['lenientRecords with an element that is not an object', () => lenientRecords({ l: [{ name: 'a' }, 3] }, 'l', name)],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow(DecodeError);
  });
});
