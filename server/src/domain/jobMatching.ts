import type MiniSearch from 'minisearch';
import type { SearchOptions } from 'minisearch';
import { jobTerm, tokenizeJobText, typoAllowance, type JobWord } from './jobWords.ts';

// The one way a description is matched against indexed words, shared by the lexicon and the fixlos' own texts:
// every word counts on its own (a description is never all keywords), a slip of a letter or two is forgiven in
// longer words, and a word typed in part ("lamp", "bocorr") still finds the whole.

export const jobSearchOptions: SearchOptions = {
  combineWith: 'OR',
  prefix: (term) => term.length >= 4,
  fuzzy: (term) => {
    const allowance = typoAllowance(term);
    return allowance === 0 ? false : allowance;
  },
};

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
