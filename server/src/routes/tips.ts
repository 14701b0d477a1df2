/*
 * Registers the POST route by which a signed-in user tips for one of their bookings, and shapes
 * its answer. The schema checks the ringgit amount, then the handler hands it to the tips service
 * with the booking id and idempotency key. The service answers with a move in sen, from which the
 * message, the money texts and the ledger line are all written. That line goes through the same
 * view as the wallet routes use, so a tip reads alike here and in the history.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { formatRinggit, formatSen, senFromRinggitNumber } from '../domain/money.ts';
import { MessageSchema } from '../http/errors.ts';
import { IdParams } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import { MAX_TIP_SEN, MIN_TIP_SEN, TIP_RULE, type TipMove } from '../services/tips.ts';
import type { Settings } from '../settings.ts';
import { MoneyText } from './views.ts';
import { IdempotencyKey, WalletTransactionSchema, walletTransactionView } from './wallet.ts';

/**
 * The limits are kept in sen and divided by 100 because clients send ringgit. The range alone
 * would let 5.005 through, so the refinement also turns away a number that has no whole amount in
 * sen. Both failures answer with the same sentence.
 */
const TipAmount = Type.Refine(
  Type.Number({ minimum: MIN_TIP_SEN / 100, maximum: MAX_TIP_SEN / 100, description: `Ringgit. ${TIP_RULE}`, errorMessage: TIP_RULE }),
  (amount: number) => senFromRinggitNumber(amount) !== null,
  () => TIP_RULE,
);

const TipAnswer = Type.Object({
  message: Type.String(),
  data: Type.Object({
    booking_id: Type.Integer(),
    amount: MoneyText('The tip, e.g. "5.00"'),
    available: MoneyText("The user's wallet balance after the tip"),
    transaction: WalletTransactionSchema,
  }),
});

function thanks(move: TipMove): string {
  // A name of blanks only counts as no name. The trim serves the test alone: a name with other
  // characters is printed as it is stored.
  const to = move.fixloName === null || move.fixloName.trim() === '' ? 'your fixlo' : move.fixloName;
  return `Thank you! Your tip of ${formatRinggit(move.amountSen)} was sent to ${to}.`;
}

/**
 * The tip is a money move of its own rather than part of POST /ratings: it carries a PIN confirmation and an
 * idempotency key as every money request does, and a rating stays saved whatever becomes of the tip.
 */
export const tipRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  // Fastify runs onRequest before it reads the body and preHandler after validation, so a caller
  // without a bearer is refused first. The PIN hook comes before the idempotency hook, so a
  // request it refuses never reaches the second.
  app.post(
    '/user/bookings/:id/tip',
    {
      onRequest: app.requireBearer,
      preHandler: [app.requirePinConfirmation, app.idempotent],
      schema: {
        tags: ['orders'],
        summary: "Tip the fixlo of a completed booking from the user's wallet, once per booking",
        description:
          "Moves the amount from the user's wallet to the fixlo's in one ledger transaction; no commission is taken. " +
          "Only the booking's user (404 for another account's booking), only once the booking is completed (409 " +
          'before), and once per booking (409 for a second tip). 422 when the wallet holds less, saying how much it ' +
          'holds, and changing nothing. The request moves money, so it carries a PIN confirmation from POST ' +
          '/api/pin/verify in X-Pin-Confirmation (403 without one). The same idempotency_key with the same body ' +
          'answers the first answer again and moves nothing. The fixlo is sent a "Tip Received" notification.',
        security: [{ bearer: [], pinConfirmation: [] }],
        params: IdParams,
        body: Type.Object({ amount: TipAmount, idempotency_key: IdempotencyKey }),
        response: { 200: TipAnswer, 401: MessageSchema, 403: MessageSchema, 404: MessageSchema, 409: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { amount, idempotency_key: idempotencyKey } = request.body;
      // The amount goes in as ringgit and comes back as sen, so the answer below is built from the
      // move and not from the request.
      const move = await app.services.tips.tip(signedInAccount(request), { bookingId: request.params.id, amount, idempotencyKey });
      return {
        message: thanks(move),
        data: {
          booking_id: move.bookingId,
          amount: formatSen(move.amountSen),
          available: formatSen(move.availableSen),
          transaction: walletTransactionView(move.line, settings.timezone),
        },
      };
    },
  );
  done();
};
