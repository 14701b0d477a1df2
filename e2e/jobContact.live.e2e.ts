import type { Locator, Page, Response } from '@playwright/test';
import { test, expect, expectHome, loadScenario, screenshot, signIn } from './support/fixtures.ts';
import { apiToken, enterPin, KUALA_LUMPUR, openReview } from './support/booking.ts';
import { expectNotReloaded, findJobCard, fixloPhoneBeside, markPages } from './support/phones.ts';

// Two phones at once: a user books from an address with a unit number; the fixlo finds the whole address on the
// job card with a map link, and the customer's number only once the job is accepted.

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

const PROBLEM = 'The kitchen tap keeps dripping at night.';
const AISYAH = '60123456789';
const PLACE = 'Taman Connaught';
const ADDRESS_LINE = 'Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur';
const GEO = 'geo:3.0795,101.7372?q=3.0795,101.7372(Taman%20Connaught)';

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
  // Aisyah lives in a numbered house: the unit number is what the fixlo looks for at the door.
  const saved = await fetch(`${app}/api/profile/addresses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await apiToken(app, AISYAH)}` },
    body: JSON.stringify({ label: 'Home', place: PLACE, place_location: ADDRESS_LINE, house_no: 'No. 12', latitude: 3.0795, longitude: 101.7372 }),
  });
  expect(saved.status).toBe(200);
});

/** Walks the calendar's work days until the day holding the job, and unfolds its card. */
async function openJob(fixlo: Page): Promise<Locator> {
  const card = await findJobCard(fixlo, PROBLEM);
  const folded = card.getByRole('button', { expanded: false });
  if (await folded.isVisible()) await folded.click();
  await expect(card.getByRole('button', { expanded: true })).toBeVisible();
  await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  return card;
}

/** What the work list answered for the job: the number the server let through, if any. */
async function phoneSentFor(response: Response): Promise<string | null | undefined> {
  const { data } = (await response.json()) as { data: { booking: { problem: string; customer: { phone?: string | null } } }[] };
  return data.find((item) => item.booking.problem === PROBLEM)?.booking.customer.phone;
}

async function shotsAtEveryWidth(page: Page, card: Locator, name: string) {
  const size = page.viewportSize();
  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: size?.height ?? 800 });
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await screenshot(page, name);
  }
  if (size !== null) await page.setViewportSize(size);
}

test("the fixlo sees the unit number and the map link at once, and the customer's number only after accepting", async ({ page, browser, app }) => {
  const fixlo = await fixloPhoneBeside(page, browser, app);
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await markPages(page, fixlo);

  await openReview(page, false);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const announced = fixlo.waitForResponse((response) => response.url().endsWith('/api/fixlo/work'));
  await enterPin(page, '123456');
  await expect(page.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  // A new request: the server keeps the customer's number to itself.
  expect(await phoneSentFor(await announced)).toBeNull();

  let card = await openJob(fixlo);
  await expect(card.getByText('New request', { exact: true })).toBeVisible();
  await expect(card.getByText(PLACE, { exact: true })).toBeVisible();
  await expect(card.getByText(`No. 12, ${ADDRESS_LINE}`)).toBeVisible();
  await expect(card.getByRole('link', { name: 'Open in Maps' })).toHaveAttribute('href', GEO);
  await expect(card.getByRole('link', { name: /^Call/ })).toHaveCount(0);
  await expect(card).not.toContainText('12-345');
  await shotsAtEveryWidth(fixlo, card, 'jobContact-01-new-request');

  const reloaded = fixlo.waitForResponse((response) => response.url().endsWith('/api/fixlo/work'));
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(fixlo.getByText('Booking Accepted')).toBeVisible();
  expect(await phoneSentFor(await reloaded)).toBe(AISYAH);

  card = await openJob(fixlo);
  await expect(card.getByText('Accepted', { exact: true })).toBeVisible();
  const call = card.getByRole('link', { name: /^Call/ });
  await expect(call).toHaveAttribute('href', 'tel:+60123456789');
  await expect(call).toHaveText('Call +60 12-345 6789');
  await expect(card.getByRole('link', { name: 'Open in Maps' })).toHaveAttribute('href', GEO);
  await expect(card.getByText(`No. 12, ${ADDRESS_LINE}`)).toBeVisible();
  await shotsAtEveryWidth(fixlo, card, 'jobContact-02-accepted');

  // This browser has no map application behind "geo:": the place opens on the app's own map instead.
  await card.getByRole('link', { name: 'Open in Maps' }).click();
  const sheet = fixlo.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: PLACE })).toBeVisible();
  await expect(sheet.getByText(`No. 12, ${ADDRESS_LINE}`)).toBeVisible();
  await expect(sheet.locator('[data-marker="job-place"]')).toHaveCount(1);
  await expect(sheet.getByText('3.07950, 101.73720')).toBeVisible();
  for (const width of [320, 360, 412]) {
    await fixlo.setViewportSize({ width, height: 800 });
    await screenshot(fixlo, 'jobContact-03-place-on-map');
  }
  await fixlo.setViewportSize({ width: 360, height: 800 });
  // Once a "geo:" address found nothing behind it, this Chromium takes no more taps on the page, so the sheet is
  // left the other way a phone has: its back button (the sheet's CLOSE is tested with the card).
  await fixlo.goBack();
  await expect(sheet).toHaveCount(0);

  // The user's own phone shows no number of hers on the booking, and neither phone was reloaded.
  await page.getByRole('button', { name: 'Go to Booking' }).click();
  await expect(page.getByRole('main', { name: 'Bookings' }).getByText(PROBLEM).first()).toBeVisible();
  await expect(page.getByRole('main', { name: 'Bookings' })).not.toContainText('12-345');
  await expectNotReloaded(page, fixlo);
  await fixlo.context().close();
});
