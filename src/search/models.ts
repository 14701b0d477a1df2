// The job search's answer. Every result is strict: a key missing or of another JSON type fails the whole answer,
// so the screen never shows half of one.
import { asObject, DecodeError, requiredInt, requiredText, strict, type JsonObject } from '../core/json.ts';

/** One fixlo the search found (the booking feature keeps a record of its own for its list). */
export interface Fixlo {
  readonly fixloId: number;
  readonly name: string;
  readonly photoUrl: string;
  readonly bio: string;
  readonly certification: string | null;
  readonly location: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly rating: string;
  readonly ratingSum: number;
  readonly ratingText: string;
}

/** A key that must be there, holding a text or null. */
function requiredTextOrNull(obj: JsonObject, key: string): string | null {
  if (!(key in obj)) throw new DecodeError(`"${key}" is missing`);
  return strict.text(obj, key, null);
}

export const Fixlo = {
  fromJson: (value: unknown): Fixlo => {
    const obj = asObject(value, 'search result');
    return {
      fixloId: requiredInt(obj, 'fixlo_id'),
      name: requiredText(obj, 'name'),
      photoUrl: requiredText(obj, 'photo_url'),
      bio: requiredText(obj, 'bio'),
      certification: requiredTextOrNull(obj, 'certification'),
      location: requiredText(obj, 'location'),
      latitude: requiredText(obj, 'latitude'),
      longitude: requiredText(obj, 'longitude'),
      rating: requiredText(obj, 'rating'),
      ratingSum: requiredInt(obj, 'rating_sum'),
      ratingText: requiredText(obj, 'rating_text'),
    };
  },
};

export const DEFAULT_ANSWER_MESSAGE = 'Here are the results';

/** One answer of the search service. */
export interface ChatQuorviAi {
  /** False for every answer the screen creates: it is the service speaking. */
  readonly user: boolean;
  readonly message: string;
  readonly results: readonly Fixlo[];
  readonly count: number | null;
  readonly aiCategoryId: number | null;
  readonly aiCategoryName: string | null;
}

export const ChatQuorviAi = {
  fromJson: (value: unknown): ChatQuorviAi => {
    const obj = asObject(value, 'search answer');
    return {
      user: false,
      message: strict.text(obj, 'message', DEFAULT_ANSWER_MESSAGE),
      results: strict.records(obj, 'results', Fixlo.fromJson) ?? [],
      count: strict.int(obj, 'count', null),
      aiCategoryId: strict.int(obj, 'ai_category_id', null),
      aiCategoryName: strict.text(obj, 'ai_category_name', null),
    };
  },
};
