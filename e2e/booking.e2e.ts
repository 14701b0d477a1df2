import type { Browser, Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, screenshot, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/** Day keys of the coming week as the app's time zone counts them. */
function comingDays(count: number): string[] {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur', year: 'numeric', month: '2-digit', day: '2-digit' });
  return Array.from({ length: count }, (_, i) => format.format(new Date(Date.now() + i * 86_400_000)));
}

async function walletBalance(app: string, phone: string): Promise<string> {
  const login = await fetch(`${app}/api/login-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, pin: '123456' }),
  });
  const { token } = (await login.json()) as { token: string };
  const wallet = await fetch(`${app}/api/wallet`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await wallet.json()) as { data: { available: string } }).data.available;
}

/** From the dashboard to the review of the first free slot with Hafiz Ismail; answers the slot chosen. */
async function openReview(page: Page, shots: boolean, wantedSlot?: { day: string; label: string }) {
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  const list = page.getByRole('main', { name: 'Plumbing' });
  await expect(list.getByText(/Fixlo found near you/)).toBeVisible();
  if (shots) await screenshot(page, 'booking-01-list');
  await list.getByRole('button', { name: /Hafiz Ismail/ }).click();

  const profile = page.getByRole('main', { name: 'Hafiz Ismail' });
  await expect(profile.getByText('Price list')).toBeVisible();
  await expect(profile.getByText('Leaking pipe repair')).toBeVisible();
  await expect(profile.getByText('Visit Charge')).toBeVisible();
  if (shots) await screenshot(page, 'booking-02-profile');
  await profile.getByRole('button', { name: 'Book Now' }).click();

  await expect(page.getByRole('heading', { name: 'My Appointments' })).toBeVisible();
  const slots = page.getByRole('group', { name: 'Available Slots' }).getByRole('button');
  let chosen: { day: string; label: string } | null = null;
  for (const day of wantedSlot ? [wantedSlot.day] : comingDays(8)) {
    const cell = page.locator(`[data-day="${day}"] button`);
    if ((await cell.count()) === 0) await page.getByRole('button', { name: /next month/i }).click();
    await page.locator(`[data-day="${day}"] button`).click();
    if ((await slots.count()) > 0) {
      const label = wantedSlot?.label ?? (await slots.first().innerText());
      await slots.getByText(label, { exact: true }).click();
      chosen = { day, label };
      break;
    }
  }
  if (chosen === null) throw new Error('no free slot in the coming week');
  await page.getByLabel('Which service you needed').fill('The kitchen tap keeps dripping at night.');
  if (shots) await screenshot(page, 'booking-03-slot');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  return chosen;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How the bookings list heads a booking of the slot chosen: "21 Dec 2026 | 9:00 AM" for "2026-12-21" and "09:00 am". */
function listedAs(day: string, label: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const [clock = '', period = ''] = label.split(' ');
  const [hour, minute] = clock.split(':');
  return `${date} ${MONTHS[(month ?? 1) - 1]} ${year} | ${Number(hour)}:${minute} ${period.toUpperCase()}`;
}

async function enterPin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function signedInPage(browser: Browser, app: string, typedPhone: string): Promise<Page> {
  const context = await browser.newContext({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signIn(page, app, typedPhone);
  await expectHome(page);
  return page;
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
  await expect(page.getByLabel('0 of 6 digits entered', { exact: true })).toBeVisible();
  const booked = page.waitForRequest((request) => request.url().endsWith('/api/user/bookings') && request.method() === 'POST');
  const confirmed = page.waitForResponse((response) => response.url().endsWith('/api/pin/verify'));
  await enterPin(page, '123456');
  // The server checked the PIN, and its single-use confirmation went with the booking.
  const { confirmation } = (await (await confirmed).json()) as { confirmation: string };
  expect(confirmation).not.toBe('');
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
  expect(Number(before) - Number(after)).toBeCloseTo(20, 2);
});

test('a second user who reviewed the same slot is told it is no longer available', async ({ browser, app }) => {
  const first = await signedInPage(browser, app, '012-345 6789');
  const slot = await openReview(first, false);
  const second = await signedInPage(browser, app, '017-111 1111');
  await openReview(second, false, slot);

  await first.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(first, '123456');
  await expect(first.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();

  await second.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(second, '123456');
  await expect(second.getByText('Slot no longer available')).toBeVisible();
  await expect(second.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  await screenshot(second, 'booking-08-slot-taken');
});

test.describe('on a phone set to New York', () => {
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
    await page.route(path, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      await route.continue();
    });
  }
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const searched = page.waitForRequest((request) => request.url().includes('/api/search/category/10'));
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  const list = page.getByRole('main', { name: 'Plumbing' });
  await expect(list.getByText('3 Fixlo found near you.')).toBeVisible({ timeout: 10_000 });
  const url = new URL((await searched).url());
  expect(url.searchParams.get('latitude')).toBe('3.1305');
  expect(url.searchParams.get('longitude')).toBe('101.6712');
});
