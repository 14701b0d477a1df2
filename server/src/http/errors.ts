import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';
import { DomainError, TooManyError, UnauthenticatedError, type DomainErrorKind } from '../domain/errors.ts';
import { answerLanguage, type Language } from '../domain/wording.ts';

export const MessageSchema = Type.Object({ message: Type.String() });

export const UNAUTHENTICATED = new UnauthenticatedError().message;

/** An error of the HTTP layer itself (a body it cannot read, a limit per address) with a message for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** How each kind of refusal the rules raise is answered. */
export const domainStatus: Readonly<Record<DomainErrorKind, number>> = {
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  refused: 422,
  declined: 402,
  too_many: 429,
  unavailable: 503,
};

function fieldOf(error: FastifySchemaValidationError, dataVar: string): string {
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const missing: unknown = error.params.requiredProperties ?? error.params.missingProperty;
  const property: unknown = Array.isArray(missing) ? missing[0] : missing;
  if (error.keyword === 'required' && typeof property === 'string') return path === '' ? property : `${path}.${property}`;
  return path === '' ? dataVar : path;
}

/** Names the first offending field, e.g. "phone_no is required." or "phone_no must be string." */
export function formatValidationErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  if (first === undefined) return new Error(`${dataVar} is not valid.`);
  const explained: unknown = first.params.errorMessage;
  if (typeof explained === 'string') return new Error(explained);
  const field = fieldOf(first, dataVar);
  if (first.keyword === 'required') return new Error(`${field} is required.`);
  const allowed: unknown = first.params.allowedValues;
  if (Array.isArray(allowed)) return new Error(`${field} must be one of: ${allowed.join(', ')}.`);
  return new Error(`${field} ${first.message ?? 'is not valid'}.`);
}

/** Errors raised with a 4xx status (ours, Fastify's, plugins') carry a message meant for the caller. */
function clientStatus(error: unknown): number | null {
  if (!(error instanceof Error) || !('statusCode' in error)) return null;
  const status = error.statusCode;
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status < 500 ? status : null;
}

/** The language a request is answered in: its account's, else its Accept-Language, else English. */
export function requestLanguage(request: FastifyRequest): Language {
  // The account is there once the bearer hook has run; a refusal raised before it (or without a sign-in) has none.
  return answerLanguage(request.account?.language, request.headers['accept-language']);
}

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Error && 'validation' in error && error.validation !== undefined) {
    return reply.code(422).send({ message: error.message });
  }
  if (error instanceof DomainError) {
    if (error instanceof TooManyError) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(domainStatus[error.kind]).send({ message: error.messageIn(requestLanguage(request)) });
  }
  const status = clientStatus(error);
  if (status === 401) return reply.code(401).send({ message: UNAUTHENTICATED });
  if (status !== null && error instanceof Error) return reply.code(status).send({ message: error.message });
  request.log.error({ err: error }, 'Unhandled error');
  return reply.code(500).send({ message: 'Server error.' });
}
