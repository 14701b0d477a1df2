import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kuala_Lumpur',
    // Routes set by a test must see every request, so the service worker stays out of the way.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    // A Pixel 7 in portrait. The journeys of two phones side by side (*.live.e2e.ts) run at 360 only.
    { name: 'pixel-7', use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }, testIgnore: '**/*.live.e2e.ts' },
    // The most common Android width: the journeys through screens whose layout follows the width run here too.
    {
      name: 'android-360',
      use: { viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 },
      testMatch: ['signup.e2e.ts', 'home.e2e.ts', 'booking.e2e.ts', 'wallet.e2e.ts', 'fixloWork.e2e.ts', 'address.e2e.ts', 'push.e2e.ts', '**/*.live.e2e.ts'],
    },
  ],
});
