// The message catalogues against the code: every message the code uses has an entry in each language's
// catalogue of the area it is used in (src/core/messageAreas.ts), translated (English, the source, is its own translation), with the same placeholders; and no
// catalogue keeps an entry that nothing uses any more. `npm run i18n:extract` brings the entries in line
// with the code; the translations are written by hand.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';

export interface UsedMessage {
  message: string;
  /** Where the code uses it, "src/onboarding/PinField.tsx:12". */
  origins: readonly string[];
}

export interface CatalogueEntry {
  translation: string;
}

/** The placeholder and plural argument names of an ICU message: "{count, plural, one {# day} other {# days}}" → count. */
export function argumentNames(message: string): string[] {
  const names = new Set<string>();
  for (const match of message.matchAll(/\{\s*([A-Za-z0-9_]+)\s*(?:,|\})/g)) {
    const name = match[1];
    if (name !== undefined) names.add(name);
  }
  return [...names].sort();
}

export function catalogueProblems(
  used: ReadonlyMap<string, UsedMessage>,
  catalogues: Readonly<Record<string, Readonly<Record<string, CatalogueEntry>>>>,
): string[] {
  const problems: string[] = [];
  for (const [locale, catalogue] of Object.entries(catalogues)) {
    for (const [id, { message, origins }] of used) {
      const where = origins[0] ?? 'the code';
      const entry = catalogue[id];
      if (entry === undefined) {
        problems.push(`${locale}: "${message}" (${where}) is not in the catalogue; run npm run i18n:extract`);
        continue;
      }
      if (entry.translation.trim() === '') {
        problems.push(`${locale}: "${message}" (${where}) has no translation`);
        continue;
      }
      const expected = argumentNames(message).join(', ');
      const found = argumentNames(entry.translation).join(', ');
      if (expected !== found) {
        problems.push(`${locale}: "${message}" takes {${expected}} but its translation "${entry.translation}" takes {${found}}`);
      }
    }
    for (const id of Object.keys(catalogue)) {
      if (!used.has(id)) problems.push(`${locale}: the entry ${JSON.stringify(id)} is used nowhere; run npm run i18n:extract`);
    }
  }
  return problems;
}

/** What one area's code uses, and what its catalogue holds in each language. */
export interface AreaCatalogues {
  used: ReadonlyMap<string, UsedMessage>;
  catalogues: Readonly<Record<string, Readonly<Record<string, CatalogueEntry>>>>;
}

/** Every area checked against its own catalogues, each problem named by language and area ("ms/booking"). */
export function projectProblems(areas: Readonly<Record<string, AreaCatalogues>>): string[] {
  return Object.entries(areas).flatMap(([area, { used, catalogues }]) =>
    catalogueProblems(
      used,
      Object.fromEntries(Object.entries(catalogues).map(([locale, catalogue]) => [`${locale}/${area}`, catalogue])),
    ),
  );
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Per area, what its code uses and what its catalogues hold, as the extractor and the catalogue format read them. */
export async function readProjectCatalogues(): Promise<Record<string, AreaCatalogues>> {
  const config = getConfig({ cwd: root, skipValidation: true });
  const areas: Record<string, AreaCatalogues> = {};
  for (const catalog of await getCatalogs(config)) {
    const collected = await catalog.collect();
    if (collected === undefined) throw new Error('The messages could not be extracted from the code.');
    const used = new Map<string, UsedMessage>();
    for (const [id, found] of Object.entries(collected)) {
      used.set(id, {
        message: found.message ?? id,
        origins: (found.origin ?? []).map(([file, line]) => `${path.relative(root, file)}${line === undefined ? '' : `:${line}`}`),
      });
    }
    const catalogues: Record<string, Record<string, CatalogueEntry>> = {};
    for (const locale of config.locales) {
      const read = await catalog.read(locale);
      const entries: Record<string, CatalogueEntry> = {};
      for (const [id, entry] of Object.entries(read)) {
        entries[id] = { translation: entry.translation };
      }
      catalogues[locale] = entries;
    }
    areas[path.basename(catalog.path)] = { used, catalogues };
  }
  return areas;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const areas = await readProjectCatalogues();
  const problems = projectProblems(areas);
  for (const problem of problems) console.error(problem);
  const counts = Object.entries(areas).map(([area, { used }]) => `${area} ${used.size}`);
  console.log(`Messages per area: ${counts.join(', ')}; ${problems.length} problems.`);
  if (problems.length > 0) process.exit(1);
}
