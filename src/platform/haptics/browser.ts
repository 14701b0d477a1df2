import type { HapticsService } from './index.ts';

export function createBrowserHaptics(): HapticsService {
  return { vibrate: () => false };
}
