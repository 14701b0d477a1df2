/*
 * Ends what a bearer token gives access to, either its push messages alone or the sign-in as a
 * whole. Both routes work on the token itself and not on the account, so the account's other
 * sign-ins are left alone.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { MessageSchema } from '../http/errors.ts';
import type { FastifyRequest } from 'fastify';

/**
 * Narrows the nullable token to a string. A null here means the route was set up without its hook,
 * which is a programming error, so it throws a plain Error and not a refusal meant for clients.
 */
function bearerOf(request: FastifyRequest): string {
  if (request.bearerToken === null) throw new Error('The route reads the sign-in without the requireBearer hook.');
  return request.bearerToken;
}

export const signOutRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.delete(
    '/fcm/device-tokens',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['push'],
        summary: 'Stop pushing messages to the devices and push tokens this sign-in registered',
        description: 'The sign-in itself stays valid; POST /api/logout ends it.',
        security: [{ bearer: [] }],
        response: { 200: MessageSchema, 401: MessageSchema },
      },
    },
    async (request) => {
      await app.services.pushDevices.release(bearerOf(request));
      return { message: 'This device no longer receives messages.' };
    },
  );

  app.post(
    '/logout',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['sign-in'],
        summary: 'Sign out: the bearer token this request carries stops working, and so do its push messages',
        description: "The account's other sign-ins stay valid. Any body is ignored.",
        security: [{ bearer: [] }],
        response: { 200: MessageSchema, 401: MessageSchema },
      },
    },
    async (request) => {
      const token = bearerOf(request);
      // Release comes before revoke. If it fails, the token still works and the client can repeat
      // the sign-out; in the opposite order, a failure would leave the devices registered under a
      // token that no longer passes the hook.
      await app.services.pushDevices.release(token);
      await app.services.tokens.revokeBearer(token);
      return { message: 'Signed out.' };
    },
  );

  done();
};
