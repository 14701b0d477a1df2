import { test, expect, expectHome, loadScenario, screenshot, signIn } from './support/fixtures.ts';
import { acceptedLabel, enterPin, KUALA_LUMPUR, openReview } from './support/booking.ts';
import { expectNotReloaded, findJobCard, fixloPhoneBeside, markPages } from './support/phones.ts';

// Two phones at once: what one side does reaches the other side's open app over its event stream, with no reload.

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

const PROBLEM = 'The kitchen tap keeps dripping at night.';

test("a booking reaches the fixlo's open calendar, and the acceptance the user's open bookings, without a reload", async ({
  page,
  browser,
  app,
}) => {
  const fixlo = await fixloPhoneBeside(page, browser, app);
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  // A mark in each page's memory: a reload would wipe it.
  await markPages(page, fixlo);
  const slot = await openReview(page, false);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  // The fixlo's calendar loads its jobs again when the new job is announced.
  const calendarReloaded = fixlo.waitForResponse((response) => response.url().endsWith('/api/fixlo/work'));
  await enterPin(page, '123456');
  await expect(page.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  await calendarReloaded;

  const card = await findJobCard(fixlo, PROBLEM);
  await expect(card.getByText('New request', { exact: true })).toBeVisible();
  await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await screenshot(fixlo, 'push-01-new-job-on-calendar');

  await page.getByRole('button', { name: 'Go to Booking' }).click();
  const newest = page.getByRole('main', { name: 'Bookings' }).getByRole('article').first();
  await expect(newest.getByText('Processing')).toBeVisible();
  await expect(newest.getByText(PROBLEM)).toBeVisible();

  const listReloaded = page.waitForResponse((response) => response.url().endsWith('/api/user/bookings'));
  await card.getByRole('button', { expanded: false }).click();
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(fixlo.getByText('Booking Accepted')).toBeVisible();
  await listReloaded;
  await expect(newest.getByText(acceptedLabel(slot))).toBeVisible();
  await screenshot(page, 'push-02-bookings-on-the-way');

  // Neither phone was reloaded: the news came over the open apps' streams.
  await expectNotReloaded(page, fixlo);
  await page.setViewportSize({ width: 320, height: 720 });
  await screenshot(page, 'push-03-bookings-on-the-way-320');
  await fixlo.context().close();
});
