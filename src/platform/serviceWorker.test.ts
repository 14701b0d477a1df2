/*
 * Checks that the offline worker is registered in a production build whose navigator has
 * `serviceWorker`, and that a throwing registration stays contained. Each test sets the
 * conditions, loads a fresh copy of the module and watches the mocked `registerSW`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const registerSW = vi.fn();
vi.mock('virtual:pwa-register', () => ({ registerSW }));

async function load() {
  vi.resetModules();
  return (await import('./serviceWorker.ts')).registerServiceWorker;
}

function giveServiceWorker(present: boolean) {
  // Support is detected with `in`, so absence needs the property deleted, not set to undefined;
  // `configurable` lets that delete succeed.
  if (present) Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: new EventTarget() });
  else Reflect.deleteProperty(navigator, 'serviceWorker');
}

afterEach(() => {
  vi.unstubAllEnvs();
  giveServiceWorker(false);
  registerSW.mockReset();
});

describe('registerServiceWorker', () => {
  it.each([
    ['a production build with service workers', true, true, 1],
    ['a development build', false, true, 0],
    ['a browser without service workers', true, false, 0],
  ])('registers %s: %s', async (_case, production, supported, calls) => {
    vi.stubEnv('PROD', production);
    giveServiceWorker(supported);
    (await load())();
    await vi.waitFor(() => expect(registerSW).toHaveBeenCalledTimes(calls));
    // With 0 expected calls the wait above passes at once; this pause lets a late dynamic import
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(registerSW).toHaveBeenCalledTimes(calls);
    if (calls) expect(registerSW).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));
  });

  it('swallows a registration that throws', async () => {
    vi.stubEnv('PROD', true);
    giveServiceWorker(true);
    registerSW.mockImplementation(() => {
      throw new Error('boom');
    });
    const register = await load();
    expect(() => register()).not.toThrow();
    await vi.waitFor(() => expect(registerSW).toHaveBeenCalled());
  });
});
