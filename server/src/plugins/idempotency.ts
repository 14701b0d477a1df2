import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { KeyClaim } from '../db/repos/idempotencyKeys.ts';
import { RefusedError } from '../domain/errors.ts';
import { requestHash, type IdempotencyService } from '../services/idempotency.ts';
import { signedInAccount } from './auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hook for a request that may be retried: the first request with its idempotency key (the body's
     * "idempotency_key", or an Idempotency-Key header) runs and its answer is kept; the same key again gets that
     * answer and runs nothing. Attach as the last preHandler, after requireBearer and requirePinConfirmation.
     */
    idempotent: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    idempotencyClaim: KeyClaim | null;
  }
}

export const idempotencyKeyHeader = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const maxKeyLength = 255;

function keyOf(request: FastifyRequest): string | null {
  const { body } = request;
  const fromBody = typeof body === 'object' && body !== null && 'idempotency_key' in body ? body.idempotency_key : undefined;
  const raw = typeof fromBody === 'string' ? fromBody : request.headers[idempotencyKeyHeader];
  if (typeof raw !== 'string') return null;
  const key = raw.trim();
  if (key === '' || key.length > maxKeyLength || !/^[\x21-\x7e]+$/.test(key)) {
    throw new RefusedError(`The idempotency key must be 1 to ${maxKeyLength} printable ASCII characters without spaces.`);
  }
  return key;
}

/**
 * The answers kept are those the route itself gave, refusals included: they are what the request came to. A server
 * error is not kept: the key is let go, and the same request may be sent again with it. Refusals before the route ran
 * (a body that fails its schema, a missing sign-in or PIN confirmation) never claim the key.
 */
export const idempotencyPlugin = fp<{ keys: IdempotencyService }>(
  (app, { keys }, done) => {
    app.decorateRequest('idempotencyClaim', null);
    app.decorate('idempotent', async (request: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(request);
      if (key === null) return undefined;
      const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
      const start = await keys.begin(signedInAccount(request).id, key, requestHash(route, request.body));
      if (start.kind === 'claimed') {
        request.idempotencyClaim = start.claim;
        return undefined;
      }
      // Sent as the object it was, through the route's own serializer, so the bytes are the first answer's.
      return reply.code(start.statusCode).header(REPLAYED_HEADER, 'true').send(JSON.parse(start.body) as unknown);
    });

    app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const claim = request.idempotencyClaim;
      if (claim === null) return payload;
      request.idempotencyClaim = null;
      if (reply.statusCode >= 500) await keys.release(claim);
      else await keys.finish(claim, reply.statusCode, JSON.stringify(payload));
      return payload;
    });
    // An answer that never reached serialization (a stream, a dropped connection) lets its claim go.
    app.addHook('onResponse', async (request: FastifyRequest) => {
      const claim = request.idempotencyClaim;
      if (claim === null) return;
      request.idempotencyClaim = null;
      await keys.release(claim);
    });
    done();
  },
  { name: 'idempotency', fastify: '5.x', dependencies: ['auth'] },
);
