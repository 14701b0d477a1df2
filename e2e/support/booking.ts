import type { Browser, Page } from '@playwright/test';
import { format, parse } from 'date-fns';
import { expect, expectHome, screenshot, signIn } from './fixtures.ts';

// The steps the booking journeys share: a user books Hafiz Ismail, the demo plumber, from the dashboard.

export const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

/** Moves the server's clock to an instant, from which it runs on until a scenario is loaded. */
export async function moveServerClock(app: string, now: string): Promise<void> {
  const answer = await fetch(`${app}/api/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now }),
  });
  expect(answer.status).toBe(200);
}

/** Day keys of the coming week as the app's time zone counts them. */
export function comingDays(count: number): string[] {
  // The en-CA locale writes dates as year-month-day, the form the calendar's data-day attributes
  // use. At 17:00 UTC on 31 January it is already 1 February in Kuala Lumpur, so the first key
  // ends in 02-01. Stepping by 24 hours is exact because that zone has no clock changes.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur', year: 'numeric', month: '2-digit', day: '2-digit' });
  return Array.from({ length: count }, (_, i) => format.format(new Date(Date.now() + i * 86_400_000)));
}

/**
 * What the user reads for a visit the fixlo has just accepted: "Accepted · Tue 5 Jan, 9:00 AM" for the slot
 * "09:00 am" of 2027-01-05 while that day is still to come, "Fixlo on their way..." on the day itself.
 */
export function acceptedLabel(slot: { day: string; label: string }): string {
  if (slot.day <= (comingDays(1)[0] ?? '')) return 'Fixlo on their way...';
  const day = parse(slot.day, 'yyyy-MM-dd', new Date());
  const time = parse(slot.label.toUpperCase(), 'hh:mm a', day);
  return `Accepted · ${format(day, 'EEE d MMM')}, ${format(time, 'h:mm a')}`;
}

/** A bearer token of a demo account, signed in straight through the API. */
export async function apiToken(app: string, phone: string): Promise<string> {
  const login = await fetch(`${app}/api/login-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, pin: '123456' }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Logs in anew on each call, so it needs no page or earlier token. The amount is returned as the
 * string the API sends.
 */
export async function walletBalance(app: string, phone: string): Promise<string> {
  const token = await apiToken(app, phone);
  const wallet = await fetch(`${app}/api/wallet`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await wallet.json()) as { data: { available: string } }).data.available;
}

/** From the dashboard to the review of the first free slot with Hafiz Ismail (on one of `days`); answers the slot chosen. */
export async function openReview(page: Page, shots: boolean, wantedSlot?: { day: string; label: string }, days: readonly string[] = comingDays(8)) {
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  const list = page.getByRole('main', { name: 'Plumbing' });
  await expect(list.getByText(/Fixlos? found near you/)).toBeVisible();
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
  for (const day of wantedSlot ? [wantedSlot.day] : days) {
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

export async function enterPin(page: Page, pin: string) {
  // The PIN goes in by pressing on-screen digit buttons. The exact match keeps "1" from also
  // matching longer names that contain it.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** A phone of its own (a fresh browser context) signed in to a demo account. */
export async function signedInPage(
  browser: Browser,
  app: string,
  typedPhone: string,
  role: 'user' | 'fixlo' = 'user',
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });
  const page = await context.newPage();
  // Runs before the first navigation, so init scripts or routes set here already apply when the
  // app loads.
  await prepare?.(page);
  await signIn(page, app, typedPhone);
  await expectHome(page, role);
  // The context stays open; a caller can reach it through the page to close it.
  return page;
}
