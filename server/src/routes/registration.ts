/*
 * Covers the profile step of sign-up: it lists the skill categories and registers the profile.
 * Both routes are guarded by a temporary token for the 'profile' step instead of a bearer token.
 * Registering answers a further temporary token, which the client carries to the PIN step.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { organisations } from '../domain/profile.ts';
import { noStore } from '../http/caching.ts';
import { MessageSchema } from '../http/errors.ts';
import { EmailAddress, FullName, TextLine, WholeNumber } from '../http/inputs.ts';
import { tempSessionOf } from '../plugins/auth.ts';
import { RoleSchema } from './views.ts';

/**
 * Optional here because the requireTempToken hook runs at onRequest, before Fastify validates
 * headers. A missing token is thus met by the hook first, and the schema mainly documents the
 * header.
 */
const tempTokenHeaders = Type.Object({ 'x-temp-token': Type.Optional(Type.String()) });

export const registrationRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/skill-category',
    {
      onRequest: app.requireTempToken('profile'),
      schema: {
        tags: ['sign-up'],
        summary: 'The skill categories a fixlo chooses from',
        security: [{ tempToken: [] }],
        headers: tempTokenHeaders,
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
          }),
          401: MessageSchema,
        },
      },
    },
    async () => ({ success: true, data: await app.services.registration.skillCategories() }),
  );

  // noStore comes first in the hook list, so it has already run when the token check turns a
  // request away. The body limit follows from base64, which writes 3 bytes as 4 characters: a
  // photo of 5,242,880 bytes takes 6,990,508 characters, and the limit of 8,388,608 leaves about
  // 1.4 million for the other fields.
  app.post(
    '/register-profile',
    {
      onRequest: [noStore, app.requireTempToken('profile')],
      // Room for a 5 MB photo in base64.
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        tags: ['sign-up'],
        summary: "Register the profile of the token's phone; answers a temporary token for the PIN step",
        security: [{ tempToken: [] }],
        headers: tempTokenHeaders,
        body: Type.Object({
          role: RoleSchema,
          name: FullName,
          nric: Type.String({
            maxLength: 50,
            pattern: '^ *[0-9]{12} *$',
            description: '12 digits',
            errorMessage: 'NRIC must be 12 digits.',
          }),
          email: EmailAddress,
          photo: Type.String({
            pattern: '^(?:data:[^,;]*;base64,[A-Za-z0-9+/]*={0,2})?$',
            description: '"" or a data URL "data:<type>;base64,<data>" of a PNG, JPEG or WebP of at most 5 MB',
            errorMessage: 'The photo must be a PNG, JPEG or WebP picture.',
          }),
          organization: Type.Optional(TextLine({ maxLength: 50, description: `fixlo: ${organisations.join(' or ')}` })),
          skill_category_id: Type.Optional(WholeNumber({ description: 'fixlo' })),
          student_id_no: Type.Optional(TextLine({ description: 'fixlo, TVET Graduate' })),
          company_registration_number: Type.Optional(TextLine({ description: 'fixlo, Business' })),
        }),
        response: {
          200: Type.Object({ temp_token: Type.String(), message: Type.String() }),
          401: MessageSchema,
          413: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      // The fields meant for a fixlo are optional in the schema whatever the role, so validation
      // does not notice when one is left out; the whole body goes to registerProfile. The nric
      // pattern also admits spaces around the 12 digits, so the value may still carry them.
      const { tempToken } = await app.services.registration.registerProfile(tempSessionOf(request), request.body);
      return { temp_token: tempToken, message: 'Profile registered.' };
    },
  );

  done();
};
