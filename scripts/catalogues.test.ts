import { describe, expect, it } from 'vitest';
import { argumentNames, catalogueProblems, readProjectCatalogues, type UsedMessage } from './catalogues.ts';

describe('the message catalogues', () => {
  it('translate every message the code uses into every language, and keep nothing unused', async () => {
    const { used, catalogues } = await readProjectCatalogues();
    expect(used.size).toBeGreaterThan(0);
    expect(Object.keys(catalogues).sort()).toEqual(['en', 'ms']);
    expect(catalogueProblems(used, catalogues)).toEqual([]);
  });
});

describe('catalogueProblems', () => {
  const used = new Map<string, UsedMessage>([
    ['a1', { message: 'Resend in {time}', origins: ['src/x.tsx:3'] }],
    ['b2', { message: '{count, plural, one {# day} other {# days}}', origins: ['src/y.tsx:9'] }],
  ]);
  const english = { a1: { translation: 'Resend in {time}' }, b2: { translation: '{count, plural, one {# day} other {# days}}' } };

  it('passes catalogues that translate everything with the same placeholders', () => {
    const malay = { a1: { translation: 'Hantar semula dalam {time}' }, b2: { translation: '{count, plural, other {# hari}}' } };
    expect(catalogueProblems(used, { en: english, ms: malay })).toEqual([]);
  });

  it('names a message without a translation, one missing from a catalogue and an entry nothing uses', () => {
    const malay = { a1: { translation: '' }, z9: { translation: 'Lama' } };
    const problems = catalogueProblems(used, { en: english, ms: malay });
    expect(problems).toHaveLength(3);
    expect(problems[0]).toMatch(/^ms: "Resend in \{time\}" \(src\/x\.tsx:3\) has no translation/);
    expect(problems[1]).toMatch(/^ms: "\{count, plural.*is not in the catalogue/);
    expect(problems[2]).toMatch(/^ms: the entry "z9" is used nowhere/);
  });

  it('names a translation whose placeholders differ from the message', () => {
    const malay = { a1: { translation: 'Hantar semula dalam {masa}' }, b2: { translation: '{count, plural, other {# hari}}' } };
    expect(catalogueProblems(used, { en: english, ms: malay })).toEqual([
      'ms: "Resend in {time}" takes {time} but its translation "Hantar semula dalam {masa}" takes {masa}',
    ]);
  });

  it('reads the argument names of plain and plural placeholders', () => {
    expect(argumentNames('{n} of {total}')).toEqual(['n', 'total']);
    expect(argumentNames('{count, plural, one {# fixlo near you} other {# fixlos near {place}}}')).toEqual(['count', 'place']);
  });
});
