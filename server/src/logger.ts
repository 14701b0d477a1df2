import type { FastifyBaseLogger } from 'fastify';
import { pino, type DestinationStream } from 'pino';

// Personal numbers too: they are encrypted at rest and must not sit in clear in the log instead.
const secretFields = ['pin', 'otp', 'code', 'token', 'temp_token', 'nric'];

export const redactedPaths = [
  'req.headers.authorization',
  'req.headers["x-temp-token"]',
  'headers.authorization',
  'headers["x-temp-token"]',
  ...secretFields.flatMap((field) => [`body.${field}`, `req.body.${field}`, `request.body.${field}`]),
];

export function createLogger(options: { level?: string; destination?: DestinationStream } = {}): FastifyBaseLogger {
  return pino(
    { level: options.level ?? 'info', redact: { paths: redactedPaths, censor: '[redacted]' } },
    options.destination,
  );
}
