import type { LabelledQuery } from './jobQueries.ts';

export interface Miss {
  query: string;
  expected: number | null;
  got: number | null;
}

/** The share of descriptions whose first category is the labelled one (null for "none of ours"). */
export async function topOneAccuracy(
  queries: readonly LabelledQuery[],
  categoryOf: (query: LabelledQuery) => Promise<number | null>,
): Promise<{ accuracy: number; misses: Miss[] }> {
  const misses: Miss[] = [];
  for (const query of queries) {
    const got = await categoryOf(query);
    if (got !== query.categoryId) misses.push({ query: query.query, expected: query.categoryId, got });
  }
  return { accuracy: queries.length === 0 ? 0 : (queries.length - misses.length) / queries.length, misses };
}
