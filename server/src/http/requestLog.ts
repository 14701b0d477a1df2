import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * One line per answered request instead of Fastify's two, with what an operator looks for: method, route,
 * status, time and the caller's address, beside the request id that ties it to any other line the request
 * wrote. The route is the pattern ("/api/bookings/:id"), or only the path when no route matched: a query
 * string or a header can carry a secret, so neither is written.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // Said once the answer is known, in requestCompleted.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
