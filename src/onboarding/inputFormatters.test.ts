/*
 * Checks how formatters turn a previous and a proposed field value into the accepted one, cursor
 * included. Single formatters are called directly, while the name field runs its chain through
 * applyFormatters, and simulated typing feeds each accepted value into the next edit.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatters, type FieldValue } from '../components/formattedInput.ts';
import {
  DigitsOnlyInputFormatter,
  NoLeadingSpaceInputFormatter,
  PersonNameInputFormatter,
} from './inputFormatters.ts';

function at(text: string, cursor = text.length, end = cursor): FieldValue {
  return { text, selectionStart: cursor, selectionEnd: end };
}

const nameChain = [PersonNameInputFormatter(), NoLeadingSpaceInputFormatter()];

/** Types the characters one by one at the end of the field, as a keyboard would. */
function typeInto(formatters: typeof nameChain, typed: string, start = ''): FieldValue {
  let field = at(start);
  for (const character of typed) {
    const text = field.text.slice(0, field.selectionStart) + character + field.text.slice(field.selectionEnd);
    // The accepted value is the previous one for the next character. With two leading spaces, each
    // would leave a text starting with white space, so the field stays empty until 'a' arrives.
    field = applyFormatters(formatters, field, at(text, field.selectionStart + character.length));
  }
  return field;
}

describe('NoLeadingSpaceInputFormatter', () => {
  it.each<[string, FieldValue, FieldValue, FieldValue]>([
    ['a paste starting with a space into an empty field', at(''), at(' a@b.c'), at('')],
    ['a space typed before the text', at('abc', 0), at(' abc', 1), at('abc', 0)],
    ['a tab at the start', at('x'), at('\tx'), at('x')],
    ['a space inside the text', at('ab', 1), at('a b', 2), at('a b', 2)],
    ['a paste without a leading space', at(''), at('a@b.c'), at('a@b.c')],
  ])('%s', (_name, previous, next, expected) => {
    // A refusal hands back the whole previous value: for the space typed before 'abc' the cursor
    // must be 0, not the edit's 1.
    expect(NoLeadingSpaceInputFormatter()(previous, next)).toEqual(expected);
  });
});

describe('the name field chain', () => {
  it('rejects the two leading spaces and keeps the words typed after them as they are', () => {
    expect(typeInto(nameChain, '  ali bin abu')).toEqual(at('ali bin abu'));
  });

  it.each(['Muthu a/l Ramasamy', "Siti Nur'aini binti Abdullah", 'Lim Wei-Ling', 'Ahmad @ Mat bin Ali', 'Dr. Tan', '陈伟明', 'José'])(
    'takes %j as typed',
    (typed) => {
      expect(typeInto(nameChain, typed)).toEqual(at(typed));
    },
  );

  it.each(['7', ',', '<', '>', '&', '\u0007', '😀'])('typing %j changes nothing, cursor included', (typed) => {
    const previous = at('Ali Abu', 3);
    // The length counts UTF-16 units, so the emoji proposes cursor 5 and the comma 4; both must
    // come back to 3.
    const next = at(`Ali${typed} Abu`, 3 + typed.length);
    expect(applyFormatters(nameChain, previous, next)).toEqual(previous);
  });

  it('drops the refused characters of a paste and keeps the cursor after the kept ones', () => {
    expect(applyFormatters(nameChain, at('', 0), at('j0hn d03', 8))).toEqual(at('jhn d', 5));
    // Each selection end moves back by the characters dropped before it: 'a1b2' ahead of offset 4
    // shrinks to 'ab', giving 2.
    expect(PersonNameInputFormatter()(at(''), { text: 'a1b2c', selectionStart: 1, selectionEnd: 4 })).toEqual({
      text: 'abc',
      selectionStart: 1,
      selectionEnd: 2,
    });
  });
});

describe('DigitsOnlyInputFormatter', () => {
  it.each<[string, string]>([
    ['900101-14-5678', '900101145678'],
    ['abc', ''],
    ['١٢٣', ''],
    ['123', '123'],
  ])('%j keeps %j', (typed, expected) => {
    expect(DigitsOnlyInputFormatter()(at(''), at(typed)).text).toBe(expected);
  });
});
