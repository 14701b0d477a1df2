import type MiniSearch from 'minisearch';
import type { SearchOptions } from 'minisearch';
import { jobTerm, tokenizeJobText, typoAllowance, type JobWord } from './jobWords.ts';

// The one way a description is matched against indexed words, shared by the lexicon and the fixlos' own texts:
// every word counts on its own (a description is never all keywords), a slip of a letter or two is forgiven in
// longer words, and a word typed in part ("lamp", "bocorr") still finds the whole. Where a guess could decide the
// category rather than the order of a category's fixlos, the words are first taken only as given (`wordsAsGiven`).

export const jobSearchOptions: SearchOptions = {
  combineWith: 'OR',
  prefix: (term) => term.length >= 4,
  fuzzy: (term) => {
    const allowance = typoAllowance(term);
    return allowance === 0 ? false : allowance;
  },
};

/** Each word only as given: no completion of a word typed in part, no forgiven slip. */
export const wordsAsGiven: SearchOptions = { prefix: false, fuzzy: false };

export type JobIndexMaker = <T>(fields: string[], storeFields?: string[]) => MiniSearch<T>;

/** Makes the indexes; the search library loads at the first search, so that starting the server does not wait for it. */
export async function loadJobIndexMaker(): Promise<JobIndexMaker> {
  const { default: Search } = await import('minisearch');
  return <T>(fields: string[], storeFields: string[] = []) =>
    new Search<T>({
      fields,
      storeFields,
      tokenize: tokenizeJobText,
      processTerm: (term) => jobTerm(term),
      searchOptions: jobSearchOptions,
    });
}

/** The part of the text from the first to the last of the words, as typed. */
export function typedSpan(text: string, words: readonly JobWord[]): string {
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) return '';
  return text.slice(first.start, last.end);
}

/**
 * Where in the text the words that name the job stand, as typed: the run of them with the most, from its first to
 * its last ("sink is leaking" out of a paragraph), so that a long description is quoted by what named the job.
 * A run goes on over words that say nothing ("toilet will not flush") and stops at any other word.
 */
export function namingSpan(text: string, words: readonly JobWord[], naming: ReadonlySet<string>): string {
  let best: JobWord[] = [];
  let bestCount = 0;
  let run: JobWord[] = [];
  let count = 0;
  let gap: JobWord[] = [];
  for (const word of [...words, null]) {
    if (word !== null && word.term !== null && naming.has(word.term)) {
      run = [...run, ...gap, word];
      count += 1;
      gap = [];
    } else if (word !== null && word.term === null && count > 0) {
      gap.push(word);
    } else {
      if (count > bestCount) [best, bestCount] = [run, count];
      [run, count, gap] = [[], 0, []];
    }
  }
  return typedSpan(text, best);
}
