import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export const BODY_NOT_JSON = 'The body is not valid JSON.';
export const BODY_NOT_UTF8 = 'The body is not valid UTF-8.';

type Done = (error: Error | null, body?: unknown) => void;
type TextParser = (request: FastifyRequest, body: string, done: Done) => void;
type BytesParser = (request: FastifyRequest, body: Buffer, done: Done) => void;

/** An empty body is no body: an empty object where the route's body schema is an object, else nothing. */
function emptyBody(request: FastifyRequest): object | undefined {
  const schema: unknown = request.routeOptions.schema?.body;
  return typeof schema === 'object' && schema !== null && 'type' in schema && schema.type === 'object' ? {} : undefined;
}

/**
 * Reads every body the client sends as JSON. A browser's fetch labels a string body `text/plain;charset=UTF-8` when
 * the caller sets no content type (the requests sent with the Authorization header alone), and DELETE requests carry
 * the JSON content type without a body. Other content types keep Fastify's 415.
 */
export function readBodiesAsJson(app: FastifyInstance): void {
  // Fastify's own parser, with its guard against prototype keys; it answers through the callback.
  const parseJson = app.getDefaultJsonParser('error', 'error') as TextParser;

  // Bytes that are not UTF-8 would otherwise be read as U+FFFD and stored as such.
  const asJson =
    (notJson: (error: Error) => Error): BytesParser =>
    (request, body, done) => {
      if (body.length === 0) done(null, emptyBody(request));
      else if (!isUtf8(body)) done(new HttpError(422, BODY_NOT_UTF8));
      else {
        parseJson(request, body.toString('utf8'), (error, value) => (error === null ? done(null, value) : done(notJson(error))));
      }
    };

  // A JSON body that does not parse keeps Fastify's 400.
  app.addContentTypeParser<Buffer>('application/json', { parseAs: 'buffer' }, asJson((error) => error));
  app.addContentTypeParser<Buffer>('text/plain', { parseAs: 'buffer' }, asJson(() => new HttpError(422, BODY_NOT_JSON)));
}
