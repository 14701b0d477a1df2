import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Account, TempStep } from '../db/schema.ts';
import { ForbiddenError, UnauthenticatedError } from '../domain/errors.ts';
import type { TempSession } from '../services/tokens.ts';

export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for routes that need a signed-in account: attach as onRequest (or preHandler). */
    requireBearer: AuthHook;
    /** Hook for routes open to all that note who asked: a live bearer token signs the account in, anything else none. */
    allowBearer: AuthHook;
    /** Hook for a sign-up step: the X-Temp-Token must be live and issued for one of these steps. */
    requireTempToken: (...steps: TempStep[]) => AuthHook;
    /**
     * Hook for a request that moves money: it must carry, in X-Pin-Confirmation, a confirmation that
     * POST /api/pin/verify issued to the signed-in account, which the request spends. Attach as preHandler,
     * after requireBearer, so that a request refused for its input keeps the confirmation.
     */
    requirePinConfirmation: AuthHook;
  }
  interface FastifyRequest {
    account: Account | null;
    /** The bearer token that signed the account in, for routes that tie something to this sign-in. */
    bearerToken: string | null;
    tempSession: TempSession | null;
  }
}

export interface AuthOptions {
  findBearerAccount: (token: string) => Promise<Account | null>;
  findTempSession: (token: string, steps: readonly TempStep[]) => Promise<TempSession | null>;
  usePinConfirmation: (accountId: number, confirmation: string) => Promise<boolean>;
}

export const pinConfirmationHeader = 'x-pin-confirmation';
export const PIN_CONFIRMATION_NEEDED = 'Please confirm with your PIN again.';

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export const authPlugin = fp<AuthOptions>(
  (app, { findBearerAccount, findTempSession, usePinConfirmation }, done) => {
    app.decorateRequest('account', null);
    app.decorateRequest('bearerToken', null);
    app.decorateRequest('tempSession', null);
    app.decorate('requireBearer', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      const account = token === null ? null : await findBearerAccount(token);
      if (token === null || account === null) throw new UnauthenticatedError();
      request.account = account;
      request.bearerToken = token;
    });
    app.decorate('allowBearer', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      const account = token === null ? null : await findBearerAccount(token);
      if (token === null || account === null) return;
      request.account = account;
      request.bearerToken = token;
    });
    app.decorate('requireTempToken', (...steps: TempStep[]): AuthHook => async (request: FastifyRequest) => {
      const header = request.headers['x-temp-token'];
      const session = typeof header === 'string' ? await findTempSession(header.trim(), steps) : null;
      if (session === null) throw new UnauthenticatedError();
      request.tempSession = session;
    });
    app.decorate('requirePinConfirmation', async (request: FastifyRequest) => {
      const header = request.headers[pinConfirmationHeader];
      const account = signedInAccount(request);
      if (typeof header !== 'string' || !(await usePinConfirmation(account.id, header.trim()))) {
        throw new ForbiddenError(PIN_CONFIRMATION_NEEDED);
      }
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

/** The sign-up session that requireTempToken put on the request. */
export function tempSessionOf(request: FastifyRequest): TempSession {
  if (request.tempSession === null) throw new Error('The route reads the temp session without requireTempToken.');
  return request.tempSession;
}
