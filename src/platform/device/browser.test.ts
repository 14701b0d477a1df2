/*
 * Checks how a device name and platform are read from user-agent strings, and how the browser
 * device chooses between client hints and that string. Navigators are small objects holding only
 * the two properties the code reads. The version test loads the module a second time, because the
 * build version comes from configuration set up at import.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, modelFromUserAgent, platformFromUserAgent } from './browser.ts';

const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  bot: 'curl/8.5.0',
};

describe('user agent reading', () => {
  it.each([
    [UA.pixel, 'Pixel 7', 'android'],
    [UA.samsung, 'SM-G960F', 'android'],
    [UA.reduced, 'Android', 'android'],
    [UA.iphone, 'iPhone', 'ios'],
    [UA.mac, 'Mac', 'web'],
    [UA.windows, 'Windows PC', 'web'],
    [UA.bot, null, 'web'],
  ])('%s -> %s on %s', (userAgent, model, platform) => {
    // For the samsung sample the pattern captures "SM-G960F Build/PPR1.180610.011" up to the next
    // semicolon, and the Build part is then cut off. The reduced sample captures only "K", which
    // falls back to "Android".
    expect(modelFromUserAgent(userAgent)).toBe(model);
    expect(platformFromUserAgent(userAgent)).toBe(platform);
  });
});

describe('browser device', () => {
  // Leaving out the second argument gives a navigator whose userAgentData is undefined, like a
  // browser without client hints.
  const navigatorWith = (userAgent: string, userAgentData?: unknown) => ({ userAgent, userAgentData }) as unknown as Navigator;

  // A hint wins only when it is a non-empty string; an empty or refused one falls through to the
  // user agent, and "Browser" is the last resort.
  it.each([
    ['client hints name the model', UA.reduced, { getHighEntropyValues: () => Promise.resolve({ model: 'Pixel 8 Pro' }) }, 'Pixel 8 Pro'],
    ['client hints give an empty model', UA.windows, { getHighEntropyValues: () => Promise.resolve({ model: '' }) }, 'Windows PC'],
    ['client hints refuse', UA.pixel, { getHighEntropyValues: () => Promise.reject(new Error('no')) }, 'Pixel 7'],
    ['no client hints', UA.iphone, undefined, 'iPhone'],
    ['nothing recognisable', UA.bot, undefined, 'Browser'],
  ])('model when %s', async (_case, userAgent, data, expected) => {
    expect(await createBrowserDevice(navigatorWith(userAgent, data)).model()).toBe(expected);
  });

  it('asks only for the model hint', async () => {
    const getHighEntropyValues = vi.fn(() => Promise.resolve({ model: 'X' }));
    await createBrowserDevice(navigatorWith(UA.pixel, { getHighEntropyValues })).model();
    // High-entropy hints are requested by name, so an added name would ask the browser for more
    // than the model.
    expect(getHighEntropyValues).toHaveBeenCalledWith(['model']);
  });

  it('reports the build version, 0.1.0 by default', async () => {
    expect(createBrowserDevice().appVersion()).toBe('0.1.0');
    vi.stubEnv('VITE_APP_VERSION', '2.4.1');
    // Empties the module cache, so the import below evaluates the device module and its
    // configuration again with the stubbed variable in place.
    vi.resetModules();
    const fresh = await import('./browser.ts');
    // Must use the fresh import; the function imported at the top still belongs to the earlier
    // module instance.
    expect(fresh.createBrowserDevice().appVersion()).toBe('2.4.1');
    vi.unstubAllEnvs();
  });
});
