import { plural } from './plural.ts';

// Star ratings of a fixlo, from the counts per number of stars.

export const starValues = [1, 2, 3, 4, 5] as const;

/** Shown averages and distances keep one decimal. */
export function oneDecimal(n: number): number {
  return Math.round(n * 10) / 10;
}

export interface RatingSummary {
  count: number;
  /** To one decimal; null without ratings. */
  average: number | null;
  /** How many ratings gave each number of stars, for every number from 1 to 5. */
  histogram: Record<`${(typeof starValues)[number]}`, number>;
}

/** `stars`: number of stars → how many ratings gave it. */
export function summariseRatings(stars: ReadonlyMap<number, number>): RatingSummary {
  let count = 0;
  let total = 0;
  for (const [value, times] of stars) {
    count += times;
    total += value * times;
  }
  const histogram = Object.fromEntries(starValues.map((n) => [String(n), stars.get(n) ?? 0])) as RatingSummary['histogram'];
  return { count, average: count === 0 ? null : oneDecimal(total / count), histogram };
}

/** "4.5 (12 reviews)", or "No reviews yet". */
export function ratingText(average: number | null, count: number): string {
  if (average === null || count === 0) return 'No reviews yet';
  return `${oneDecimal(average).toFixed(1)} (${plural(count, 'review')})`;
}
