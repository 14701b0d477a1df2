import { globalPrint } from '../base/debug.ts';

/** Registers the offline worker in production builds. Failures are logged, never thrown. */
export function registerServiceWorker(): void {
  try {
    if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Loaded on demand so the worker's registration code stays out of the first paint.
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        void registerSW({
          immediate: true,
          onRegisterError: (error: unknown) => globalPrint(`service worker registration failed: ${String(error)}`),
        });
      })
      .catch((error: unknown) => globalPrint(`service worker registration failed: ${String(error)}`));
  } catch (error) {
    globalPrint(`service worker registration failed: ${String(error)}`);
  }
}
