import type MiniSearch from 'minisearch';
import { wordsAsGiven, type JobIndexMaker } from './jobMatching.ts';

/** What a fixlo writes about their work, as the job search reads it. */
export interface FixloText {
  id: number;
  categoryId: number;
  bio: string;
  certification: string;
  /** The titles of the services they offer, one after another. */
  services: string;
}

export interface FixloHit {
  fixloId: number;
  categoryId: number;
  score: number;
}

function sameText(a: FixloText, b: FixloText): boolean {
  return a.categoryId === b.categoryId && a.bio === b.bio && a.certification === b.certification && a.services === b.services;
}

/**
 * The fixlos' own words, searchable by a description of a job, one index per category (a search ranks the fixlos
 * of one category, and common words match thousands of fixlos across all of them). It holds a copy of the texts, so
 * whoever changes them keeps it in step (`put`, `remove`), and it can tell whether a text it is shown is the one it
 * holds.
 */
export class FixloTextIndex {
  private readonly indexes = new Map<number, MiniSearch<FixloText>>();
  private readonly texts = new Map<number, FixloText>();

  constructor(private readonly makeIndex: JobIndexMaker) {}

  get size(): number {
    return this.texts.size;
  }

  holds(text: Pick<FixloText, 'id' | 'categoryId' | 'bio' | 'certification'>): boolean {
    const held = this.texts.get(text.id);
    return held !== undefined && held.categoryId === text.categoryId && held.bio === text.bio && held.certification === text.certification;
  }

  put(text: FixloText): void {
    const held = this.texts.get(text.id);
    if (held !== undefined && sameText(held, text)) return;
    if (held !== undefined) this.remove(held.id);
    let index = this.indexes.get(text.categoryId);
    if (index === undefined) {
      index = this.makeIndex<FixloText>(['bio', 'certification', 'services'], ['categoryId']);
      this.indexes.set(text.categoryId, index);
    }
    index.add(text);
    this.texts.set(text.id, text);
  }

  remove(fixloId: number): void {
    const held = this.texts.get(fixloId);
    if (held === undefined) return;
    this.texts.delete(fixloId);
    this.indexes.get(held.categoryId)?.discard(fixloId);
  }

  /** The fixlos of the category whose words match the description, best first. */
  search(description: string, categoryId: number): FixloHit[] {
    return (this.indexes.get(categoryId)?.search(description) ?? []).map((result) => ({ fixloId: result.id as number, categoryId, score: result.score }));
  }

  /**
   * The fixlos of every category whose words match the description's words as typed. Across thousands of fixlos a
   * word a letter away from the one typed is nearly always written by someone, so no slip is forgiven here.
   */
  searchAll(description: string): FixloHit[] {
    return [...this.indexes.entries()]
      .flatMap(([categoryId, index]) => index.search(description, wordsAsGiven).map((result) => ({ fixloId: result.id as number, categoryId, score: result.score })))
      .sort((a, b) => b.score - a.score);
  }
}
