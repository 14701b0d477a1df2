/*
 * Serves a fixlo's ratings at GET /fixlos/:id/ratings. The service returns the fixlo, its star
 * values and its latest ratings; summariseRatings turns the stars into average, count and
 * histogram, and reviewView turns each latest rating into a public review. Reviewers pass through
 * reviewerName on the way, so a response holds a shortened name and no account id.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { RatingWithReviewer } from '../../db/repos/ratings.ts';
import { starValues, summariseRatings } from '../../domain/ratings.ts';
import { isoInZone } from '../../domain/time.ts';
import { MessageSchema } from '../../http/errors.ts';
import { IdParams } from '../../http/inputs.ts';
import type { Settings } from '../../settings.ts';
import { InstantText, Nullable } from '../views.ts';

/**
 * The id is typed as null alone, so a reviewView that filled in a real id would not compile.
 */
const ReviewUserSchema = Type.Object({
  id: Type.Null({ description: 'Reviewers stay anonymous' }),
  name: Nullable(Type.String({ description: 'First name and initial, e.g. "Aisyah R."' })),
});

const ReviewSchema = Type.Object({
  user: ReviewUserSchema,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  review: Type.String(),
  date: InstantText(),
});

/**
 * The histogram's keys are built from starValues, the domain's own list, and become strings
 * because JSON object keys are strings. A change to that list changes this schema with it.
 */
export const RatingsResponseSchema = Type.Object({
  rateable_type: Type.String(),
  rateable_id: Type.Integer(),
  average: Nullable(Type.Number({ description: 'To one decimal; null without ratings' })),
  count: Type.Integer(),
  histogram: Type.Object(Object.fromEntries(starValues.map((stars) => [String(stars), Type.Integer()])), {
    description: 'How many ratings gave each number of stars',
  }),
  reviews: Type.Array(ReviewSchema, { description: 'Newest first' }),
});

/** "Aisyah Rahman" → "Aisyah R.": enough to tell reviews apart without naming the reviewer in full. */
export function reviewerName(name: string | null): string | null {
  // A null name skips the whole chain and gives no words. Splitting a blank name yields one empty
  // string, which the filter drops, so "   " also ends as null.
  const words = name?.trim().split(/\s+/).filter((word) => word !== '') ?? [];
  const [first] = words;
  if (first === undefined) return null;
  // Only the first and last words count: "Aisyah binti Rahman" gives "Aisyah R.". A single word
  // such as "Aisyah" has no last word and is returned as it is, without an initial.
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return last === undefined ? first : `${first} ${last.charAt(0).toUpperCase()}.`;
}

function reviewView(rating: RatingWithReviewer, settings: Settings): Static<typeof ReviewSchema> {
  return {
    user: { id: null, name: reviewerName(rating.reviewer_name) },
    rating: rating.stars,
    review: rating.comment,
    date: isoInZone(new Date(rating.created_at), settings.timezone),
  };
}

export const fixloRatingRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/fixlos/:id/ratings',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: "A fixlo's ratings: average, count, stars histogram and the latest reviews",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: RatingsResponseSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { fixlo, stars, latest } = await app.services.fixlos.ratings(request.params.id);
      // The totals come from stars and the reviews from latest, so count need not equal the number
      // of reviews listed.
      const { count, average, histogram } = summariseRatings(stars);
      return {
        rateable_type: 'fixlo',
        rateable_id: fixlo.id,
        average,
        count,
        histogram,
        reviews: latest.map((rating) => reviewView(rating, settings)),
      };
    },
  );
  done();
};
