import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Account } from '../db/schema.ts';
import { unauthenticated } from '../http/errors.ts';

export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for routes that need a signed-in account: attach as onRequest (or preHandler). */
    requireBearer: AuthHook;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

export interface AuthOptions {
  findBearerAccount: (token: string) => Promise<Account | null>;
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export const authPlugin = fp<AuthOptions>(
  (app, { findBearerAccount }, done) => {
    app.decorateRequest('account', null);
    app.decorate('requireBearer', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      const account = token === null ? null : await findBearerAccount(token);
      if (account === null) throw unauthenticated();
      request.account = account;
    });
    done();
  },
  { name: 'auth', fastify: '5.x' },
);

/** The account that requireBearer put on the request. */
export function signedInAccount(request: FastifyRequest): Account {
  if (request.account === null) throw new Error('The route reads the account without the requireBearer hook.');
  return request.account;
}
