import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DecodeError, lenientInt, numberFromText, parseJsonObject, strict, textOf } from './json.ts';

describe('parseJsonObject', () => {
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
        expect(typeof textOf(value)).toBe('string');
        expect(Number.isFinite(numberFromText(value))).toBe(true);
        expect(Number.isInteger(lenientInt(value))).toBe(true);
      }),
    );
  });
});
