/*
 * Checks how the platform registry is created, overridden and reset, then how the browser services
 * behave where a feature is not offered. The registry is shared module state, so an override made
 * in one test stays until something replaces or resets it.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from './fake.ts';
import { getPlatform, resetPlatform, setPlatform } from './index.ts';
import { FakeHaptics } from './haptics/fake.ts';
import { PlatformUnavailableError } from './shared.ts';

describe('platform registry', () => {
  it('hands out the same services until reset', () => {
    const first = getPlatform();
    expect(getPlatform()).toBe(first);
    resetPlatform();
    expect(getPlatform()).not.toBe(first);
    expect(getPlatform().secureStore).not.toBe(first.secureStore);
  });

  it('replaces only the services a test overrides', () => {
    const before = getPlatform();
    const haptics = new FakeHaptics();
    // Overrides merge into the current set, so the push service must stay the very same instance.
    setPlatform({ haptics });
    expect(getPlatform().haptics).toBe(haptics);
    expect(getPlatform().push).toBe(before.push);

    getPlatform().haptics.vibrate(50);
    expect(haptics.vibrations).toEqual([50]);
  });

  it('installs a complete set of fakes', async () => {
    const fakes = installFakePlatform();
    // `setPlatform` stores a merged copy rather than the object it receives, so contents are
    // compared instead of identity.
    expect(getPlatform()).toEqual(fakes);
    await getPlatform().secureStore.write('token', 't');
    expect(fakes.secureStore.values.get('token')).toBe('t');
    // Drops the fakes again, so the browser service tests below get a newly built browser set.
    resetPlatform();
    expect(getPlatform().secureStore).not.toBe(fakes.secureStore);
  });
});

describe('browser services not offered yet', () => {
  // The calls are wrapped in functions because the table is built while tests are collected;
  // `getPlatform()` must run later, inside the test.
  it.each<[string, () => Promise<unknown>]>([
    ['location fix', () => getPlatform().location.getCurrentPosition({ accuracy: 'best', distanceFilter: 0 })],
    [
      'camera start',
      () => getPlatform().camera.createController({ id: 'x', label: 'x', facing: 'back' }, { resolution: 'high', audio: false }).initialize(),
    ],
  ])('%s rejects as unavailable', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(PlatformUnavailableError);
  });

  it('answer as a device without them', async () => {
    const { location, camera, smsCode, haptics } = getPlatform();
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await camera.availableCameras()).toEqual([]);
    expect(await smsCode.appSignature()).toBeNull();
    expect(haptics.vibrate(10)).toBe(false);
  });
});
