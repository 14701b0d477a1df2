/*
 * Registers the route by which a signed-in account closes itself. requireBearer runs at onRequest,
 * before the body is parsed, so a missing or dead token is answered 401 before phone, PIN and
 * reason are looked at. The schema checks only the form of those three; whether they fit the
 * account is left to accountClosure.close.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noStore } from '../http/caching.ts';
import { MessageSchema } from '../http/errors.ts';
import { PinSchema, TextLine, TextLines } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import { guessLimit } from './auth.ts';

export const accountDeletionRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/account-deletion',
    {
      onRequest: [noStore, app.requireBearer],
      config: { rateLimit: guessLimit },
      schema: {
        tags: ['profile'],
        summary: 'Close the signed-in account',
        description:
          'The phone must be the account\'s and the PIN is checked under the same limits as the sign-in (422, then 429). ' +
          'Refused (422) while the wallet or escrow holds money or a booking is still under way. Otherwise the name ' +
          'becomes "Deleted account"; e-mail, NRIC, photo, addresses, bank account and PIN are erased; every sign-in ' +
          'ends; the phone may sign up again. Money records stay, linked to the closed account.',
        security: [{ bearer: [] }],
        body: Type.Object({
          phone_no: TextLine(),
          pin: PinSchema,
          reason: TextLines({ maxLength: 1000, description: 'Not blank; at most 1,000 characters' }),
        }),
        response: { 200: MessageSchema, 401: MessageSchema, 422: MessageSchema, 429: MessageSchema },
      },
    },
    async (request) => {
      const { phone_no: phone, pin, reason } = request.body;
      // The account to close comes from the bearer token; phone_no is passed along only to be
      // compared, so a body cannot pick another account. A refusal thrown here skips the success
      // message below.
      await app.services.accountClosure.close(signedInAccount(request), { phone, pin, reason, address: request.ip });
      return { message: 'Your account has been deleted.' };
    },
  );
  done();
};
