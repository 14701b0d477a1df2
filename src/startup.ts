import { getPlatform } from './platform/index.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { globalPrint } from './base/debug.ts';

export const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance',
  name: 'High Importance Notifications',
  description: 'Used for important notifications',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
} as const;

/**
 * Prepares the device services before the first screen. The service worker owns the picture cache
 * and the background message handler; a failure here never keeps the app from starting.
 */
export async function prepareDevice(): Promise<void> {
  const { push, notifications } = getPlatform();
  registerServiceWorker();
  try {
    await push.initialize();
    if (notifications.hasChannels) await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  } catch (error) {
    globalPrint(`Device services not ready: ${String(error)}`);
  }
}
