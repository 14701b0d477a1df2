import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { act } from '@testing-library/react';
import { setupServer, type SetupServer } from 'msw/node';
import { resetAppStateForTests } from '../core/appState.ts';
import { reloadPrefsForTests } from '../core/prefs.ts';
import { setPlatform, type Platform } from '../platform/index.ts';
import { FakeNotifications } from '../platform/notifications/fake.ts';
import { FakePush } from '../platform/push/fake.ts';
import { FakeSecureStore } from '../platform/secureStore/fake.ts';

/**
 * A mock backend for the whole test file: a request nobody answers fails the test,
 * and handlers added with `server.use` last for one test only.
 * Not named use…: it registers test hooks, not a React hook.
 */
export function mockBackend(...handlers: Parameters<typeof setupServer>): SetupServer {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/**
 * Starts a test from an empty client: an empty fake secure store, fake push and fake notifications (unless
 * given), prefs read anew and app state back at its start values. Returns the installed services.
 */
export function freshClientState<T extends Partial<Platform> & { secureStore?: FakeSecureStore }>(
  overrides: T = {} as T,
): { secureStore: FakeSecureStore } & T {
  // The browser's push service is the backend itself: a screen test's mock backend answers none of it.
  const installed = { secureStore: new FakeSecureStore(), push: new FakePush(), notifications: new FakeNotifications(), ...overrides };
  setPlatform(installed);
  reloadPrefsForTests();
  resetAppStateForTests();
  return installed;
}

/** A request as a test saw it reach the mock backend. */
export interface SentRequest {
  method: string;
  /** The path without the query, "/api/..." */
  path: string;
  /** The JSON body, undefined when there is none. */
  body: unknown;
  headers: Headers;
}

/**
 * A log of what reached the mock backend, for handlers that record before they answer. Cleared before each test.
 * Not named use…: it registers a test hook, not a React hook.
 */
export function requestLog(): {
  record: (request: Request) => Promise<void>;
  /** The requests of one method to one path under "/api". */
  to: (method: string, path: string) => SentRequest[];
} {
  const sent: SentRequest[] = [];
  beforeEach(() => {
    sent.length = 0;
  });
  return {
    async record(request) {
      const text = request.method === 'GET' || request.method === 'DELETE' ? '' : await request.clone().text();
      sent.push({
        method: request.method,
        path: new URL(request.url).pathname,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
        headers: request.headers,
      });
    },
    to: (method, path) => sent.filter((request) => request.method === method && request.path === `/api${path}`),
  };
}

/** Moves fake timers on in small steps, so React commits between timer turns. */
export async function advanceFakeTime(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(left, 250)));
  }
}

/** Under fake timers: moves the clock in short steps until the element shows up (an answer or a toast to arrive). */
export async function eventuallyShown(find: () => HTMLElement | null, withinMs = 2000): Promise<HTMLElement> {
  for (let waited = 0; waited < withinMs; waited += 20) {
    const found = find();
    if (found !== null) return found;
    await act(() => vi.advanceTimersByTimeAsync(20));
  }
  throw new Error('did not show up');
}
