/*
 * Pins down which typed names are accepted, in what form they are kept, and when two of them count
 * as one name. The first table expects either the cleaned text or null for a refusal. The second
 * compares two names as typed, more loosely than plain text equality.
 */
import { describe, expect, test } from 'vitest';
import { personName, samePersonName } from '../src/domain/personName.ts';

describe('a person name', () => {
  // Length is judged after runs of spaces are folded: the last row types 50 + 5 + 49 = 104
  // characters and keeps 100. A no-break space becomes a plain one, while a tab or line break
  // refuses the whole name.
  test.each<[string, string, string | null]>([
    ['a/l', 'Muthu a/l Ramasamy', 'Muthu a/l Ramasamy'],
    ['a/p', 'Priya a/p Nair', 'Priya a/p Nair'],
    ['an apostrophe and binti', "Siti Nur'aini binti Abdullah", "Siti Nur'aini binti Abdullah"],
    ['a curly apostrophe', 'Siti Nur’aini', 'Siti Nur’aini'],
    ['a hyphen', 'Lim Wei-Ling', 'Lim Wei-Ling'],
    ['an @ and bin', 'Ahmad @ Mat bin Ali', 'Ahmad @ Mat bin Ali'],
    ['a dot', 'Dr. Tan', 'Dr. Tan'],
    ['Chinese', '陈伟明', '陈伟明'],
    ['Tamil with its vowel signs', 'முத்து', 'முத்து'],
    ['Jawi', 'محمد علي', 'محمد علي'],
    ['accents', 'José Müller', 'José Müller'],
    ['spaces around and between', '  two   spaces ', 'two spaces'],
    ['a no-break space', 'Lim\u00a0Wei Ling', 'Lim Wei Ling'],
    ['a decomposed accent, composed', 'Jose\u0301', 'José'],
    ['markup', '<b>x</b>', null],
    ['an angle bracket alone', 'Ali > Abu', null],
    ['a control character', 'Ali\u0007Abu', null],
    ['a line break', 'Ali\nAbu', null],
    ['a tab', 'Ali\tAbu', null],
    ['a direction override', 'Ali \u202eubA', null],
    ['digits', 'Aina 2', null],
    ['an ampersand', 'Tom & Jerry', null],
    ['empty', '', null],
    ['only spaces', '   ', null],
    ['only marks', " . - ' ", null],
    ['one letter', 'A', null],
    ['100 letters', 'A'.repeat(100), 'A'.repeat(100)],
    ['101 letters', 'A'.repeat(101), null],
    ['100 letters once its spaces are folded', `${'A'.repeat(50)}     ${'B'.repeat(49)}`, `${'A'.repeat(50)} ${'B'.repeat(49)}`],
  ])('%s: %j reads %j', (_case, typed, kept) => {
    expect(personName(typed)).toBe(kept);
  });

  // Case, extra spaces and the apostrophe's shape are ignored, but a hyphen, slash or dot still
  // counts. Two empty names are not the same name, so a blank can't match a blank.
  test.each<[string, string, boolean]>([
    ['Muthu a/l Ramasamy', 'Muthu a/l Ramasamy', true],
    ['  muthu   A/L ramasamy ', 'Muthu a/l Ramasamy', true],
    ['Muthu Al Ramasamy', 'Muthu a/l Ramasamy', false],
    ['siti nur’aini binti abdullah', "Siti Nur'aini binti Abdullah", true],
    ['Lim Wei Ling', 'Lim Wei-Ling', false],
    ['DR. TAN', 'Dr. Tan', true],
    ['Dr Tan', 'Dr. Tan', false],
    ['陈伟明', '陈伟明', true],
    ['', '', false],
    ['  ', ' ', false],
  ])('%j is the name %j: %s', (typed, kept, same) => {
    expect(samePersonName(typed, kept)).toBe(same);
  });
});
