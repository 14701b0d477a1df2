import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, screenshot, settle, signIn } from './support/fixtures.ts';
import { acceptedLabel, comingDays, enterPin, KUALA_LUMPUR, moveServerClock, openReview } from './support/booking.ts';
import { expectNotReloaded, findJobCard, fixloPhoneBeside, markPages } from './support/phones.ts';

// Two phones: the fixlo accepts a visit booked for a later day, and the user's open bookings list says it is accepted
// for that day and time, with no reload. Only on the booked day does it say the fixlo is on the way.

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

// Loading a scenario also puts the server's clock back, for the journeys that come after.
test.afterEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

const PROBLEM = 'The kitchen tap keeps dripping at night.';

/** The same screen at the other widths the app is made for, then back to the phone's own. */
async function shootWidths(page: Page, name: string) {
  const own = page.viewportSize() ?? { width: 360, height: 800 };
  for (const width of [320, 412, own.width]) {
    await page.setViewportSize({ width, height: own.height });
    await settle(page);
    await screenshot(page, name);
  }
}

test('an acceptance for a later day reaches the open bookings list as accepted for that day; on the day the fixlo is on the way', async ({
  page,
  browser,
  app,
}) => {
  test.setTimeout(120_000);
  const fixlo = await fixloPhoneBeside(page, browser, app);
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await markPages(page, fixlo);
  // A slot from tomorrow on, so the visit is on a later day than the acceptance.
  const slot = await openReview(page, false, undefined, comingDays(9).slice(1));
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(page, '123456');
  await expect(page.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  await page.getByRole('button', { name: 'Go to Booking' }).click();
  const bookings = page.getByRole('main', { name: 'Bookings' });
  const newest = bookings.getByRole('article').first();
  await expect(newest.getByText(PROBLEM)).toBeVisible();
  await expect(newest.getByTestId('booking-badge')).toHaveText('Processing');

  const card = await findJobCard(fixlo, PROBLEM);
  const listReloaded = page.waitForResponse((response) => response.url().endsWith('/api/user/bookings'));
  await card.getByRole('button', { expanded: false }).click();
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(fixlo.getByText('Booking Accepted')).toBeVisible();
  await listReloaded;

  const accepted = acceptedLabel(slot);
  expect(accepted).toMatch(/^Accepted · \w{3} \d{1,2} \w{3}, \d{1,2}:\d{2} [AP]M$/);
  await expect(newest.getByTestId('booking-badge')).toHaveText(accepted);
  await expect(newest.getByText('Track Booking')).toBeVisible();
  await expect(bookings.getByText('Fixlo on their way...')).toHaveCount(0);
  await expectNotReloaded(page, fixlo);
  // The label stands whole, not cut, at every width.
  await shootWidths(page, 'accepted-01-bookings-list');
  const badge = newest.getByTestId('booking-badge');
  expect(await badge.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

  await newest.getByText(/^ID: #/).click();
  await expect(page.getByTestId('phase-label')).toHaveText(accepted);
  await expect(page.getByRole('listitem', { name: 'On the way' })).toHaveAttribute('data-lit', 'true');
  await shootWidths(page, 'accepted-02-tracking');

  // The booked day comes: from its first hour the fixlo may set out.
  await moveServerClock(app, `${slot.day}T00:05:00+08:00`);
  const listAgain = page.waitForResponse((response) => response.url().endsWith('/api/user/bookings'));
  await page.getByRole('button', { name: 'Back' }).first().click();
  await listAgain;
  await expect(newest.getByTestId('booking-badge')).toHaveText('Fixlo on their way...');
  await shootWidths(page, 'accepted-03-bookings-on-the-day');
  await newest.getByText(/^ID: #/).click();
  await expect(page.getByTestId('phase-label')).toHaveText('Fixlo on their way...');
  await expect(page.getByRole('listitem', { name: 'On the way' })).toHaveAttribute('data-lit', 'true');
  await fixlo.context().close();
});
