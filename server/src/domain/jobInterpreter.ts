import type MiniSearch from 'minisearch';
import type SearchableMap from 'minisearch/SearchableMap';
import type { FixloHit } from './fixloTextIndex.ts';
import { jobLexicon, type LexiconEntry } from './jobLexicon.ts';
import { loadJobIndexMaker, namingSpan, wordsAsGiven, typedSpan, type JobIndexMaker } from './jobMatching.ts';
import { emptyWordLanguage, jobWords, typoAllowance, type JobWord } from './jobWords.ts';

export type JobLanguage = 'en' | 'ms';

/** A service category the description points to, with what in it pointed there. */
export interface CategoryClue {
  categoryId: number;
  /** The words that pointed there, as typed ("paip bocor"). */
  typed: string;
  /** What they describe in each language, or null when only fixlos' own words matched them. */
  means: Record<JobLanguage, string> | null;
}

/** How a description of a job was understood. */
export interface JobReading {
  language: JobLanguage;
  /** The category the description asks for; null when nothing in it could be matched. */
  clue: CategoryClue | null;
  /** Categories it came nearest to (best first), to suggest when nothing matched well enough. */
  near: number[];
}

/**
 * Understands a description of a job. The built-in one reads it against the lexicon and the fixlos' own words; a
 * hosted language model can stand behind the same interface.
 */
export interface JobInterpreter {
  /**
   * `fixloHits`: the fixlos whose own words match the description, best first; asked for only when needed, since
   * it searches every fixlo.
   */
  interpret(description: string, fixloHits: () => readonly FixloHit[]): Promise<JobReading>;
}

interface LexiconDoc {
  id: number;
  words: string;
}

interface Lexicon {
  index: MiniSearch<LexiconDoc>;
  /** Every term of the lexicon, to correct a misspelt word to. */
  terms: SearchableMap<true>;
  /** Terms that name a job on their own ("tandas", "laptop"), unlike those that only qualify one ("rosak", "hilang"). */
  heads: Set<string>;
  /** Phrases of several terms (joined by spaces) → the entries they belong to. */
  phrases: Map<string, number[]>;
  longestPhrase: number;
  vocabulary: Record<JobLanguage, Set<string>>;
}

// Below this a category is a guess, not an answer; set against the evaluation set in the server tests, where
// descriptions of nothing we do stay under it and short real ones ("lampu rosak") stay over it.
const confidentScore = 3;
// Words typed in the lexicon's order count for more than the same words apart.
const phraseBonusPerTerm = 10;
// The fixlos' words are many and loose, so they are asked only when no word of the lexicon names a job, and then
// must match well, e.g. a brand or a certificate only fixlos mention.
const fixloOnlyScore = 6;

function termsOf(phrase: string): string[] {
  return jobWords(phrase).flatMap((word) => (word.term === null ? [] : [word.term]));
}

function buildLexicon(entries: readonly LexiconEntry[], makeIndex: JobIndexMaker, TermMap: typeof SearchableMap): Lexicon {
  const index = makeIndex<LexiconDoc>(['words']);
  index.addAll(entries.map((entry, id) => ({ id, words: [...entry.en, ...entry.ms].join(' | ') })));
  const terms = new TermMap<true>();
  const heads = new Set<string>();
  const phrases = new Map<string, number[]>();
  const vocabulary = { en: new Set<string>(), ms: new Set<string>() };
  let longestPhrase = 0;
  entries.forEach((entry, id) => {
    for (const language of ['en', 'ms'] as const) {
      for (const phrase of entry[language]) {
        const phraseTerms = termsOf(phrase);
        for (const term of phraseTerms) {
          terms.set(term, true);
          vocabulary[language].add(term);
        }
        if (phraseTerms.length === 1 && phraseTerms[0] !== undefined) heads.add(phraseTerms[0]);
        if (phraseTerms.length > 1) {
          const key = phraseTerms.join(' ');
          phrases.set(key, [...(phrases.get(key) ?? []), id]);
          longestPhrase = Math.max(longestPhrase, phraseTerms.length);
        }
      }
    }
  });
  // A word both languages use (aircond, wifi) tells neither.
  for (const term of [...vocabulary.en]) {
    if (vocabulary.ms.delete(term)) vocabulary.en.delete(term);
  }
  return { index, terms, heads, phrases, longestPhrase, vocabulary };
}

/**
 * The lexicon's term nearest to a word the lexicon lacks, within its typo allowance and starting with the same
 * letter (people slip inside a word far more often than on its first letter, and "flight" is not "light").
 */
function corrected(term: string, lexicon: Lexicon): string {
  if (lexicon.terms.has(term)) return term;
  const allowance = typoAllowance(term);
  if (allowance === 0) return term;
  let best: { term: string; distance: number } | null = null;
  for (const [candidate, [, distance]] of lexicon.terms.fuzzyGet(term, allowance)) {
    if (candidate[0] !== term[0]) continue;
    if (best === null || distance < best.distance || (distance === best.distance && candidate < best.term)) {
      best = { term: candidate, distance };
    }
  }
  return best?.term ?? term;
}

/** Malay when more of its words are Malay than English; English otherwise, and for a mix. */
function languageOf(words: readonly JobWord[], vocabulary: Record<JobLanguage, Set<string>>): JobLanguage {
  let malay = 0;
  let english = 0;
  for (const word of words) {
    const language = word.term === null ? emptyWordLanguage(word.typed) : vocabulary.ms.has(word.term) ? 'ms' : vocabulary.en.has(word.term) ? 'en' : null;
    if (language === 'ms') malay += 1;
    else if (language === 'en') english += 1;
  }
  return malay > english ? 'ms' : 'en';
}

interface EntryMatch {
  score: number;
  terms: Set<string>;
}

interface LexiconReading {
  language: JobLanguage;
  clue: CategoryClue | null;
  ranked: number[];
  named: boolean;
}

export class LexiconJobInterpreter implements JobInterpreter {
  private built: Promise<Lexicon> | null = null;

  constructor(private readonly entries: readonly LexiconEntry[] = jobLexicon) {}

  /** Built at the first description, so that starting the server costs nothing. */
  private lexicon(): Promise<Lexicon> {
    this.built ??= Promise.all([loadJobIndexMaker(), import('minisearch/SearchableMap')]).then(([makeIndex, termMap]) =>
      buildLexicon(this.entries, makeIndex, termMap.default),
    );
    return this.built;
  }

  async interpret(description: string, fixloHits: () => readonly FixloHit[]): Promise<JobReading> {
    return this.read(await this.lexicon(), description, fixloHits);
  }

  /** Each entry the words match, with its score and the terms that matched it. */
  private matchEntries(lexicon: Lexicon, terms: readonly string[]): Map<number, EntryMatch> {
    const matches = new Map<number, EntryMatch>();
    const add = (id: number, score: number, matched: readonly string[]) => {
      const match = matches.get(id) ?? { score: 0, terms: new Set<string>() };
      match.score += score;
      for (const term of matched) match.terms.add(term);
      matches.set(id, match);
    };
    const query = terms.join(' ');
    // The terms are already in their indexed form.
    for (const result of lexicon.index.search(query, { processTerm: (term) => term, ...wordsAsGiven })) {
      add(result.id as number, result.score, result.queryTerms);
    }
    for (let length = 2; length <= lexicon.longestPhrase; length += 1) {
      for (let start = 0; start + length <= terms.length; start += 1) {
        const phrase = terms.slice(start, start + length);
        for (const id of lexicon.phrases.get(phrase.join(' ')) ?? []) add(id, phraseBonusPerTerm * length, phrase);
      }
    }
    return matches;
  }

  /**
   * The category the words name, if one does confidently. `ranked`: every category they touched, best first; `named`:
   * whether any of them names a job outright (words that only qualify, "rosak" or "tak", name none).
   */
  private lexiconReading(lexicon: Lexicon, description: string, words: readonly JobWord[]): LexiconReading {
    const language = languageOf(words, lexicon.vocabulary);
    const terms = words.flatMap((word) => (word.term === null ? [] : [word.term]));

    const scores = new Map<number, number>();
    const best = new Map<number, EntryMatch & { entry: LexiconEntry }>();
    for (const [id, match] of this.matchEntries(lexicon, terms)) {
      const entry = this.entries[id];
      if (entry === undefined) continue;
      scores.set(entry.categoryId, (scores.get(entry.categoryId) ?? 0) + match.score);
      const held = best.get(entry.categoryId);
      if (held === undefined || held.score < match.score) best.set(entry.categoryId, { ...match, entry });
    }
    const ranked = [...scores.keys()].sort((a, b) => (scores.get(b) ?? 0) - (scores.get(a) ?? 0) || a - b);
    const names = (categoryId: number) => {
      const match = best.get(categoryId);
      return match !== undefined && ([...match.terms].some((term) => lexicon.heads.has(term)) || match.terms.size > 1);
    };
    const top = ranked.find(names);
    const lexiconMatch = top === undefined ? undefined : best.get(top);
    if (top === undefined || lexiconMatch === undefined || (scores.get(top) ?? 0) < confidentScore) {
      return { language, clue: null, ranked, named: top !== undefined };
    }
    const { entry } = lexiconMatch;
    const typed = namingSpan(description, words, lexiconMatch.terms);
    return { language, clue: { categoryId: top, typed, means: { en: entry.meansEn, ms: entry.meansMs } }, ranked, named: true };
  }

  private read(lexicon: Lexicon, description: string, fixloHits: () => readonly FixloHit[]): JobReading {
    // The words as typed come first. Only when none of them names a job are misspelt words read as the lexicon's
    // nearest, and only those close for their length: a guess at a word is never taken over a word that matched.
    const typed = jobWords(description);
    const asTyped = this.lexiconReading(lexicon, description, typed);
    if (asTyped.clue !== null) return { language: asTyped.language, clue: asTyped.clue, near: asTyped.ranked };
    const guessed = typed.map((word) => (word.term === null ? word : { ...word, term: corrected(word.term, lexicon) }));
    const guessing = !asTyped.named && guessed.some((word, at) => word.term !== typed[at]?.term);
    const reading = guessing ? this.lexiconReading(lexicon, description, guessed) : asTyped;
    if (reading.clue !== null) return { language: reading.language, clue: reading.clue, near: reading.ranked };

    const [fixloHit] = reading.named ? [] : fixloHits();
    if (fixloHit !== undefined && fixloHit.score >= fixloOnlyScore) {
      const span = typedSpan(description, typed.filter((word) => word.term !== null));
      return { language: reading.language, clue: { categoryId: fixloHit.categoryId, typed: span, means: null }, near: [fixloHit.categoryId, ...reading.ranked] };
    }
    return { language: reading.language, clue: null, near: reading.ranked };
  }
}
