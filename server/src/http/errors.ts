import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';

export const MessageSchema = Type.Object({ message: Type.String() });

export const UNAUTHENTICATED = 'Unauthenticated.';

/** An error whose status and message are safe to show to the caller as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function unauthenticated(): HttpError {
  return new HttpError(401, UNAUTHENTICATED);
}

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

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Error && 'validation' in error && error.validation !== undefined) {
    return reply.code(422).send({ message: error.message });
  }
  const status = clientStatus(error);
  if (status === 401) return reply.code(401).send({ message: UNAUTHENTICATED });
  if (status !== null && error instanceof Error) return reply.code(status).send({ message: error.message });
  request.log.error({ err: error }, 'Unhandled error');
  return reply.code(500).send({ message: 'Server error.' });
}
