import { SHORT_BUZZ_MS, type HapticsService } from './index.ts';

export function createBrowserHaptics(): HapticsService {
  return {
    vibrate(durationMs = SHORT_BUZZ_MS) {
      // Desktop browsers and iOS have no vibration; some throw when the page has not been touched yet.
      if (typeof navigator.vibrate !== 'function') return false;
      const duration = Number.isFinite(durationMs) && durationMs >= 0 ? Math.round(durationMs) : SHORT_BUZZ_MS;
      try {
        return navigator.vibrate(duration);
      } catch {
        return false;
      }
    },
  };
}
