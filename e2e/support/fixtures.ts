import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const SCREENSHOTS = path.resolve('screenshots');

export const test = base.extend<{ app: string; contentSecurityPolicy: undefined }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const url = process.env.HALVO_E2E_URL;
    if (url === undefined) throw new Error('HALVO_E2E_URL is not set: the global setup did not run.');
    await use(url);
  },
  // The server's Content-Security-Policy is on in every journey; anything it refuses fails the journey.
  contentSecurityPolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(undefined);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Every journey starts from a known database. */
export async function loadScenario(app: string, name: 'empty' | 'demo'): Promise<void> {
  const response = await fetch(`${app}/api/dev/scenario`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (!response.ok) throw new Error(`scenario ${name}: ${response.status}`);
}

/** Plain preferences as the app keeps them, written before the app's first script runs. */
export async function storePrefs(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((stored) => {
    localStorage.setItem('halvo.prefs', JSON.stringify(stored));
  }, values);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // One folder per width, so the same screen at 320, 360 and 412 px can be laid side by side.
  const folder = path.join(SCREENSHOTS, String(page.viewportSize()?.width ?? 'unknown'));
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

export { expect };

/** The one-time code of the newest SMS to a phone, from the dev outbox. */
export async function readSmsCode(app: string, phone: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const response = await fetch(`${app}/api/dev/sms?phone=${phone}`);
    const { messages } = (await response.json()) as { messages: { text: string }[] };
    const code = messages[0] === undefined ? undefined : /#(\d{6})\s*$/.exec(messages[0].text)?.[1];
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No SMS code reached ${phone}`);
}

/** The first introduction page, where a device without a finished account starts. */
export async function expectIntroduction(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Choose a service' })).toBeVisible({ timeout: 10_000 });
}

/** The signed-in tab shell. */
export async function expectHome(page: Page, role: 'user' | 'fixlo' = 'user'): Promise<void> {
  const tabs = role === 'fixlo' ? ['Home', 'Wallet', 'Settings'] : ['Home', 'Bookings', 'Search', 'Wallet', 'Settings'];
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await expect(bar.getByRole('button')).toHaveText(tabs.map(() => /.*/));
  for (const name of tabs) await expect(bar.getByRole('button', { name })).toBeVisible();
}

/** What the server says of a phone number, asked the way the splash asks. */
export async function checkUser(app: string, phone: string): Promise<{ exists: boolean; role: string }> {
  const response = await fetch(`${app}/api/check-user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone_no: phone }),
  });
  return (await response.json()) as { exists: boolean; role: string };
}

/** From a first visit through the three introduction pages to phone registration. */
export async function openPhoneRegistration(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await expectIntroduction(page);
  for (const title of ['Get a quote', 'Work done!']) {
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Get Started' }).click();
}

/** Signs a registered number in through the screens: introduction, phone, PIN. */
export async function signIn(page: Page, app: string, typedPhone: string, pin = '123456'): Promise<void> {
  await openPhoneRegistration(page, app);
  await page.getByLabel('Enter your mobile number').pressSequentially(typedPhone);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('My PIN').fill(pin);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Taps a tab of the bar and waits until the pager rests on that tab's page. A page that is only partly in view
 * counts as "in the viewport", so anything measured before the pager settles would be caught mid-slide.
 */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label }).click();
  await expect(page.getByTestId('home-pager')).toHaveAttribute('data-settled-tab', label);
}

/**
 * Waits until nothing on the page is moving: the tab pager (where there is one) at rest, and every CSS animation
 * that ends (a sheet rising, a dialog popping in, a scrim fading) finished. Spinners and shimmers run forever
 * and are not waited for.
 */
export async function settle(page: Page): Promise<void> {
  const pager = page.getByTestId('home-pager');
  if ((await pager.count()) > 0) await expect(pager).toHaveAttribute('data-settled-tab', /.+/);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
