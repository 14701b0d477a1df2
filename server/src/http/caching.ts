import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** Hook for answers that carry a secret (a sign-in or temporary token): no cache, shared or private, keeps them. */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  void reply.header('cache-control', 'no-store');
  done();
}
