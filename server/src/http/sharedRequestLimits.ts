import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import type { Database } from '../db/database.ts';
import { countRequest, findRequestCount, uncountRequest } from '../db/repos/requestLimits.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

function answer(callback: Callback, nowMs: number, row: { hits: number; resets_at_ms: number } | undefined): void {
  if (row === undefined || row.resets_at_ms <= nowMs) callback(null, { current: 0, ttl: 0 });
  else callback(null, { current: row.hits, ttl: row.resets_at_ms - nowMs });
}

/**
 * The request limiter's counts kept in the database, so that every server instance counts the same requests: an
 * address cannot get twice its allowance by being spread over two instances. Each route counts apart, as with the
 * limiter's own store; a window starts with its first request and ends a fixed time later.
 */
export function sharedRequestLimits(db: Database): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const nowMs = Date.now();
      countRequest(db, this.prefix + key, nowMs, timeWindow).then(
        (row) => answer(callback, nowMs, row),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    read(key: string, callback: Callback): void {
      const nowMs = Date.now();
      findRequestCount(db, this.prefix + key).then(
        (row) => answer(callback, nowMs, row),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    decr(key: string, callback: Callback): void {
      const nowMs = Date.now();
      uncountRequest(db, this.prefix + key, nowMs).then(
        (row) => answer(callback, nowMs, row),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // The limiter hands each limited route's options with the route under routeInfo.
    child(options: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      const route = (options as { routeInfo?: Partial<RouteOptions> }).routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new SharedStore({}, `${this.prefix}${method} ${route.url ?? ''}|`);
    }
  }
  return SharedStore;
}
