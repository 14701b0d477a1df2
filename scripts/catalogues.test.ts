/*
 * Holds the project's real message catalogues to the code, and tries the checking functions on
 * small hand-made catalogues. The first group reads everything through readProjectCatalogues, so
 * it fails when code and catalogues drift apart. The later groups hand in their own maps, so their
 * results depend on the checkers alone.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_AREAS } from '../src/core/messageAreas.ts';
import { argumentNames, catalogueProblems, projectProblems, readProjectCatalogues, type UsedMessage } from './catalogues.ts';

describe('the message catalogues', () => {
  it('are one per area the app loads, each in every language', async () => {
    const areas = await readProjectCatalogues();
    // Both sides are sorted, so the order of areas does not matter, only that neither list has an
    // area the other lacks.
    expect(Object.keys(areas).sort()).toEqual([...MESSAGE_AREAS].sort());
    for (const { catalogues } of Object.values(areas)) expect(Object.keys(catalogues).sort()).toEqual(['en', 'ms']);
  });

  it('translate every message the code uses into every language of its area, and keep nothing unused', async () => {
    const areas = await readProjectCatalogues();
    // Areas without messages or entries would yield no problems, so the empty list below counts
    // only once extraction is known to have found something.
    expect(areas.start?.used.size).toBeGreaterThan(0);
    expect(areas.home?.used.size).toBeGreaterThan(0);
    expect(projectProblems(areas)).toEqual([]);
  });

  it('put a message in the catalogue of the folder it is used in', async () => {
    const areas = await readProjectCatalogues();
    const origins = (area: string) => [...(areas[area]?.used.values() ?? [])].flatMap((used) => used.origins);
    // `every` is true for an empty list, so home must first be shown to have origins.
    expect(origins('home').length).toBeGreaterThan(0);
    expect(origins('home').every((origin) => origin.startsWith('src/home/'))).toBe(true);
    expect(origins('settings').every((origin) => origin.startsWith('src/settings/'))).toBe(true);
    expect(origins('start').some((origin) => origin.startsWith('src/onboarding/'))).toBe(true);
    expect(origins('start').some((origin) => /^src\/(home|booking|quotation|wallet|search|settings|ekyc)\//.test(origin))).toBe(false);
  });
});

describe('projectProblems', () => {
  it('names a message used in an area whose catalogue lacks it, even when another area has it', () => {
    const used = new Map<string, UsedMessage>([['Book', { message: 'Book', origins: ['src/booking/A.tsx:4'] }]]);
    const translated = { en: { Book: { translation: 'Book' } }, ms: { Book: { translation: 'Tempah' } } };
    expect(projectProblems({ start: { used, catalogues: translated }, booking: { used, catalogues: translated } })).toEqual([]);
    // English has the entry and Malay does not, so exactly one problem comes back, its prefix
    // joined from language and area.
    expect(
      projectProblems({
        start: { used: new Map(), catalogues: { en: {}, ms: {} } },
        booking: { used, catalogues: { en: { Book: { translation: 'Book' } }, ms: {} } },
      }),
    ).toEqual(['ms/booking: "Book" (src/booking/A.tsx:4) is not in the catalogue; run npm run i18n:extract']);
  });
});

describe('catalogueProblems', () => {
  const used = new Map<string, UsedMessage>([
    ['a1', { message: 'Resend in {time}', origins: ['src/x.tsx:3'] }],
    ['b2', { message: '{count, plural, one {# day} other {# days}}', origins: ['src/y.tsx:9'] }],
  ]);
  const english = { a1: { translation: 'Resend in {time}' }, b2: { translation: '{count, plural, one {# day} other {# days}}' } };

  it('passes catalogues that translate everything with the same placeholders', () => {
    // Malay gives the plural only an `other` branch. This passes because argument names are
    // compared, not branches: both sides give just `count`.
    const malay = { a1: { translation: 'Hantar semula dalam {time}' }, b2: { translation: '{count, plural, other {# hari}}' } };
    expect(catalogueProblems(used, { en: english, ms: malay })).toEqual([]);
  });

  it('names a message without a translation, one missing from a catalogue and an entry nothing uses', () => {
    // One fault of each kind: a1 is blank, b2 is absent and z9 is extra. Used messages are checked
    // before leftover entries, which fixes the order of the three problems.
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
    // `{#` opens a branch and is no name, because a name must follow the brace directly; `{place}`
    // inside the branch is still found.
    expect(argumentNames('{count, plural, one {# fixlo near you} other {# fixlos near {place}}}')).toEqual(['count', 'place']);
  });
});
