// How the provider list is sorted and filtered on the phone. The search answers every fixlo within the radius
// (up to 100, nearest first), so sorting the loaded list is sorting them all.
import type { NearbyFixlo } from './nearbyFixlo.ts';

export type FixloSort = 'distance' | 'rating' | 'visitCharge';

export interface FixloListOrder {
  readonly sort: FixloSort;
  /** The lowest average rating shown; 0 shows every fixlo, rated or not. */
  readonly lowestRating: number;
}

export const DEFAULT_FIXLO_ORDER: FixloListOrder = { sort: 'distance', lowestRating: 0 };

export const FIXLO_SORTS: readonly { sort: FixloSort; label: string }[] = [
  { sort: 'distance', label: 'Distance' },
  { sort: 'rating', label: 'Rating' },
  { sort: 'visitCharge', label: 'Visit charge' },
];

export const LOWEST_RATINGS: readonly number[] = [0, 3, 3.5, 4, 4.5];

/** "Any", "4.0+": a lowest rating as its choice reads. */
export function lowestRatingLabel(rating: number): string {
  return rating === 0 ? 'Any' : `${rating.toFixed(1)}+`;
}

export function isDefaultOrder(order: FixloListOrder): boolean {
  return order.sort === DEFAULT_FIXLO_ORDER.sort && order.lowestRating === DEFAULT_FIXLO_ORDER.lowestRating;
}

type Ranked = { fixlo: NearbyFixlo; nearness: number };

// Ties keep the search's order, nearest first.
const comparators: Readonly<Record<FixloSort, (a: Ranked, b: Ranked) => number>> = {
  distance: (a, b) => a.nearness - b.nearness,
  // Best rated first; of two equal averages the one more people rated.
  rating: (a, b) => b.fixlo.rating - a.fixlo.rating || b.fixlo.ratingSum - a.fixlo.ratingSum || a.nearness - b.nearness,
  // Cheapest visit first; a fixlo whose charge is not known comes after every known one.
  visitCharge: (a, b) =>
    (a.fixlo.visitChargeSen ?? Number.POSITIVE_INFINITY) - (b.fixlo.visitChargeSen ?? Number.POSITIVE_INFINITY) ||
    a.nearness - b.nearness,
};

/** The fixlos the order shows, in its order; `list` is the search's answer, nearest first. */
export function orderedFixlos(list: readonly NearbyFixlo[], order: FixloListOrder): NearbyFixlo[] {
  return list
    .map((fixlo, nearness) => ({ fixlo, nearness }))
    .filter(({ fixlo }) => fixlo.rating >= order.lowestRating)
    .sort(comparators[order.sort])
    .map(({ fixlo }) => fixlo);
}
