import type { Browser, Locator, Page } from '@playwright/test';
import { expect, expectHome, signIn } from './fixtures.ts';
import { apiToken, KUALA_LUMPUR } from './booking.ts';

// Two phones side by side: each a browser context of its own, signed in through the screens, listening to the
// server's event stream before the other side acts.

const streamOpened = (page: Page) =>
  page.waitForResponse((response) => response.url().endsWith('/api/push/stream') && response.status() === 200);

/** Signs a phone in through the screens and waits until its app hears the server's news. */
export async function signInListening(page: Page, app: string, typedPhone: string, role: 'user' | 'fixlo'): Promise<void> {
  const opened = streamOpened(page);
  await signIn(page, app, typedPhone);
  await expectHome(page, role);
  await opened;
}

/**
 * A second phone the size of `beside`, signed in to a demo account and listening. `prepare` runs on the new page
 * before the app loads (an init script that records what the page shows, say).
 */
export async function phoneBeside(
  beside: Page,
  browser: Browser,
  app: string,
  typedPhone: string,
  role: 'user' | 'fixlo',
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: beside.viewportSize(),
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kuala_Lumpur',
    serviceWorkers: 'block',
    geolocation: KUALA_LUMPUR,
    permissions: ['geolocation', 'notifications'],
  });
  const phone = await context.newPage();
  await prepare?.(phone);
  await signInListening(phone, app, typedPhone, role);
  return phone;
}

/** The demo plumber's phone beside `beside`, on the work calendar with its jobs shown, listening. */
export async function fixloPhoneBeside(beside: Page, browser: Browser, app: string): Promise<Page> {
  const fixlo = await phoneBeside(beside, browser, app, '019-876 5432', 'fixlo');
  await expect(fixlo.getByRole('region', { name: 'Work calendar' }).getByRole('article').first()).toBeVisible();
  return fixlo;
}

/** Walks the calendar's work days until the day holding the job, as a fixlo would look for it. */
export async function findJobCard(fixlo: Page, problem: string): Promise<Locator> {
  const card = fixlo.getByRole('article').filter({ hasText: problem });
  for (let step = 0; step < 10 && !(await card.isVisible()); step += 1) {
    await fixlo.getByRole('button', { name: 'Next work day' }).click();
  }
  await expect(card).toBeVisible();
  return card;
}

/** Marks each page's memory; `notReloaded` later tells whether a page was loaded again meanwhile. */
export async function markPages(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.evaluate(() => Object.assign(window, { notReloaded: true }));
}

export async function expectNotReloaded(...pages: Page[]): Promise<void> {
  for (const page of pages) expect(await page.evaluate(() => 'notReloaded' in window)).toBe(true);
}

/** A request as a demo account, straight to the API; a money request carries a fresh PIN confirmation. */
export async function asAccount(app: string, phone: string) {
  const token = await apiToken(app, phone);
  async function send(method: string, path: string, body?: object, money = false): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    if (money) {
      const confirmed = await fetch(`${app}/api/pin/verify`, { method: 'POST', headers, body: JSON.stringify({ pin: '123456' }) });
      headers['X-Pin-Confirmation'] = ((await confirmed.json()) as { confirmation: string }).confirmation;
    }
    const answer = await fetch(`${app}/api${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const json = (await answer.json()) as Record<string, unknown>;
    if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(json)}`);
    return json;
  }
  return { send };
}
