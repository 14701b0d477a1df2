import type { JobLanguage, JobReading } from './jobInterpreter.ts';

// The sentence that tells a person what their description was taken to mean and what it found, in the language they
// wrote it in.

const quotedLength = 60;
// The categories most jobs at home need, suggested when nothing in a description could be matched.
const everydayCategories = [10, 1, 2] as const;

function quote(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  return `"${trimmed.length > quotedLength ? `${trimmed.slice(0, quotedLength - 1)}…` : trimmed}"`;
}

function found(language: JobLanguage, count: number, located: boolean): string {
  if (language === 'ms') {
    if (count === 0) return located ? 'Belum ada fixlo berhampiran anda.' : 'Belum ada fixlo untuk kerja ini.';
    return located ? `${count} fixlo berhampiran anda.` : `${count} fixlo boleh membantu.`;
  }
  const fixlos = `${count} ${count === 1 ? 'fixlo' : 'fixlos'}`;
  if (count === 0) return located ? 'No fixlos near you yet.' : 'No fixlos for this yet.';
  return located ? `${fixlos} near you.` : `${fixlos} can help.`;
}

export interface AnswerFacts {
  description: string;
  reading: JobReading;
  /** Category id → name, for every category. */
  categoryNames: ReadonlyMap<number, string>;
  /** Fixlos of the category that can take the job (within the radius when located). */
  count: number;
  /** Whether the search had a place to measure from. */
  located: boolean;
}

export function jobAnswerMessage({ description, reading, categoryNames, count, located }: AnswerFacts): string {
  const { language, clue } = reading;
  if (clue !== null) {
    const name = categoryNames.get(clue.categoryId) ?? '';
    const typed = quote(clue.typed === '' ? description : clue.typed);
    const meaning =
      clue.means === null
        ? language === 'ms'
          ? `${typed} sepadan dengan kerja fixlo ${name}.`
          : `${typed} matches what ${name} fixlos do.`
        : language === 'ms'
          ? `${typed} ialah ${clue.means.ms}.`
          : `${typed} is ${clue.means.en}.`;
    return `${name}: ${meaning} ${found(language, count, located)}`;
  }
  const suggested = [...reading.near, ...everydayCategories]
    .filter((id, index, all) => all.indexOf(id) === index && categoryNames.has(id))
    .slice(0, 3)
    .map((id) => categoryNames.get(id) ?? '');
  const list = suggested.join(', ');
  return language === 'ms'
    ? `Maaf, kami tidak dapat memadankan ${quote(description)} dengan mana-mana servis. Cuba terangkan masalahnya, contohnya "paip bocor" atau "aircond tak sejuk", atau pilih servis: ${list}.`
    : `Sorry, we could not match ${quote(description)} to a service. Try describing what is wrong, like "leaking pipe" or "aircond not cold", or pick a service: ${list}.`;
}
