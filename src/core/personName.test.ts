/*
 * Holds two tables over the name rule: whole texts that `personName` tidies or refuses with null,
 * and single characters that `NAME_CHARACTER` accepts or rejects during typing. A no-break space
 * passes the second and is folded to a plain space by the first.
 */
import { describe, expect, it } from 'vitest';
import { NAME_CHARACTER, personName } from './personName.ts';

describe('personName', () => {
  // Refusals come from different checks: " . - ' " has only permitted characters but no letter,
  // "A" is under the minimum of 2, and a line break is no \p{Zs} space, so it is refused instead
  // of folded.
  it.each<[string, string, string | null]>([
    ['a/l', 'Muthu a/l Ramasamy', 'Muthu a/l Ramasamy'],
    ['a/p', 'Priya a/p Nair', 'Priya a/p Nair'],
    ['an apostrophe and binti', "Siti Nur'aini binti Abdullah", "Siti Nur'aini binti Abdullah"],
    ['a curly apostrophe', 'Siti Nur’aini', 'Siti Nur’aini'],
    ['a hyphen', 'Lim Wei-Ling', 'Lim Wei-Ling'],
    ['an @ and bin', 'Ahmad @ Mat bin Ali', 'Ahmad @ Mat bin Ali'],
    ['a dot', 'Dr. Tan', 'Dr. Tan'],
    ['Chinese', '陈伟明', '陈伟明'],
    ['Tamil with its vowel signs', 'முத்து', 'முத்து'],
    ['spaces around and between', '  two   spaces ', 'two spaces'],
    ['a no-break space', 'Lim\u00a0Wei Ling', 'Lim Wei Ling'],
    ['markup', '<b>x</b>', null],
    ['a control character', 'Ali\u0007Abu', null],
    ['a line break', 'Ali\nAbu', null],
    ['digits', 'Aina 2', null],
    ['empty', '', null],
    ['only spaces', '   ', null],
    ['only marks', " . - ' ", null],
    ['one letter', 'A', null],
    ['101 letters', 'A'.repeat(101), null],
  ])('%s: %j reads %j', (_case, typed, kept) => {
    expect(personName(typed)).toBe(kept);
  });

  it.each(['a', 'Z', 'é', '陈', 'ம', '\u0bcd', ' ', '\u00a0', '.', '/', '@', "'", '’', '-'])('lets %j be typed', (character) => {
    expect(NAME_CHARACTER.test(character)).toBe(true);
  });

  it.each(['<', '>', '&', '7', '\u0007', '\n', '\t', '"', ',', '😀'])('keeps %j out', (character) => {
    expect(NAME_CHARACTER.test(character)).toBe(false);
  });
});
