import { config } from '../../base/config.ts';
import type { DeviceService } from './index.ts';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/** A short device name from a user-agent string, or null when it names none. */
export function modelFromUserAgent(userAgent: string): string | null {
  const android = /Android[^;)]*;\s*([^;)]+)/.exec(userAgent);
  if (android) {
    const model = (android[1] ?? '').replace(/\s*Build\/.*$/, '').trim();
    // Reduced user agents put a bare "K" where the model was.
    return model === '' || model === 'K' || model === 'wv' ? 'Android' : model;
  }
  const named: [RegExp, string][] = [
    [/\biPhone\b/, 'iPhone'],
    [/\biPad\b/, 'iPad'],
    [/\biPod\b/, 'iPod'],
    [/\bCrOS\b/, 'Chromebook'],
    [/\bMacintosh\b/, 'Mac'],
    [/\bWindows\b/, 'Windows PC'],
    [/\bLinux\b/, 'Linux PC'],
  ];
  return named.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
}

export function platformFromUserAgent(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'android';
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  return 'web';
}

export function createBrowserDevice(nav: Navigator = navigator): DeviceService {
  return {
    async model() {
      const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      if (data) {
        try {
          const { model } = await data.getHighEntropyValues(['model']);
          if (model) return model;
        } catch {
          // The browser may refuse high-entropy hints; the user agent still says something.
        }
      }
      return modelFromUserAgent(nav.userAgent) ?? 'Browser';
    },
    appVersion() {
      return config.appVersion;
    },
    platform() {
      return platformFromUserAgent(nav.userAgent);
    },
  };
}
