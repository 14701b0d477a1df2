import { afterAll, afterEach, beforeAll } from 'vitest';
import { setupServer, type SetupServer } from 'msw/node';
import { resetAppStateForTests } from '../core/appState.ts';
import { reloadPrefsForTests } from '../core/prefs.ts';
import { setPlatform, type Platform } from '../platform/index.ts';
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
 * Starts a test from an empty client: an empty fake secure store (unless one is given),
 * prefs read anew and app state back at its start values. Returns the installed services.
 */
export function freshClientState<T extends Partial<Platform> & { secureStore?: FakeSecureStore }>(
  overrides: T = {} as T,
): { secureStore: FakeSecureStore } & T {
  const installed = { secureStore: new FakeSecureStore(), ...overrides };
  setPlatform(installed);
  reloadPrefsForTests();
  resetAppStateForTests();
  return installed;
}
