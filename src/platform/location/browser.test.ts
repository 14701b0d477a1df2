import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLocation } from './browser.ts';

/**
 * A fix or an error, told apart by whether `coords` is present.
 */
type Outcome = { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number } | { code: number };

const FIX = { coords: { latitude: 3.139, longitude: 101.6869, accuracy: 12 }, timestamp: 1700000000000 };
const DENIED = { code: 1 };
const UNAVAILABLE = { code: 2 };

/**
 * Returns the mocks so a test can check how the service called them. Leaving `outcome` out makes a
 * position request stay pending, which suits tests that only read the permission.
 */
function install({ outcome, state }: { outcome?: Outcome; state?: PermissionState | 'missing' }) {
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((ok, fail) => {
    if (outcome === undefined) return;
    if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition);
    else fail?.(outcome as GeolocationPositionError);
  });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  const query = vi.fn(() => Promise.resolve({ state }));
  // With `missing` there is no `permissions` object, so the service's query throws, is caught and
  // counts as an unknown state.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: state === 'missing' ? undefined : { query } });
  return { getCurrentPosition, query };
}

// Deleting works because the properties were defined as configurable; whatever `navigator`
// inherits shows through again.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('browser location', () => {
  // `prompt` maps to `denied` because the browser can still ask. With no Permissions API the
  // service also answers `denied`, leaving the caller free to ask.
  it.each<[PermissionState | 'missing', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['missing', 'denied'],
  ])('reads the permission state %s as %s', async (state, expected) => {
    install({ state });
    await expect(createBrowserLocation().checkPermission()).resolves.toBe(expected);
  });

  // After a failed request the permission state decides, not the error: code 2 with state
  // `granted` stays `granted`. Only when the state cannot be read does the error code count, so
  // code 1 then gives `deniedForever`.
  it.each<[string, Outcome, PermissionState | 'missing', string]>([
    ['a fix', FIX, 'granted', 'granted'],
    ['a refusal the browser will ask about again', DENIED, 'prompt', 'denied'],
    ['a blocked site', DENIED, 'denied', 'deniedForever'],
    ['a permitted device without a fix', UNAVAILABLE, 'granted', 'granted'],
    ['a refusal without the Permissions API', DENIED, 'missing', 'deniedForever'],
  ])('asking, answered by %s, gives the permission it left', async (_name, outcome, state, expected) => {
    const { getCurrentPosition } = install({ outcome, state });
    await expect(createBrowserLocation().requestPermission()).resolves.toBe(expected);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('asks the device for one fresh high-accuracy fix', async () => {
    const { getCurrentPosition } = install({ outcome: FIX, state: 'granted' });
    const fix = await createBrowserLocation().getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilter: 100 });
    expect(fix).toEqual({ latitude: 3.139, longitude: 101.6869, accuracy: 12, timestamp: 1700000000000 });
    // The third argument holds the options. A `maximumAge` of 0 rules out a cached position.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('rejects when no fix comes', async () => {
    install({ outcome: DENIED, state: 'denied' });
    // The browser's error reaches the caller as it is, without a wrapper.
    await expect(createBrowserLocation().getCurrentPosition({ accuracy: 'best', distanceFilter: 100 })).rejects.toEqual(DENIED);
  });

  it('without the Geolocation API the service is off and refused for good', async () => {
    // The property exists but holds undefined, which the service treats as no API at all.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    const location = createBrowserLocation();
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    await expect(location.checkPermission()).resolves.toBe('deniedForever');
    await expect(location.requestPermission()).resolves.toBe('deniedForever');
    await expect(location.getCurrentPosition({ accuracy: 'best', distanceFilter: 100 })).rejects.toThrow('unavailable');
  });
});
