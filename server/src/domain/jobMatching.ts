import MiniSearch, { type SearchOptions } from 'minisearch';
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

export function jobIndex<T>(fields: string[], storeFields: string[] = []): MiniSearch<T> {
  return new MiniSearch<T>({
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
