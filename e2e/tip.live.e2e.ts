import type { Browser, Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';
import { apiToken, enterPin, KUALA_LUMPUR, walletBalance } from './support/booking.ts';
import { phoneBeside } from './support/phones.ts';

// Two phones: the demo user pays the balance of her finished circuit-breaker job, rates Ravi Kumar with a tip and
// confirms it with her PIN; Ravi, with his wallet tab open, is told of the tip on his phone, and both wallets'
// histories show it.

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

const USER_PHONE = '60123456789';
const ELECTRICIAN_PHONE = '60133333333';
const PROBLEM = 'The kitchen circuit breaker trips whenever the kettle is on.';

function sen(text: string): number {
  return Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);
}

/**
 * The demo electrician has no saved address, and his home screen would ask for one first: he saves his shop's,
 * as the address screen would.
 */
async function saveElectricianAddress(app: string): Promise<void> {
  const answer = await fetch(`${app}/api/profile/addresses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await apiToken(app, ELECTRICIAN_PHONE)}` },
    body: JSON.stringify({ label: 'Shop', place: 'Brickfields', place_location: 'Jalan Tun Sambanthan, Brickfields, Kuala Lumpur', latitude: 3.1291, longitude: 101.6847 }),
  });
  expect(answer.status).toBe(200);
}

/** Ravi's phone, on his wallet tab; every notification it shows is kept in the page's memory. */
async function electricianPhone(browser: Browser, app: string, page: Page): Promise<Page> {
  const phone = await phoneBeside(page, browser, app, '013-333 3333', 'fixlo', (fresh) =>
    fresh.addInitScript(() => {
      const shown: { title: string; body: string }[] = [];
      const Shown = class extends Notification {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      };
      Object.assign(window, { shownNotifications: shown, Notification: Shown });
    }),
  );
  await openTab(phone, 'Wallet');
  await expect(phone.getByTestId('transaction').first()).toBeVisible();
  return phone;
}

const notificationsOf = (phone: Page) =>
  phone.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications);

test('a tip on the rating sheet is paid with the PIN, reaches the fixlo, and shows in both wallets', async ({ page, browser, app }) => {
  test.setTimeout(120_000);
  const userBefore = sen(await walletBalance(app, USER_PHONE));
  const electricianBefore = sen(await walletBalance(app, ELECTRICIAN_PHONE));
  await saveElectricianAddress(app);
  const electrician = await electricianPhone(browser, app, page);
  await electrician.evaluate(() => Object.assign(window, { notReloaded: true }));

  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await openTab(page, 'Bookings');
  const booking = page.getByRole('main', { name: 'Bookings' }).getByRole('article').filter({ hasText: PROBLEM });
  const bookingNo = ((await booking.getByText(/^ID: #/).innerText()).split('#')[1] ?? '').trim();
  await booking.getByText(/^ID: #/).click();
  await expect(page.getByRole('heading', { name: `BOOKING #${bookingNo}` })).toBeVisible();

  await page.getByRole('button', { name: 'JOB COMPLETED' }).click();
  await expect(page.getByRole('heading', { name: 'Balance Pay' })).toBeVisible();
  const balanceDue = sen(await page.getByTestId('amount-due').innerText());
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(page, '123456');

  await expect(page.getByText('Service is completed!')).toBeVisible();
  await page.getByRole('button', { name: 'Custom' }).click();
  await page.getByLabel('Custom tip').fill('7.50');
  await settle(page);
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: width === 320 ? 640 : 800 });
    await screenshot(page, 'tip-00-rating-custom-tip');
  }
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('button', { name: 'RM 5.00' }).click();
  await expect(page.getByLabel('Custom tip')).toBeHidden();
  await page.getByLabel('Comment').fill('Found the faulty breaker fast.');
  await settle(page);
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: width === 320 ? 640 : 800 });
    await screenshot(page, 'tip-01-rating-with-tip');
  }
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('button', { name: 'DONE' }).click();
  // The tip is money leaving the wallet: the PIN is asked before anything is sent.
  await expect(page.getByText('Enter your 6-digit pin')).toBeVisible();
  await enterPin(page, '123456');
  await expect(page.getByText('Rated Successfully')).toBeVisible();
  await expect(page.getByText('Thank you! Your tip of RM 5.00 was sent to Ravi Kumar.')).toBeVisible();
  await settle(page);
  await screenshot(page, 'tip-02-tip-sent');

  // Ravi's open phone is told at once, over its event stream.
  await expect.poll(() => notificationsOf(electrician)).toContainEqual({
    title: 'Tip Received',
    body: `Aisyah Rahman tipped you RM 5.00 for job ${bookingNo}.`,
  });
  expect(await electrician.evaluate(() => 'notReloaded' in window)).toBe(true);

  // Ravi's wallet tab, open since before the tip, follows the push with the new line.
  const tipFrom = electrician.getByTestId('transaction').filter({ hasText: 'Tip from Aisyah Rahman' });
  await expect(tipFrom).toHaveCount(1);
  await expect(tipFrom.getByTestId('transaction-amount')).toHaveText('+ RM 5.00');
  expect(await electrician.evaluate(() => 'notReloaded' in window)).toBe(true);

  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('main', { name: 'Bookings' })).toBeVisible();
  await openTab(page, 'Wallet');
  const tipFor = page.getByTestId('transaction').filter({ hasText: `Tip for ${bookingNo}` });
  await expect(tipFor).toHaveCount(1);
  await expect(tipFor.getByTestId('transaction-amount')).toHaveText('- RM 5.00');

  for (const width of [360, 320, 412]) {
    for (const [phone, name] of [
      [page, 'tip-03-user-history'],
      [electrician, 'tip-04-fixlo-history'],
    ] as const) {
      await phone.setViewportSize({ width, height: width === 320 ? 640 : 800 });
      await settle(phone);
      await screenshot(phone, name);
    }
  }

  // The user paid the balance and the tip; Ravi got the job's release (less commission) and the whole tip.
  expect(sen(await walletBalance(app, USER_PHONE))).toBe(userBefore - balanceDue - 500);
  const release = electrician.getByTestId('transaction').filter({ hasText: 'Booking Release' }).first();
  const released = sen(await release.getByTestId('transaction-amount').innerText());
  expect(sen(await walletBalance(app, ELECTRICIAN_PHONE))).toBe(electricianBefore + released + 500);
  await electrician.context().close();
});
