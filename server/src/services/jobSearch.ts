import type { Database } from '../db/database.ts';
import { listAddresses } from '../db/repos/addresses.ts';
import { listCategories } from '../db/repos/categories.ts';
import {
  listFixloCardsWithRatings,
  listFixloSearchTexts,
  listPlacedFixlosOfCategory,
  type FixloSearchText,
  type PlacedFixlo,
} from '../db/repos/fixlos.ts';
import { FixloTextIndex, type FixloHit, type FixloText } from '../domain/fixloTextIndex.ts';
import { jobAnswerMessage } from '../domain/jobAnswer.ts';
import { loadJobIndexMaker } from '../domain/jobMatching.ts';
import { LexiconJobInterpreter, type JobInterpreter } from '../domain/jobInterpreter.ts';
import { boundingBox, distanceKm, type Point } from '../domain/geo.ts';
import type { JobInterpreterName, Settings } from '../settings.ts';
import type { NearbyFixlo } from './fixlos.ts';

/**
 * The interpreter HALVO_JOB_INTERPRETER names. A hosted language model is added as a class implementing
 * JobInterpreter (its key and address from settings, a short timeout, and the lexicon's reading when it fails or
 * names no category), built here under its own name.
 */
export function createJobInterpreter(name: JobInterpreterName): JobInterpreter {
  const interpreters: Record<JobInterpreterName, () => JobInterpreter> = { lexicon: () => new LexiconJobInterpreter() };
  return interpreters[name]();
}

/** Told when what a fixlo writes about their work changes, so the job search reads the new words. */
export interface FixloTextChanges {
  fixloChanged(fixloId: number): void;
  /** Every fixlo may have changed (the database was replaced). */
  allChanged(): void;
}

export interface JobSearchAnswer {
  message: string;
  /** The best fixlos for the job, best first. */
  fixlos: NearbyFixlo[];
  /** Every fixlo of the category that can take it (within the radius when there is a place). */
  count: number;
  category: { id: number; name: string } | null;
}

export const shownResults = 20;
// How much each thing counts in a fixlo's place in the list: how well their own words match the job, how near they
// are (a fixlo at the edge of the radius counts nothing for it), and their stars (unrated counts as three).
const matchWeight = 0.5;
const nearnessWeight = 0.3;
const starsWeight = 0.2;
const unratedStars = 3;

interface RankedFixlo extends PlacedFixlo {
  distanceKm: number;
}

function indexed(row: FixloSearchText): FixloText {
  return { id: row.id, categoryId: row.category_id, bio: row.bio, certification: row.certification ?? '', services: row.services.join(' | ') };
}

/** Finds fixlos for a job described in words: the category it asks for, then that category's fixlos near the caller. */
export class JobSearchService implements FixloTextChanges {
  private index: FixloTextIndex | null = null;
  private readonly changed = new Set<number>();

  constructor(
    private readonly db: Database,
    private readonly interpreter: JobInterpreter,
    private readonly settings: Pick<Settings, 'searchRadiusKm'>,
  ) {}

  fixloChanged(fixloId: number): void {
    this.changed.add(fixloId);
  }

  allChanged(): void {
    this.index = null;
    this.changed.clear();
  }

  /** The fixlos' words, read whole at the first search and then kept in step with the changes told since. */
  private async fixloIndex(): Promise<FixloTextIndex> {
    if (this.index === null) {
      const index = new FixloTextIndex(await loadJobIndexMaker());
      this.changed.clear();
      for (const row of await listFixloSearchTexts(this.db)) index.put(indexed(row));
      this.index ??= index;
    }
    if (this.changed.size > 0) await this.reread([...this.changed]);
    return this.index;
  }

  private async reread(fixloIds: readonly number[]): Promise<void> {
    const index = this.index;
    if (index === null) return;
    for (const id of fixloIds) this.changed.delete(id);
    const rows = await listFixloSearchTexts(this.db, fixloIds);
    const found = new Set(rows.map((row) => row.id));
    for (const id of fixloIds) if (!found.has(id)) index.remove(id);
    for (const row of rows) index.put(indexed(row));
  }

  /** `at`: the point to measure from; null for the caller's primary address, or no limit without one. */
  async search(accountId: number, description: string, at: Point | null): Promise<JobSearchAnswer> {
    const point = at ?? (await this.primaryPoint(accountId));
    const index = await this.fixloIndex();
    const reading = await this.interpreter.interpret(description, () => index.searchAll(description));
    const categoryNames = new Map((await listCategories(this.db)).map((category) => [category.id, category.name]));
    const categoryId = reading.clue?.categoryId;
    const name = categoryId === undefined ? undefined : categoryNames.get(categoryId);
    if (categoryId === undefined || name === undefined) {
      const message = jobAnswerMessage({ description, reading: { ...reading, clue: null }, categoryNames, count: 0, located: point !== null });
      return { message, fixlos: [], count: 0, category: null };
    }

    const radius = this.settings.searchRadiusKm;
    const near = (await listPlacedFixlosOfCategory(this.db, categoryId, point === null ? null : boundingBox(point, radius)))
      .map((fixlo) => ({ ...fixlo, distanceKm: point === null ? 0 : distanceKm(point, fixlo) }))
      .filter((fixlo) => point === null || fixlo.distanceKm <= radius);
    let shown = await this.cards(this.rank(near, index.search(description, categoryId), point !== null).slice(0, shownResults), near);
    // Another server may have changed a fixlo's words without telling this one: whoever is shown is matched by what
    // they write now.
    const stale = shown.filter((fixlo) => !index.holds({ id: fixlo.id, categoryId, bio: fixlo.bio, certification: fixlo.certification ?? '' }));
    if (stale.length > 0) {
      await this.reread(stale.map((fixlo) => fixlo.id));
      shown = await this.cards(this.rank(near, index.search(description, categoryId), point !== null).slice(0, shownResults), near);
    }
    const message = jobAnswerMessage({ description, reading, categoryNames, count: near.length, located: point !== null });
    return { message, fixlos: shown, count: near.length, category: { id: categoryId, name } };
  }

  /** The cards of the ranked fixlos, in their order, with the distances measured. */
  private async cards(ranked: readonly RankedFixlo[], near: readonly RankedFixlo[]): Promise<NearbyFixlo[]> {
    const distances = new Map(near.map((fixlo) => [fixlo.id, fixlo.distanceKm]));
    const cards = new Map((await listFixloCardsWithRatings(this.db, ranked.map((fixlo) => fixlo.id))).map((card) => [card.id, card]));
    return ranked.flatMap((fixlo) => {
      const card = cards.get(fixlo.id);
      return card === undefined ? [] : [{ ...card, distanceKm: distances.get(fixlo.id) ?? 0 }];
    });
  }

  private rank(candidates: readonly RankedFixlo[], hits: readonly FixloHit[], located: boolean): RankedFixlo[] {
    const matches = new Map(hits.map((hit) => [hit.fixloId, hit.score]));
    const bestMatch = Math.max(0, ...candidates.map((fixlo) => matches.get(fixlo.id) ?? 0));
    const radius = this.settings.searchRadiusKm;
    const score = (fixlo: RankedFixlo) => {
      const match = bestMatch === 0 ? 0 : (matches.get(fixlo.id) ?? 0) / bestMatch;
      const nearness = located ? Math.max(0, 1 - fixlo.distanceKm / radius) : 0;
      const stars = ((fixlo.rating_average ?? unratedStars) - 1) / 4;
      return matchWeight * match + nearnessWeight * nearness + starsWeight * stars;
    };
    const scores = new Map(candidates.map((fixlo) => [fixlo.id, score(fixlo)]));
    return [...candidates].sort(
      (a, b) => (scores.get(b.id) ?? 0) - (scores.get(a.id) ?? 0) || a.distanceKm - b.distanceKm || a.id - b.id,
    );
  }

  private async primaryPoint(accountId: number): Promise<Point | null> {
    const [primary] = await listAddresses(this.db, accountId);
    return primary === undefined ? null : { latitude: primary.latitude, longitude: primary.longitude };
  }
}
