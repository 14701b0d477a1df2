/*
 * Lets a user list their bookings and make a new one, and defines how a booking looks to that
 * user. Both handlers get rows joined with the fixlo's details from the bookings service and pass
 * them through the same view function, so a booking just made reads like one in the list. The time
 * comes from the app's clock service and is handed to the view, which reads no clock of its own.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { BookingWithFixlo } from '../db/repos/bookings.ts';
import { bookingNumber } from '../domain/bookingNumber.ts';
import { formatSen } from '../domain/money.ts';
import { bookingStatus, userBookingLabel, userPhase } from '../domain/phases.ts';
import { isoInZone } from '../domain/time.ts';
import { MessageSchema } from '../http/errors.ts';
import { TextLines, WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { Settings } from '../settings.ts';
import { coordinateText, InstantText, mediaUrl, MoneyText, Nullable } from './views.ts';

/**
 * Passed on so that modules importing the booking view can take the number format from the same
 * place.
 */
export { bookingNumber };

/**
 * Clients may read either photo field, as the view fills both from one value. The category is the
 * only part that can be null.
 */
export const BookingFixloSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.String({ description: 'Absolute URL, or "" without a photo' }),
  photo_url: Type.String({ description: 'Same as photo' }),
  category: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

/**
 * Coordinates and the charge travel as text, not numbers, which keeps their decimals as formatted:
 * "20.00" would become 20 as a JSON number.
 */
export const UserBookingSchema = Type.Object({
  id: Type.Integer(),
  booking_no: Type.String(),
  status: Type.String({ description: 'pending, accepted, completed, rejected or cancelled' }),
  phase: Type.String({ description: 'The user-side phase, e.g. "processing", "otw", "doing_work"' }),
  phase_label: Type.String({
    description:
      'The booking as the user reads it, e.g. "Processing"; an accepted visit reads "Accepted · Mon 4 Jan, 10:00 AM" ' +
      'until its day comes in APP_TIMEZONE, "Fixlo on their way..." from then on',
  }),
  problem: Type.String(),
  place: Type.String(),
  place_location: Type.String(),
  house_no: Type.String(),
  latitude: Type.String({ description: 'Decimal degrees, e.g. "3.1390"' }),
  longitude: Type.String(),
  scheduled_at: InstantText(),
  created_at: InstantText(),
  travel_price: MoneyText('Visit charge in ringgit, e.g. "20.00"'),
  fixlo: BookingFixloSchema,
});

/**
 * Derived from the schema, so a field added there stops userBookingView from compiling until it is
 * filled in.
 */
export type UserBookingView = Static<typeof UserBookingSchema>;

/** `now` is the server's clock: the label of an accepted visit changes on its day. */
export function userBookingView(booking: BookingWithFixlo, settings: Settings, now: Date): UserBookingView {
  // Parsed once because both the label and scheduled_at need it, which keeps the two on the same
  // instant.
  const scheduledAt = new Date(booking.scheduled_at);
  // The schema declares a plain string here, so a missing photo turns into empty text and not
  // null.
  const photo = booking.fixlo_photo_path === null ? '' : mediaUrl(settings.publicUrl, booking.fixlo_photo_path);
  // status, phase and phase_label all come from booking.state, so they cannot describe different
  // moments of the booking. The category needs both its id and its name: an id of 4 with a null
  // name gives null, not a half-filled object.
  return {
    id: booking.id,
    booking_no: bookingNumber(booking.id),
    status: bookingStatus(booking.state),
    phase: userPhase(booking.state),
    phase_label: userBookingLabel(booking.state, scheduledAt, now, settings.timezone),
    problem: booking.problem,
    place: booking.place,
    place_location: booking.place_location,
    house_no: booking.house_no,
    latitude: coordinateText(booking.latitude),
    longitude: coordinateText(booking.longitude),
    scheduled_at: isoInZone(scheduledAt, settings.timezone),
    created_at: isoInZone(new Date(booking.created_at), settings.timezone),
    travel_price: formatSen(booking.visit_charge_sen),
    fixlo: {
      id: booking.fixlo_id,
      name: booking.fixlo_name ?? '',
      photo,
      photo_url: photo,
      category:
        booking.category_id === null || booking.category_name === null
          ? null
          : { id: booking.category_id, name: booking.category_name },
    },
  };
}

export const bookingRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/user/bookings',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['bookings'],
        summary: "The signed-in user's bookings, newest first",
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({ bookings: Type.Array(UserBookingSchema) }),
          401: MessageSchema,
          403: MessageSchema,
        },
      },
    },
    async (request) => {
      const bookings = await app.services.bookings.listForUser(signedInAccount(request));
      // Read once for the whole list, so every label is judged against the same instant. Reading
      // it per booking could put two visits of the same day on different sides of midnight within
      // one answer.
      const now = app.services.clock.now();
      return { bookings: bookings.map((booking) => userBookingView(booking, settings, now)) };
    },
  );

  // Fastify runs onRequest first, then validates the body, then runs preHandler. A malformed body
  // is therefore refused before the PIN confirmation is looked at. For the problem text, minLength
  // alone would accept three spaces; the \S pattern asks for at least one visible character. The
  // time pattern takes "2025-09-14 09:30" with or without seconds, but not hour 24 or an offset.
  app.post(
    '/user/bookings',
    {
      onRequest: app.requireBearer,
      preHandler: app.requirePinConfirmation,
      schema: {
        tags: ['bookings'],
        summary: "Book one of a fixlo's free slots; the visit charge is held from the wallet",
        description:
          "The booking is made at the caller's primary address as saved (place, place_location, latitude and " +
          "longitude in the body are not needed) and priced from the fixlo's visit charge, whatever amounts the " +
          'body carries. 422 "Slot no longer available" when the slot is not free now. The request moves money, so ' +
          'it carries a PIN confirmation from POST /api/pin/verify in X-Pin-Confirmation (403 without one).',
        security: [{ bearer: [], pinConfirmation: [] }],
        body: Type.Object({
          fixlo_id: WholeNumber({ minimum: 1 }),
          problem: TextLines({
            minLength: 1,
            pattern: '\\S',
            description: 'What needs doing',
            errorMessage: 'Please describe the service.',
          }),
          scheduled_at: Type.String({
            pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}[ T](?:[01][0-9]|2[0-3]):[0-5][0-9](?::[0-5][0-9])?$',
            format: 'local-date-time',
            description: 'The slot as wall time in APP_TIMEZONE, "yyyy-MM-dd HH:mm:ss"',
            errorMessage: 'scheduled_at must be a date and time like 2025-09-14 09:30:00.',
          }),
        }),
        response: {
          201: Type.Object({ message: Type.String(), data: UserBookingSchema }),
          401: MessageSchema,
          403: MessageSchema,
          404: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request, reply) => {
      // Only these three fields are used, so an amount or address in the body has no effect.
      // scheduledAt is still wall time as text, without an offset; the service receives it
      // unconverted.
      const { fixlo_id: fixloId, problem, scheduled_at: scheduledAt } = request.body;
      const booking = await app.services.bookings.create(signedInAccount(request), { fixloId, problem, scheduledAt });
      // Reached only when create succeeds; a rejected promise goes to the app's error handling
      // instead. The clock is read after the booking exists, so the label reflects the moment of
      // the answer.
      return reply.code(201).send({ message: 'Booking has been sent.', data: userBookingView(booking, settings, app.services.clock.now()) });
    },
  );
  done();
};
