/*
 * Gives a fixlo their list of jobs and the four steps they take on one: accept, reject, arrive and
 * complete. The handlers hold no rules about which step is allowed when; they pass the account and
 * the id to the work service and turn the result into JSON. Accept and reject name a booking id,
 * while arrive and complete name a work id. The list and the step answers express the state
 * through the same phase function, so a client can compare the two directly.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { FixloJob } from '../db/repos/works.ts';
import { bookingNumber } from '../domain/bookingNumber.ts';
import { formatSen } from '../domain/money.ts';
import { bookingStatus, fixloMayContactCustomer, fixloPhase } from '../domain/phases.ts';
import { calendarText, isoInZone } from '../domain/time.ts';
import { MessageSchema } from '../http/errors.ts';
import { IdParams, TextLines } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { JobMove } from '../services/work.ts';
import type { Settings } from '../settings.ts';
import { coordinateText, InstantText, mediaUrl, MoneyText, Nullable } from './views.ts';

/**
 * Describes text such as "12 Sep 2025, 10:00am": a day of one or two digits, a three-letter month,
 * no space before a lowercase am or pm. It covers the shape only, so "99 Abc 2025, 99:99am" would
 * match too. It has to change together with calendarText, which produces these values.
 */
const CalendarText = (description: string) =>
  Type.String({ pattern: '^[0-9]{1,2} [A-Z][a-z]{2} [0-9]{4}, [0-9]{1,2}:[0-9]{2}[ap]m$', description });

/**
 * Two ids live side by side: the outer one is the work, booking.id is the booking, and each
 * belongs to different requests. The start time also appears twice, as calendar text outside and
 * as an ISO instant inside booking, while status holds the same value in both places.
 */
const WorkEventSchema = Type.Object({
  id: Type.Integer({ description: 'The work id, which the arrive and complete requests name' }),
  type: Type.String({ description: 'Always "booking"' }),
  status: Type.String({ description: "The booking's status: pending, accepted or completed" }),
  scheduled_at: CalendarText('Start in APP_TIMEZONE, "12 Sep 2025, 10:00am"'),
  checked_in_at: Nullable(CalendarText('When the fixlo marked their arrival')),
  checked_in_by: Nullable(Type.Integer({ description: 'The fixlo who marked it' })),
  started_at: Nullable(CalendarText('When the work began (the deposit was paid)')),
  completed_at: Nullable(CalendarText('When the fixlo completed the work')),
  amount: MoneyText('The visit charge in ringgit'),
  create_quote: Type.Boolean({ description: 'The fixlo may open a new quotation: the job is being priced and has no draft' }),
  booking: Type.Object({
    id: Type.Integer({ description: 'The booking id, which the accept, reject and quotation requests name' }),
    booking_no: Type.String(),
    phase: Type.String({
      description: 'pending, scheduled, arrival_confirmation, in_progress, quotation, doing_work, balance or completed',
    }),
    phase_label: Nullable(Type.String()),
    status: Type.String(),
    problem: Type.String(),
    place: Type.String({ description: 'Place name' }),
    place_location: Type.String({ description: 'Address line' }),
    house_no: Type.String(),
    address_picture: Type.String({ description: 'Always "" for now' }),
    latitude: Type.String(),
    longitude: Type.String(),
    scheduled_at: InstantText(),
    customer: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      photo: Type.String({ description: 'Absolute URL, or "" without a photo' }),
      phone: Nullable(
        Type.String({
          description: 'E.164 digits without "+", only from the acceptance until the balance is paid; null before and after',
        }),
      ),
    }),
  }),
});

/**
 * Builds the nested event from one flat joined row. Whether the customer's phone is included
 * depends on the state alone, through fixloMayContactCustomer, so a change to that function
 * changes what a fixlo can see here.
 */
function jobView(job: FixloJob, settings: Settings): Static<typeof WorkEventSchema> {
  // Steps not yet taken have a null stamp, which must stay null: new Date(null) would be the start
  // of 1970 and show as a real date.
  const at = (stamp: string | null) => (stamp === null ? null : calendarText(new Date(stamp), settings.timezone));
  // checked_in_by is not stored separately: it is the job's own fixlo once arrived_at is set, and
  // null until then. create_quote needs both conditions: state "pricing" with
  // has_editable_quotation 0 gives true, while the same state with 1, or any other state with 0,
  // gives false.
  return {
    id: job.work_id,
    type: 'booking',
    status: bookingStatus(job.state),
    scheduled_at: calendarText(new Date(job.scheduled_at), settings.timezone),
    checked_in_at: at(job.arrived_at),
    checked_in_by: job.arrived_at === null ? null : job.fixlo_id,
    started_at: at(job.started_at),
    completed_at: at(job.completed_at),
    amount: formatSen(job.visit_charge_sen),
    create_quote: job.state === 'pricing' && job.has_editable_quotation === 0,
    booking: {
      id: job.id,
      booking_no: bookingNumber(job.id),
      phase: fixloPhase(job.state),
      phase_label: null,
      status: bookingStatus(job.state),
      problem: job.problem,
      place: job.place,
      place_location: job.place_location,
      house_no: job.house_no,
      address_picture: '',
      latitude: coordinateText(job.latitude),
      longitude: coordinateText(job.longitude),
      scheduled_at: isoInZone(new Date(job.scheduled_at), settings.timezone),
      customer: {
        id: job.user_id,
        name: job.customer_name ?? '',
        photo: job.customer_photo_path === null ? '' : mediaUrl(settings.publicUrl, job.customer_photo_path),
        phone: fixloMayContactCustomer(job.state) ? job.customer_phone : null,
      },
    },
  };
}

/**
 * The arrive route spreads these properties beside its message, so a field called "message" added
 * here would collide with that one.
 */
const MoveSchema = Type.Object({
  booking_id: Type.Integer(),
  work_id: Type.Integer(),
  phase: Type.String({ description: 'The fixlo-side phase after the step' }),
});

/**
 * Renames the service's fields to the API's and turns the internal state into the fixlo-side
 * phase, the same wording as booking.phase in the list.
 */
function moveView(move: JobMove): Static<typeof MoveSchema> {
  return { booking_id: move.bookingId, work_id: move.workId, phase: fixloPhase(move.state) };
}

/**
 * Shared by the four step routes, each of which adds its own 200. The list route names its
 * responses itself, as it takes no id or body.
 */
const refusals = { 401: MessageSchema, 403: MessageSchema, 404: MessageSchema, 409: MessageSchema, 422: MessageSchema };

/** The fixlo's jobs and the steps they take on them. */
export const fixloWorkRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/fixlo/work',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: "The signed-in fixlo's jobs, by start time",
        description: 'Every booking of the fixlo except the rejected and cancelled ones, finished jobs included.',
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ data: Type.Array(WorkEventSchema) }), 401: MessageSchema, 403: MessageSchema },
      },
    },
    async (request) => {
      // The order and the choice of jobs are the service's; nothing is sorted or filtered here.
      // Without jobs the answer is an empty data array.
      const jobs = await app.services.work.list(signedInAccount(request));
      return { data: jobs.map((job) => jobView(job, settings)) };
    },
  );

  app.put(
    '/fixlo/bookings/:id/accept',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: 'Accept a new booking (pending → scheduled)',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ message: Type.String(), data: MoveSchema }), ...refusals },
      },
    },
    async (request) => {
      // The id is a booking id. The answer carries the work id as well, which is the one the
      // arrive and complete requests need.
      const move = await app.services.work.accept(signedInAccount(request), request.params.id);
      return { message: 'Booking accepted.', data: moveView(move) };
    },
  );

  app.put(
    '/fixlo/bookings/:id/reject',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: 'Reject a new booking (pending → rejected); the held visit charge goes back to the user',
        security: [{ bearer: [] }],
        params: IdParams,
        body: Type.Object({
          reason: TextLines({ description: 'Why; 1 to 500 characters once trimmed', errorMessage: 'Please give a reason for rejecting the booking.' }),
        }),
        response: { 200: Type.Object({ message: Type.String(), data: MoveSchema }), ...refusals },
      },
    },
    async (request) => {
      // The account goes along with the id, as in every step, so the service can tell whose
      // request it is. This handler neither trims nor measures the reason.
      const move = await app.services.work.reject(signedInAccount(request), request.params.id, request.body.reason);
      return { message: 'Booking rejected.', data: moveView(move) };
    },
  );

  // Here and in complete the id is a work id, though it passes through the same IdParams as a
  // booking id, so no type catches a mix-up. For booking 12 with work 7 the path is
  // /fixlo/work/7/arrive; using 12 would name a different work.
  app.patch(
    '/fixlo/work/:id/arrive',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: 'Mark the arrival at the address (scheduled → arrival_confirmation)',
        description: 'The path names the work id. Refused with 422 before the booked day in APP_TIMEZONE.',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ message: Type.String(), ...MoveSchema.properties }), ...refusals },
      },
    },
    async (request) => {
      const move = await app.services.work.arrive(signedInAccount(request), request.params.id);
      // Unlike the other three steps, this answer is flat: message, booking_id, work_id and phase
      // sit at the top level, not under data. The 200 schema spreads MoveSchema.properties to
      // match, so the two must change together.
      return { message: 'Arrival marked. Waiting for the customer to confirm.', ...moveView(move) };
    },
  );

  app.patch(
    '/fixlo/work/:id/complete',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: 'Complete the work (doing_work → balance); the user pays the balance next',
        description: 'The path names the work id.',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ message: Type.String(), data: MoveSchema }), ...refusals },
      },
    },
    async (request) => {
      // The returned state is the one after the step, so the phase in the answer already tells the
      // client where the job stands.
      const move = await app.services.work.complete(signedInAccount(request), request.params.id);
      return { message: 'Job completed. Waiting for the payment.', data: moveView(move) };
    },
  );
  done();
};
