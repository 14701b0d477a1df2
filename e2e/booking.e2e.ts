/*
 * Walks a customer through booking a slot and paying with a PIN, then checks the result on the
 * screen, in the requests sent and in the wallet balance. The journeys share openReview, which
 * brings a page to the review step and returns the slot chosen, and enterPin, which completes the
 * payment. That returned slot lets a second user compete for the same time and lets a phone in
 * another time zone be checked against the time first offered. The last test stops before any
 * booking and looks at the search that a category tap sends.
 */
import { test, expect, expectHome, loadScenario, screenshot, signIn } from './support/fixtures.ts';
import { enterPin, KUALA_LUMPUR, openReview, signedInPage, walletBalance } from './support/booking.ts';

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How the bookings list heads a booking of the slot chosen: "21 Dec 2026 | 9:00 AM" for "2026-12-21" and "09:00 am". */
function listedAs(day: string, label: string): string {
  // Number drops a leading zero from the date, so "2026-12-05" gives 5, and month 12 picks index
  // 11, "Dec". No Date object is involved, so the browser's time zone cannot shift the expected
  // text.
  const [year, month, date] = day.split('-').map(Number);
  const [clock = '', period = ''] = label.split(' ');
  // The minute stays a string to keep both digits: "09:00" is shown as 9:00, whereas a numeric
  // minute would give 9:0.
  const [hour, minute] = clock.split(':');
  return `${date} ${MONTHS[(month ?? 1) - 1]} ${year} | ${Number(hour)}:${minute} ${period.toUpperCase()}`;
}

test('the demo user books a plumber with the PIN, and the booking and the wallet show it', async ({ page, app }) => {
  const before = await walletBalance(app, '60123456789');
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await openReview(page, true);

  await expect(page.getByRole('region', { name: 'Summary' }).getByText('Hafiz Ismail')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Payment Method' }).getByText('RM 1,500.00')).toBeVisible();
  await screenshot(page, 'booking-04-review');

  await page.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(page, '111111');
  await expect(page.getByLabel(/wrong PIN/)).toBeVisible();
  await screenshot(page, 'booking-05-wrong-pin');
  // The second PIN must wait until the wrong digits are cleared, or its digits could be added to
  // them.
  await expect(page.getByLabel('0 of 6 digits entered', { exact: true })).toBeVisible();
  // Both waits begin after the wrong PIN has been dealt with, so its answer cannot be taken for
  // the right one's, and before the new digits, so nothing is missed. The method is tested because
  // the address alone does not tell a new booking from a read of the list.
  const booked = page.waitForRequest((request) => request.url().endsWith('/api/user/bookings') && request.method() === 'POST');
  const confirmed = page.waitForResponse((response) => response.url().endsWith('/api/pin/verify'));
  await enterPin(page, '123456');
  // The server checked the PIN, and its single-use confirmation went with the booking.
  const { confirmation } = (await (await confirmed).json()) as { confirmation: string };
  expect(confirmation).not.toBe('');
  // Playwright gives header names in lower case, so the lookup must use lower case too.
  expect((await booked).headers()['x-pin-confirmation']).toBe(confirmation);

  await expect(page.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  await screenshot(page, 'booking-06-done');
  await page.getByRole('button', { name: 'Go to Booking' }).click();

  const bookings = page.getByRole('main', { name: 'Bookings' });
  const newest = bookings.getByRole('article').first();
  await expect(newest.getByText('Processing')).toBeVisible();
  await expect(newest.getByText('Hafiz Ismail')).toBeVisible();
  await expect(newest.getByText('The kitchen tap keeps dripping at night.')).toBeVisible();
  await screenshot(page, 'booking-07-listed');

  const after = await walletBalance(app, '60123456789');
  // The balances are decimals, so the difference is compared to within half a sen: 1500.00 before
  // and 1480.00 after gives 20.
  expect(Number(before) - Number(after)).toBeCloseTo(20, 2);
});

test('a second user who reviewed the same slot is told it is no longer available', async ({ browser, app }) => {
  const first = await signedInPage(browser, app, '012-345 6789');
  const slot = await openReview(first, false);
  const second = await signedInPage(browser, app, '017-111 1111');
  // The second review is opened on the first user's slot before the first pays, so both hold it
  // while it is still free.
  await openReview(second, false, slot);

  await first.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(first, '123456');
  await expect(first.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();

  await second.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(second, '123456');
  await expect(second.getByText('Slot no longer available')).toBeVisible();
  // The refusal leaves the second user on the review.
  await expect(second.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  await screenshot(second, 'booking-08-slot-taken');
});

test.describe('on a phone set to New York', () => {
  // A list that used the phone's own clock would show 9:00 AM in Kuala Lumpur as the evening
  // before in New York, so a wrong conversion changes both the day and the hour.
  test.use({ timezoneId: 'America/New_York' });

  test('the booked slot is listed at the time it was offered, on the marketplace clock', async ({ page, app }) => {
    await signIn(page, app, '012-345 6789');
    await expectHome(page);
    const chosen = await openReview(page, false);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await enterPin(page, '123456');
    await expect(page.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to Booking' }).click();

    const newest = page.getByRole('main', { name: 'Bookings' }).getByRole('article').first();
    await expect(newest.getByText('The kitchen tap keeps dripping at night.')).toBeVisible();
    await expect(newest.getByText(listedAs(chosen.day, chosen.label))).toBeVisible();
    await screenshot(page, 'booking-09-listed-new-york');
  });
});

test('a category tapped before the addresses have loaded finds the fixlos near the primary address', async ({ page, app }) => {
  // The dashboard's two sources of the primary address answer late.
  for (const path of ['**/api/profile', '**/api/profile/addresses']) {
    // Registered before sign-in so that the dashboard's first reads are held back too. The shorter
    // pattern does not match the addresses path, which is why both are listed.
    await page.route(path, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      await route.continue();
    });
  }
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  // The coordinates follow in the query string, so the address is matched by a part of it and not
  // by its end.
  const searched = page.waitForRequest((request) => request.url().includes('/api/search/category/10'));
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  const list = page.getByRole('main', { name: 'Plumbing' });
  await expect(list.getByText('3 Fixlos found near you.')).toBeVisible({ timeout: 10_000 });
  const url = new URL((await searched).url());
  expect(url.searchParams.get('latitude')).toBe('3.1305');
  expect(url.searchParams.get('longitude')).toBe('101.6712');
});
