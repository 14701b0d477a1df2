/*
 * Lets a signed-in account change its own bank account, language, name and e-mail address, public
 * profile text and photo. On each route requireBearer runs at onRequest, before the body is read,
 * and puts the account on the request; the schema then refuses a malformed body, and only after
 * that does the handler pass the change to app.services.profile and build the answer. The account
 * comes from the bearer token alone, as no path or body here names one.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { banks } from '../domain/bankAccount.ts';
import { noStore } from '../http/caching.ts';
import { MessageSchema } from '../http/errors.ts';
import { EmailAddress, FullName, TextLine, TextLines } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { Settings } from '../settings.ts';
import { LANGUAGES, type Wording } from '../domain/wording.ts';
import { AccountSchema, fullAccountView, mediaUrl } from './views.ts';

const UserAnswer = Type.Object({ user: AccountSchema, message: Type.String() });

const LANGUAGE_SAVED: Wording = { en: 'Language saved.', ms: 'Bahasa disimpan.' };

export const accountSettingsRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  // noStore stands ahead of requireBearer, so it has run even when the sign-in is refused. The
  // account number is a string, so leading zeros survive: "001234" passes, while "12345", "1234
  // 5678" and the JSON number 123456 are refused.
  app.patch(
    '/profile/bank',
    {
      onRequest: [noStore, app.requireBearer],
      schema: {
        tags: ['profile'],
        summary: 'Save the bank account that withdrawals are paid out to',
        description: 'The number is kept encrypted; answers show it masked, every digit but the last four as "*".',
        security: [{ bearer: [] }],
        body: Type.Object({
          bank_name: Type.Enum([...banks], { errorMessage: `Please choose one of: ${banks.join(', ')}.` }),
          bank_account_number: Type.String({
            pattern: '^[0-9]{6,20}$',
            description: '6 to 20 digits',
            errorMessage: 'Bank account number must be 6 to 20 digits.',
          }),
        }),
        response: { 200: UserAnswer, 401: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const account = signedInAccount(request);
      // Awaited before the view is built: if the save fails, the error is answered and never "Bank
      // account saved."
      await app.services.profile.saveBank(account, request.body.bank_name, request.body.bank_account_number);
      return { user: await fullAccountView(app, account, settings), message: 'Bank account saved.' };
    },
  );

  app.put(
    '/account/language',
    {
      onRequest: [noStore, app.requireBearer],
      schema: {
        tags: ['profile'],
        summary: "Save the language the account's messages are worded in",
        description: 'The server answers this account\'s refusals in it, whatever the request\'s Accept-Language.',
        security: [{ bearer: [] }],
        body: Type.Object({
          language: Type.Enum([...LANGUAGES], { errorMessage: `Please choose one of: ${LANGUAGES.join(', ')}.` }),
        }),
        response: { 200: Type.Object({ language: Type.String(), message: Type.String() }), 401: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { language } = request.body;
      // The schema has already limited language to LANGUAGES, so it can index LANGUAGE_SAVED
      // directly: "ms" answers "Bahasa disimpan."
      await app.services.profile.setLanguage(signedInAccount(request), language);
      // Said in the language just chosen: it is the account's from now on.
      return { language, message: LANGUAGE_SAVED[language] };
    },
  );

  app.put(
    '/profile/update',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: "Change the account's name and e-mail address",
        security: [{ bearer: [] }],
        body: Type.Object({ name: FullName, email: EmailAddress }),
        response: { 200: UserAnswer, 401: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // The view below is built from the account returned here, because the one on the request was
      // loaded before the change. Name and e-mail arrive as typed: their schemas let spaces around
      // them through.
      const account = await app.services.profile.updateDetails(signedInAccount(request), request.body);
      return { user: await fullAccountView(app, account, settings), message: 'Profile updated.' };
    },
  );

  // requireBearer asks only for a signed-in account, not for a fixlo's. The bio's 1,000 characters
  // replace the 2,000 that TextLines allows by default.
  app.put(
    '/fixlo/profile/about',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: "Change the education and bio that customers read on the fixlo's profile",
        security: [{ bearer: [] }],
        body: Type.Object({
          bio: TextLines({ maxLength: 1000, description: 'At most 1,000 characters; not blank' }),
          education: TextLine({ description: 'At most 200 characters; not blank' }),
        }),
        response: {
          200: Type.Object({
            profile: Type.Object({ bio: Type.String(), education: Type.String() }),
            message: Type.String(),
          }),
          401: MessageSchema,
          403: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      const profile = await app.services.profile.updateAbout(signedInAccount(request), request.body);
      return { profile: { bio: profile.bio, education: profile.education }, message: 'Profile updated.' };
    },
  );

  // Base64 turns 3 bytes into 4 characters, so 5 MB (5,242,880 bytes) becomes 6,990,508
  // characters, within the limit of 8,388,608. A 6 MB photo would fill that limit exactly and
  // leave no room for the JSON around it, so raise both together.
  app.post(
    '/profile/photo',
    {
      onRequest: app.requireBearer,
      // Room for a 5 MB photo in base64.
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        tags: ['profile'],
        summary: "Change the account's photo",
        security: [{ bearer: [] }],
        body: Type.Object({
          photo: Type.String({
            pattern: '^data:[^,;]*;base64,[A-Za-z0-9+/]*={0,2}$',
            description: 'A data URL "data:<type>;base64,<data>" of a PNG, JPEG or WebP of at most 5 MB',
            errorMessage: 'The photo must be a PNG, JPEG or WebP picture.',
          }),
        }),
        response: {
          200: Type.Object({ photo_url: Type.String(), message: Type.String() }),
          401: MessageSchema,
          413: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      const name = await app.services.profile.updatePhoto(signedInAccount(request), request.body.photo);
      // publicUrl is read on each request, not copied at registration: with PORT=0, main may set
      // it only once the server is listening.
      return { photo_url: mediaUrl(settings.publicUrl, name), message: 'Photo updated.' };
    },
  );

  // Fastify waits for this call before it goes on loading; without it app.ready() would fail with
  // a timeout.
  done();
};
