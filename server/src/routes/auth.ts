/*
 * Takes a phone number through sign-up and sign-in, and confirms the PIN of an account already
 * signed in. A new phone goes from /request-otp to /verify-otp, whose temporary token opens
 * /setup-pin, and that ends with a signed-in account; a returning one uses /login-pin. /pin/verify
 * needs a bearer token and hands out the confirmation that a money request must carry. The
 * handlers only pass input to the account, OTP and PIN services and rename the results, so a
 * refusal reaches the client as an error thrown there.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noStore } from '../http/caching.ts';
import { MessageSchema } from '../http/errors.ts';
import { PhoneNumber, PinSchema, TextLine } from '../http/inputs.ts';
import { signedInAccount, tempSessionOf } from '../plugins/auth.ts';
import type { Settings } from '../settings.ts';
import { AccountSchema, fullAccountView, InstantText, RoleSchema } from './views.ts';

// The splash asks on every start and the number is guessable, so a client may not sweep numbers quickly.
const checkUserLimit = { max: 30, timeWindow: 60_000 };
// Each phone has its own stricter limits; this one keeps a single client from texting many numbers.
export const requestOtpLimit = { max: 20, timeWindow: 10 * 60_000 };
/**
 * Used below by the three routes on which a code or PIN can be tried: 30 requests in 60,000 ms. It
 * counts requests whether the guess was right or wrong, so it works beside the limits on wrong
 * PINs and does not replace them.
 */
export const guessLimit = { max: 30, timeWindow: 60_000 };

/**
 * The header is optional in the schema so that its absence is not a validation error. Where a
 * token is really needed, on /setup-pin, the requireTempToken hook decides; the handler of
 * /verify-otp does not read the header at all.
 */
const tempTokenHeaders = Type.Object({
  'x-temp-token': Type.Optional(Type.String({ description: 'The temporary token, or "null" when none is held' })),
});

/**
 * Shared by /setup-pin and /login-pin, so a client can treat the end of a sign-up, a PIN reset and
 * an ordinary sign-in alike.
 */
const SignedInSchema = Type.Object({ token: Type.String(), user: AccountSchema, message: Type.String() });

export const authRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  // The service's result is returned unchanged, so checkUser has to answer with the very fields of
  // the 200 schema, exists and role.
  app.post(
    '/check-user',
    {
      config: { rateLimit: checkUserLimit },
      schema: {
        tags: ['sign-in'],
        summary: 'Whether a phone number has a finished account, and its role',
        body: Type.Object({
          phone_no: TextLine({ description: 'Phone number; "+", spaces and dashes are ignored; may be empty' }),
        }),
        response: {
          200: Type.Object({ exists: Type.Boolean(), role: RoleSchema }),
          422: MessageSchema,
          429: MessageSchema,
        },
      },
    },
    (request) => app.services.accounts.checkUser(request.body.phone_no),
  );

  app.post(
    '/request-otp',
    {
      config: { rateLimit: requestOtpLimit },
      schema: {
        tags: ['sign-in'],
        summary: 'Text a 6-digit code to a phone that has no finished account',
        description:
          'A phone gets at most one code per 30 seconds and 5 per hour. Any X-Temp-Token is ignored. ' +
          '503 when no SMS gateway is set up or it did not take the message; no code is kept then.',
        body: Type.Object({
          phone: PhoneNumber,
          purpose: Type.Enum(['register']),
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
      // Awaited before the answer is built, so a text that could not be sent ends in an error and
      // not in "Code sent." The client must keep the session id, since /verify-otp asks for it
      // together with the phone and the code.
      const { sessionId } = await app.services.otp.request(request.body.phone, request.body.purpose);
      return { session_id: sessionId, message: 'Code sent.' };
    },
  );

  app.post(
    '/verify-otp',
    {
      onRequest: noStore,
      config: { rateLimit: guessLimit },
      schema: {
        tags: ['sign-in'],
        summary: 'Check a texted code; answers a temporary token for the profile step',
        description: 'A code is valid for 5 minutes, allows 5 attempts and is used up by the right one.',
        headers: tempTokenHeaders,
        body: Type.Object({
          session_id: TextLine(),
          phone: TextLine(),
          otp: TextLine(),
          purpose: TextLine(),
        }),
        response: {
          200: Type.Object({ temp_token: Type.String(), message: Type.String() }),
          422: MessageSchema,
          429: MessageSchema,
        },
      },
    },
    async (request) => {
      // purpose is free text here, unlike the enum on /request-otp, so a value other than
      // "register" gets past the schema and is left to otp.verify, as are an unknown session and a
      // malformed code.
      const { session_id: sessionId, phone, otp, purpose } = request.body;
      const { tempToken } = await app.services.otp.verify({ sessionId, phone, otp, purpose });
      return { temp_token: tempToken, message: 'Verified.' };
    },
  );

  // Hooks run in array order, so noStore has already run when requireTempToken refuses a request.
  // Both run before Fastify validates the body, so a caller without a usable token gets 401 even
  // when the PIN is malformed too. The handler's tempSessionOf reads the session of this same
  // request, so the hook must stay in front of it.
  app.post(
    '/setup-pin',
    {
      onRequest: [noStore, app.requireTempToken('pin', 'new_pin')],
      schema: {
        tags: ['sign-in'],
        summary: 'Choose the first PIN, which finishes the sign-up, or a new PIN after a PIN reset; and sign in',
        description:
          'After a PIN reset every other sign-in of the account ends and every lock on guessing its PIN is lifted.',
        security: [{ tempToken: [] }],
        headers: tempTokenHeaders,
        body: Type.Object({ pin: PinSchema }),
        response: { 200: SignedInSchema, 401: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { token, account } = await app.services.pins.setupPin(tempSessionOf(request), request.body.pin);
      return { token, user: await fullAccountView(app, account, settings), message: 'PIN set successfully.' };
    },
  );

  app.post(
    '/login-pin',
    {
      onRequest: noStore,
      config: { rateLimit: guessLimit },
      schema: {
        tags: ['sign-in'],
        summary: 'Sign in with phone and PIN',
        description:
          'Five wrong PINs in a row from one address lock that address out of the account for 15 minutes (429); ' +
          'past 30 wrong PINs within an hour from all addresses together, every further try waits, the wait doubling ' +
          'from 15 seconds up to an hour (429). Refusals are 422, never 401. Any X-Temp-Token is ignored.',
        body: Type.Object({ phone: TextLine(), pin: PinSchema }),
        response: { 200: SignedInSchema, 422: MessageSchema, 429: MessageSchema },
      },
    },
    async (request) => {
      // Wrong PINs are counted per address, so request.ip has to be the caller's own. Behind a
      // proxy Fastify reports that only when trustProxy is set; otherwise all callers would appear
      // as one address and share one lock.
      const { token, account } = await app.services.pins.loginPin(request.body.phone, request.body.pin, request.ip);
      return { token, user: await fullAccountView(app, account, settings), message: 'Signed in.' };
    },
  );

  // The bearer check comes before the PIN is looked at, so the 401 here is about the token alone
  // and a client can sign the device out on it without mistaking it for a wrong PIN.
  app.post(
    '/pin/verify',
    {
      onRequest: [noStore, app.requireBearer],
      config: { rateLimit: guessLimit },
      schema: {
        tags: ['sign-in'],
        summary: "Check the signed-in account's PIN before a money request; answers a single-use confirmation",
        description:
          'The PIN confirmation sheet asks this when the PIN entered matches, before the money request it confirms. ' +
          'The answer\'s "confirmation" goes with that request in the X-Pin-Confirmation header; it is valid for ' +
          'two minutes ("expires_at") and for one request. The PIN is checked under the same limits as the sign-in, ' +
          'and a wrong one here counts toward them: 422 "Wrong PIN. N attempts left.", then 429 with Retry-After. ' +
          'Refusals are 422 or 429, never 401, so a wrong PIN does not sign the device out.',
        security: [{ bearer: [] }],
        body: Type.Object({ pin: PinSchema }),
        response: {
          200: Type.Object({
            confirmation: Type.String({ description: 'Send as the X-Pin-Confirmation header of the money request' }),
            expires_at: InstantText('ISO 8601 UTC; two minutes after the check'),
            message: Type.String(),
          }),
          401: MessageSchema,
          422: MessageSchema,
          429: MessageSchema,
        },
      },
    },
    async (request) => {
      // Takes the account from the bearer token and not a phone from the body, so a caller can
      // only try the PIN of the account it is signed in to. The address goes along as it does for
      // loginPin.
      const { confirmation, expiresAt } = await app.services.pins.verifyPin(signedInAccount(request), request.body.pin, request.ip);
      // toISOString writes UTC with a "Z", whereas ads and bookings are written in the zone of the
      // settings, which is why the schema gives this field its own description. It throws on an
      // invalid date, so expiresAt must be a real instant.
      return { confirmation, expires_at: expiresAt.toISOString(), message: 'PIN confirmed.' };
    },
  );

  done();
};
