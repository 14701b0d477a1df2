/*
 * Holds one long-lived server-sent event stream per request and writes to it what PushStreams
 * delivers for the device token. A request first claims the token for its account, then
 * subscribes, starts a heartbeat and registers one close function that undoes all of it. The set
 * named open is shared by the requests and the shutdown hook, so a stream ends either when its
 * connection closes or when the server stops.
 */
import { PassThrough } from 'node:stream';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ForbiddenError } from '../domain/errors.ts';
import { MessageSchema } from '../http/errors.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { PushStreams } from '../services/push.ts';

const heartbeatMs = 25_000;
export const DEVICE_OF_ANOTHER_ACCOUNT = 'This device receives the messages of another account.';

export const pushRoutes: FastifyPluginCallbackTypebox<{ streams: PushStreams }> = (app, { streams }, done) => {
  const open = new Set<() => void>();
  // Open streams would keep the server from closing.
  app.addHook('preClose', (hookDone) => {
    // Walks over a copy, because each close deletes itself from the set.
    for (const close of [...open]) close();
    hookDone();
  });

  app.get(
    '/push/stream',
    {
      onRequest: app.requireBearer,
      // Each event must reach the device when it is written, not when a compressor's buffer fills.
      compress: false,
      schema: {
        tags: ['push'],
        summary: 'Server-sent events carrying the push messages for one device',
        description:
          'The first account to open a stream on a device token keeps it while that sign-in lasts; another account ' +
          'is refused with 403 until then (after a sign-out it may take the device over).',
        security: [{ bearer: [] }],
        headers: Type.Object({
          'x-device-token': Type.String({ pattern: '^[A-Za-z0-9_-]{16,200}$' }),
        }),
        response: {
          200: {
            description: 'Event stream: one "data: <json>" event per message, and heartbeat comments',
            content: { 'text/event-stream': { schema: Type.Unknown() } },
          },
          401: MessageSchema,
          403: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request, reply) => {
      const deviceToken = request.headers['x-device-token'];
      const { id } = signedInAccount(request);
      // The refusal is thrown before the subscription and the timer exist, so there is nothing to
      // undo.
      if (request.bearerToken === null || !(await app.services.pushDevices.claim(deviceToken, id, request.bearerToken))) {
        throw new ForbiddenError(DEVICE_OF_ANOTHER_ACCOUNT);
      }
      const stream = new PassThrough();
      // JSON.stringify escapes line breaks inside the data, which keeps a message on its single
      // data line; the blank line after it ends the event.
      const unsubscribe = streams.subscribe(deviceToken, (data) => {
        stream.write(`data: ${JSON.stringify(data)}\n\n`);
      });
      // A line starting with a colon is a comment that event-stream clients ignore, so this keeps
      // a quiet connection in use without producing an event.
      const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs);
      const close = (): void => {
        // delete answers true only the first time, so when the shutdown and the connection both
        // call close, the cleanup still runs once.
        if (!open.delete(close)) return;
        clearInterval(heartbeat);
        unsubscribe();
        stream.end();
      };
      // Has to come before anything can call close: a function not yet in the set would return at
      // the guard and leave the timer running.
      open.add(close);
      reply.raw.once('close', close);
      // Waits in the PassThrough until the reply starts reading it, then gives the client its
      // first bytes without waiting 25 seconds for a heartbeat.
      stream.write(': connected\n\n');
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-accel-buffering', 'no')
        .send(stream);
    },
  );
  done();
};
