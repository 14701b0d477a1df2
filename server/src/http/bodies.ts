import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export const BODY_NOT_JSON = 'The body is not valid JSON.';

type Done = (error: Error | null, body?: unknown) => void;
type TextParser = (request: FastifyRequest, body: string, done: Done) => void;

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

  const asJson =
    (notJson: (error: Error) => Error): TextParser =>
    (request, body, done) => {
      if (body.length === 0) done(null, emptyBody(request));
      else parseJson(request, body, (error, value) => (error === null ? done(null, value) : done(notJson(error))));
    };

  // A JSON body that does not parse keeps Fastify's 400.
  app.addContentTypeParser<string>('application/json', { parseAs: 'string' }, asJson((error) => error));
  app.addContentTypeParser<string>('text/plain', { parseAs: 'string' }, asJson(() => new HttpError(422, BODY_NOT_JSON)));
}
