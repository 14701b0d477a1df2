/*
 * Accepts a message to customer service from anyone, signed in or not, and passes it on with the
 * sender's account, if known, and network address.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
import { TextLine, TextLines } from '../http/inputs.ts';

export const supportRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/support-requests',
    {
      onRequest: app.allowBearer,
      schema: {
        tags: ['support'],
        summary: 'Send a message to customer service, signed in or not',
        description:
          'Both fields must hold more than spaces. One address may send 5 messages an hour (429). A live bearer ' +
          'token links the message to its account; any other Authorization is ignored.',
        body: Type.Object({
          title: TextLine({ maxLength: 100, description: 'At most 100 characters' }),
          comment: TextLines({ maxLength: 2000, description: 'At most 2,000 characters' }),
        }),
        response: { 200: MessageSchema, 422: MessageSchema, 429: MessageSchema },
      },
    },
    async (request) => {
      // The body is spread first, so accountId and address are set by the server whatever the
      // request contains. allowBearer lets requests through without an account, and those are
      // submitted with null. The address is what the hourly limit in the description counts by.
      await app.services.support.submit({ ...request.body, accountId: request.account?.id ?? null, address: request.ip });
      return { message: 'We have received your message.' };
    },
  );
  done();
};
