// The providers of a category near the user. Strict: a key of the wrong JSON type fails the whole
// response, so the list never shows half a page.
import { senFromJson } from '../core/money.ts';
import { asObject, parseDecimal, parseInteger, requiredBool, requiredInt, requiredList, requiredText, strict, textOf } from '../core/json.ts';

export interface NearbyFixlo {
  readonly fixloId: number;
  readonly name: string;
  readonly photoUrl: string | null;
  readonly bio: string;
  readonly rating: number;
  readonly ratingSum: number;
  /** The visit charge in sen; null when the answer does not say (an older server). */
  readonly visitChargeSen: number | null;
}

export const NearbyFixlo = {
  fromJson: (value: unknown): NearbyFixlo => {
    const obj = asObject(value, 'nearby fixlo');
    strict.text(obj, 'certification', null);
    requiredText(obj, 'location');
    requiredText(obj, 'rating_text');
    return {
      fixloId: requiredInt(obj, 'fixlo_id'),
      name: requiredText(obj, 'name'),
      photoUrl: strict.text(obj, 'photo_url', null),
      bio: requiredText(obj, 'bio'),
      rating: parseDecimal(textOf(obj.rating)) ?? 0,
      ratingSum: parseInteger(textOf(obj.rating_sum)) ?? 0,
      visitChargeSen: senFromJson(obj.travel_cost),
    };
  },
};

export interface NearbyFixloResponse {
  readonly results: readonly NearbyFixlo[];
  /**
   * As the backend sent it; nothing here compares it with the length of results.
   */
  readonly count: number;
  readonly currentPage: number;
  readonly perPage: number;
  readonly lastPage: number;
  readonly hasMore: boolean;
}

export const NearbyFixloResponse = {
  fromJson: (value: unknown): NearbyFixloResponse => {
    const obj = asObject(value, 'search response');
    // A throw from any single item leaves the map at once, so no partial page is returned.
    return {
      results: requiredList(obj, 'results').map((item) => NearbyFixlo.fromJson(item)),
      count: requiredInt(obj, 'count'),
      currentPage: requiredInt(obj, 'current_page'),
      perPage: requiredInt(obj, 'per_page'),
      lastPage: requiredInt(obj, 'last_page'),
      hasMore: requiredBool(obj, 'has_more'),
    };
  },
};
