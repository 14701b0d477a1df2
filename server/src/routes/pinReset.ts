/*
 * Runs the first two steps of a PIN reset for someone who can't sign in. The first route checks
 * the person's details and has a code texted, returning a session id; the second exchanges that id
 * and the code for a temporary token, which the setup-pin route then takes to set the new PIN.
 * Neither route requires a bearer token, so both carry a rate limit.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noStore } from '../http/caching.ts';
import { MessageSchema } from '../http/errors.ts';
import { TextLine } from '../http/inputs.ts';
import { guessLimit, requestOtpLimit } from './auth.ts';

export const pinResetRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/pin-reset/verify-user',
    {
      // As for the sign-up's codes: each phone has its own limits, and this keeps one client from trying many people.
      config: { rateLimit: requestOtpLimit },
      schema: {
        tags: ['sign-in'],
        summary: "Prove the account's full name and NRIC; texts a 6-digit code for the PIN reset",
        description:
          'The phone must have a finished account whose NRIC and full name (case, repeated spaces and the kind of apostrophe ignored) match. ' +
          'Without "full_name" it resends a code, only within 30 minutes of a match with the name. Every mismatch is ' +
          'the same 422 "The details do not match our records.". Codes follow the sign-up\'s rules and share its ' +
          'per-phone limits (one per 30 seconds, 5 per hour: 429).',
        body: Type.Object({
          phone: TextLine(),
          nric: TextLine(),
          full_name: Type.Optional(TextLine()),
          purpose: Type.Enum(['pin_reset']),
        }),
        response: {
          200: Type.Object({ session_id: Type.String(), message: Type.String() }),
          422: MessageSchema,
          429: MessageSchema,
          503: MessageSchema,
        },
      },
    },
    async (request) => {
      // full_name is optional, and its absence changes the meaning of the request: an undefined
      // fullName asks the service for a resend.
      const { phone, nric, full_name: fullName } = request.body;
      // The handler reports success whenever this call returns, so a mismatch or a refused resend
      // has to arrive as a thrown error.
      const { sessionId } = await app.services.pinReset.verifyUser({ phone, nric, fullName });
      return { session_id: sessionId, message: 'Code sent.' };
    },
  );

  // The answer contains a usable token, hence noStore on this route. The limit here is the one for
  // guesses, as the caller is trying codes rather than requesting them.
  app.post(
    '/pin-reset/verify-otp',
    {
      onRequest: noStore,
      config: { rateLimit: guessLimit },
      schema: {
        tags: ['sign-in'],
        summary: 'Check the PIN reset code; answers a temporary token good only for POST /api/setup-pin',
        description: 'A code is valid for 5 minutes, allows 5 attempts and is used up by the right one.',
        body: Type.Object({ session_id: TextLine(), otp: TextLine() }),
        response: {
          200: Type.Object({
            'X-Temp-Token': Type.String({ description: 'Send as the X-Temp-Token header of POST /api/setup-pin' }),
            message: Type.String(),
          }),
          422: MessageSchema,
          429: MessageSchema,
        },
      },
    },
    async (request) => {
      const { tempToken } = await app.services.otp.verifyReset(request.body.session_id, request.body.otp);
      // The token travels in the JSON body under the name of the header it is later sent in; it
      // isn't set as a response header.
      return { 'X-Temp-Token': tempToken, message: 'Verified. Please choose your new PIN.' };
    },
  );
  done();
};
