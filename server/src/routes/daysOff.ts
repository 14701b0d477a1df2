/*
 * Lets a signed-in fixlo see, add and take back days off. A day is handled as calendar text
 * throughout and is not turned into an instant here, so no time zone can shift it to the day
 * before or after. The routes check the form of the dates, and app.services.daysOff applies the
 * rules on range, bookings and role for the account it is given.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { plural } from '../domain/plural.ts';
import { MessageSchema } from '../http/errors.ts';
import { signedInAccount } from '../plugins/auth.ts';

/** A day of APP_TIMEZONE's calendar as the fixlo's screens send it. */
const CalendarDay = Type.String({
  format: 'calendar-day',
  maxLength: 30,
  description: '"yyyy-MM-dd", or with " 00:00:00.000" after it',
  errorMessage: 'Please choose a valid date.',
});

/**
 * The answer has the one form with midnight after the day. CalendarDay accepts that form too, so a
 * client can send a listed day back unchanged to delete it.
 */
const DayOffText = Type.String({ format: 'calendar-day', description: 'Always with the time: "2025-09-12 00:00:00.000"' });

/**
 * Spread into the two routes that take a body. The list takes no input, so it declares 401 and 403
 * itself and leaves 422 out.
 */
const refusals = { 401: MessageSchema, 403: MessageSchema, 422: MessageSchema };

/** The signed-in fixlo's days off, on which their booking calendar offers no slot. */
export const daysOffRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/fixlo/holidays',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: "The signed-in fixlo's days off from today (APP_TIMEZONE) on, ascending",
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ dates: Type.Array(DayOffText) }), 401: MessageSchema, 403: MessageSchema },
      },
    },
    async (request) => {
      const days = await app.services.daysOff.list(signedInAccount(request));
      // The service must give bare days: "2025-09-12" becomes "2025-09-12 00:00:00.000", and a day
      // that already had a time would get a second one.
      return { dates: days.map((day) => `${day} 00:00:00.000`) };
    },
  );

  app.post(
    '/fixlo/holidays',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: 'Make days days off: all of them, or none when one is refused',
        description:
          'Each day from today (APP_TIMEZONE) to the same date a year ahead. Days that already are days off, and ' +
          'repeats, are passed over. A day holding a booking that is neither rejected, cancelled nor finished is ' +
          'refused with 422, the message naming it.',
        security: [{ bearer: [] }],
        body: Type.Object({
          dates: Type.Array(CalendarDay, { minItems: 1, maxItems: 400, errorMessage: 'Please choose from 1 to 400 dates.' }),
        }),
        response: { 200: MessageSchema, ...refusals },
      },
    },
    async (request) => {
      // added holds only the days that were not days off before. With three dates sent and one of
      // them already off, its length is 2 and the message counts two; with none new, the request
      // still succeeds and says so.
      const added = await app.services.daysOff.add(signedInAccount(request), request.body.dates);
      return { message: added.length === 0 ? 'These days are already days off.' : `${plural(added.length, 'day')} off saved.` };
    },
  );

  app.post(
    '/fixlo/holidays/delete',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['fixlo work'],
        summary: 'Take one day off back (today or later); its slots are offered again',
        security: [{ bearer: [] }],
        body: Type.Object({ date: CalendarDay }),
        response: { 200: MessageSchema, 404: MessageSchema, ...refusals },
      },
    },
    async (request) => {
      // Nothing is returned, so a day that cannot be taken back must show as a thrown error;
      // reaching the next line means it is gone.
      await app.services.daysOff.remove(signedInAccount(request), request.body.date);
      return { message: 'Day off removed.' };
    },
  );
  done();
};
