/*
 * Lets a signed-in user rate the fixlo of a booking through a single route. The schema checks the
 * form of the input, such as whole stars and positive ids, while the checks against the booking
 * are left to ratings.rate. The handler then joins the new rating's id with values from the
 * request to form the answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
import { TextLines, WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';

/** The user's rating of the fixlo of a completed booking. */
export const ratingRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/ratings',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['orders'],
        summary: 'Rate the fixlo of a completed booking, once per booking',
        description:
          "Only the booking's user (404 for another account's booking), only once the booking is completed (409 " +
          'before, and for a second rating). rateable_id must be the fixlo of the booking (422 otherwise). The ' +
          "fixlo's average and count in search and on the profile include it at once.",
        security: [{ bearer: [] }],
        body: Type.Object({
          rateable_type: Type.Optional(Type.Literal('user', { description: 'What is rated: a fixlo account; always "user"' })),
          rateable_id: WholeNumber({ minimum: 1, description: 'The fixlo of the booking' }),
          rating: Type.Number({
            minimum: 1,
            maximum: 5,
            multipleOf: 1,
            description: 'Whole stars from 1 to 5, sent as a number (4.0 is 4)',
            errorMessage: 'Please rate with 1 to 5 whole stars.',
          }),
          review: Type.Optional(TextLines({ description: 'Up to 1,000 characters once trimmed; may be empty' })),
          booking_id: WholeNumber({ minimum: 1 }),
        }),
        response: {
          200: Type.Object({
            message: Type.String(),
            data: Type.Object({ id: Type.Integer(), booking_id: Type.Integer(), rating: Type.Integer(), review: Type.String() }),
          }),
          401: MessageSchema,
          403: MessageSchema,
          404: MessageSchema,
          409: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      // The public field names are mapped here to the names the service uses. A missing review
      // gets a default, so rate and the trim below can both count on a string.
      const { rateable_id: fixloId, rating: stars, review = '', booking_id: bookingId } = request.body;
      const { id } = await app.services.ratings.rate(signedInAccount(request), { bookingId, fixloId, stars, review });
      // Only the id comes from the service; the other values repeat the request. rate receives the
      // review before this trim, so the stored text matches the answer only as long as the service
      // trims the same way. For example, "  Good work " is answered as "Good work".
      return { message: 'Rated successfully.', data: { id, booking_id: bookingId, rating: stars, review: review.trim() } };
    },
  );
  done();
};
