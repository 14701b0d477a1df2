/*
 * Exposes the user's steps through a booking, from confirming the arrival to releasing the
 * payment. The detail route tells the client which id the next request must name, and each POST
 * route then asks the orders service to take one step and returns the resulting phase. The rules
 * on phases, ownership and amounts are enforced in that service; the routes add sign-in, input
 * checks and, for payments, the PIN and idempotency hooks. Because the path ids are sometimes a
 * work, sometimes a quotation and sometimes a booking, the client depends on reference_id to pick
 * the right one.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { userPhase, userPhaseLabel } from '../domain/phases.ts';
import { MessageSchema } from '../http/errors.ts';
import { IdParams, WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { BookingOrder, OrderMove } from '../services/orders.ts';
import type { Settings } from '../settings.ts';
import { UserBookingSchema, userBookingView } from './bookings.ts';
import { QuotationSchema, quotationView } from './quotationViews.ts';
import { Nullable } from './views.ts';

/**
 * Extends the booking shape used elsewhere, so a field added to UserBookingSchema appears here
 * too. The properties are spread rather than nested, which keeps the detail a flat object.
 */
const BookingDetailSchema = Type.Object({
  ...UserBookingSchema.properties,
  submitted_quote_id: Nullable(Type.Integer({ description: 'The quotation waiting for the answer of the user; null when none is' })),
  quotes: Type.Array(QuotationSchema, { description: 'The quotations sent to the user, oldest first' }),
  reference_id: Nullable(
    Type.Integer({
      description:
        'What the next request of the user names: the quotation on the table (the submitted one, which accept and ' +
        'reject name, then the accepted one, which pay-deposit and pay-balance name) or, before any quotation was ' +
        'sent, the work id, which confirm-arrival names. Null only for a booking without a work record.',
    }),
  ),
});

/**
 * The quotation fields are written after the spread, so they would win over booking fields of the
 * same name. Quotations keep the order the service gives them, which the schema promises is oldest
 * first. The current time is passed in, so the whole view is computed for one moment.
 */
function detailView(order: BookingOrder, settings: Settings, now: Date): Static<typeof BookingDetailSchema> {
  return {
    ...userBookingView(order.booking, settings, now),
    submitted_quote_id: order.submittedQuotationId,
    quotes: order.quotations.map((detail) => quotationView(detail, settings.timezone)),
    reference_id: order.referenceId,
  };
}

/**
 * What a client learns from a completed step: enough to move its screen on, without the whole
 * booking. work_id may be null, so clients can't rely on it.
 */
const MoveSchema = Type.Object({
  booking_id: Type.Integer(),
  work_id: Nullable(Type.Integer()),
  phase: Type.String({ description: 'The user-side phase after the step' }),
  phase_label: Type.String(),
});

const MoveAnswer = Type.Object({ message: Type.String(), data: MoveSchema });

/**
 * Gives all the step routes one answer shape. The phase and its label both come from the same
 * move.state, so they can't disagree, and the internal state itself is translated into the user's
 * phase before it leaves the server.
 */
function moveAnswer(message: string, move: OrderMove): Static<typeof MoveAnswer> {
  return {
    message,
    data: { booking_id: move.bookingId, work_id: move.workId, phase: userPhase(move.state), phase_label: userPhaseLabel(move.state) },
  };
}

/**
 * The refusals shared by the step routes, spread beside each 200 answer. A new refusal status
 * belongs here, so that every step documents it.
 */
const refusals = { 401: MessageSchema, 403: MessageSchema, 404: MessageSchema, 409: MessageSchema, 422: MessageSchema };
const BookingIdBody = Type.Object({ booking_id: WholeNumber({ minimum: 1 }) });
/**
 * A promise to clients that retry after a lost answer. The service has to recognise a step already
 * taken; the idempotency hook isn't on every route that makes this promise.
 */
const repeatable =
  'Safe to repeat: once the step is taken, the same request answers 200 as the first did and moves nothing more. ' +
  '409 in any other phase, changing nothing.';
const keyed = ' An Idempotency-Key header, when sent, replays the first answer to the same key.';
/**
 * Shared by the two payment descriptions, and matched by their lack of any amount field: a client
 * can name what it pays for but not how much.
 */
const moneyRequest =
  'The amount comes from the stored quotation, never from the request. 422 "Insufficient wallet balance. Please top ' +
  'up." when the wallet holds less, changing nothing. The request moves money, so it carries a PIN confirmation from ' +
  'POST /api/pin/verify in X-Pin-Confirmation (403 without one).';

/** The user's side of a booking after the request: its detail, the arrival, the quotation, paying and completing. */
export const orderRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/user/bookings/:id',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['orders'],
        summary: "One of the signed-in user's bookings, with its quotations and what the next step names",
        description: "Another account's booking answers 404.",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ data: BookingDetailSchema }), 401: MessageSchema, 403: MessageSchema, 404: MessageSchema },
      },
    },
    async (request) => {
      // The account is passed with the id so that the service can treat another account's booking
      // as not found.
      const order = await app.services.orders.detail(signedInAccount(request), request.params.id);
      return { data: detailView(order, settings, app.services.clock.now()) };
    },
  );

  // The id here is a work id, not a booking id or a quotation id, although all three are plain
  // integers and pass the same check.
  app.post(
    '/user/works/:id/confirm-arrival',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['orders'],
        summary: 'Confirm that the fixlo is at the address (arrival_confirmation → quotation)',
        description: 'The path names the work id, the "reference_id" of the booking detail in that phase.',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: MoveAnswer, ...refusals },
      },
    },
    async (request) => moveAnswer('Arrival confirmed.', await app.services.orders.confirmArrival(signedInAccount(request), request.params.id)),
  );

  // From here to pay-balance, the path id names a quotation. Rejecting moves the booking back a
  // phase and leaves the fixlo free to revise and resend.
  app.post(
    '/user/quotes/:id/reject',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['orders'],
        summary: 'Reject a submitted quotation (the booking goes back to quotation); the fixlo may change it and send it again',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: MoveAnswer, ...refusals },
      },
    },
    async (request) =>
      moveAnswer(
        'Quotation rejected. The fixlo may send you a new one.',
        await app.services.orders.rejectQuotation(signedInAccount(request), request.params.id),
      ),
  );

  // Accepting moves no money, which is why this route asks for neither a PIN confirmation nor an
  // idempotency key.
  app.post(
    '/user/quotes/:id/accept',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['orders'],
        summary: 'Accept a submitted quotation (quotation → deposit); moves no money',
        description: `Accepting a quotation already accepted (or paid) answers 200 and changes nothing. ${repeatable}`,
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: MoveAnswer, ...refusals },
      },
    },
    async (request) => moveAnswer('Quotation accepted.', await app.services.orders.acceptQuotation(signedInAccount(request), request.params.id)),
  );

  // Fastify runs preHandler hooks in array order, after sign-in and input validation. The PIN
  // confirmation is therefore checked before the idempotency key is considered, and a request
  // without one doesn't get as far as a replayed answer.
  app.post(
    '/user/quotes/:id/pay-deposit',
    {
      onRequest: app.requireBearer,
      preHandler: [app.requirePinConfirmation, app.idempotent],
      schema: {
        tags: ['orders'],
        summary: "Pay the accepted quotation's deposit into the booking's escrow (deposit → doing_work)",
        description: `The deposit is 20 % of the total, rounded half up to the sen. ${moneyRequest} ${repeatable}${keyed}`,
        security: [{ bearer: [], pinConfirmation: [] }],
        params: IdParams,
        response: { 200: MoveAnswer, ...refusals },
      },
    },
    async (request) => moveAnswer('Deposit paid.', await app.services.orders.payDeposit(signedInAccount(request), request.params.id)),
  );

  // The body repeats the booking so that a client holding a stale quotation id can't pay for a
  // different job. By the rule in the descriptions, a total of 12,347 sen means a deposit of 2,469
  // (20 % is 2,469.4) and a balance of 9,878, so the two parts add up exactly whichever way the
  // deposit was rounded.
  app.post(
    '/user/quotes/:id/pay-balance',
    {
      onRequest: app.requireBearer,
      preHandler: [app.requirePinConfirmation, app.idempotent],
      schema: {
        tags: ['orders'],
        summary: "Pay the rest of the quotation's total into the booking's escrow (balance → completed)",
        description: `The balance is the total less the deposit. booking_id must be the quotation's booking (422 otherwise). ${moneyRequest} ${repeatable}${keyed}`,
        security: [{ bearer: [], pinConfirmation: [] }],
        params: IdParams,
        body: BookingIdBody,
        response: { 200: MoveAnswer, ...refusals },
      },
    },
    async (request) =>
      moveAnswer(
        'Balance paid.',
        await app.services.orders.payBalance(signedInAccount(request), request.params.id, request.body.booking_id),
      ),
  );

  // This step names the booking in the body, since it settles the whole booking rather than one
  // quotation. It releases money already held in escrow and takes nothing more from the user's
  // wallet, and it runs without the PIN hook that the two payments have.
  app.post(
    '/user/bookings/complete',
    {
      onRequest: app.requireBearer,
      preHandler: app.idempotent,
      schema: {
        tags: ['orders'],
        summary: 'Complete a paid booking and pay the fixlo (completed → done)',
        description:
          "Only once the balance is paid (409 before). Everything the booking holds in escrow (the visit charge, the " +
          "deposit and the balance) goes to the fixlo's wallet less HALVO_COMMISSION_PERCENT, which goes to the " +
          `platform's revenue, in one transaction. ${repeatable}${keyed}`,
        security: [{ bearer: [] }],
        body: BookingIdBody,
        response: { 200: MoveAnswer, ...refusals },
      },
    },
    async (request) => moveAnswer('Booking completed.', await app.services.orders.complete(signedInAccount(request), request.body.booking_id)),
  );
  done();
};
