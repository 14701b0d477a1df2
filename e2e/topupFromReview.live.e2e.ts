/*
 * Both journeys run against a freshly loaded demo scenario and first drain the wallet to 10.00
 * over the API, before any browser page opens, so that the review starts short of money. Signing
 * in and opening the review come from the booking helpers, and the slot they return is what later
 * assertions compare with. The shared top-up helper stops before the PIN, which lets a test choose
 * when the money moves: at once in the first journey, after a rival booking in the second. Screens
 * are checked for what the user sees, and the API for the final balance.
 */
import type { Page } from '@playwright/test';
import { test, expect, loadScenario, screenshot, settle } from './support/fixtures.ts';
import { apiToken, enterPin, openReview, signedInPage, walletBalance } from './support/booking.ts';

// A user whose wallet is short tops up from the booking review and comes back to it with the day, the time and the
// problem as they were and the new balance; and, on a second phone, someone else books that slot meanwhile.

const AISYAH = '60123456789';
/**
 * No step here types this text. The assertions expect it after `openReview`, so it has to match
 * what the form holds by then.
 */
const PROBLEM = 'The kitchen tap keeps dripping at night.';

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/** Leaves RM 10.00 in the demo user's wallet, less than any visit charge, by a withdrawal to a bank account. */
async function leaveTenRinggit(app: string): Promise<void> {
  const token = await apiToken(app, AISYAH);
  const bearer = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // A withdrawal needs a bank account to pay to, so one is saved before it is requested.
  const bank = await fetch(`${app}/api/profile/bank`, {
    method: 'PATCH',
    headers: bearer,
    body: JSON.stringify({ bank_name: 'Maybank', bank_account_number: '1234567890' }),
  });
  expect(bank.status).toBe(200);
  const pin = await fetch(`${app}/api/pin/verify`, { method: 'POST', headers: bearer, body: JSON.stringify({ pin: '123456' }) });
  const { confirmation } = (await pin.json()) as { confirmation: string };
  // Worked out from the current balance: with 1500.00 in the wallet, 1490 is withdrawn and 10.00
  // stays. `Number` needs the plain form without a thousands separator, or the result would be
  // NaN.
  const amount = Number(await walletBalance(app, AISYAH)) - 10;
  const withdrawal = await fetch(`${app}/api/wallet/withdraw`, {
    method: 'POST',
    headers: { ...bearer, 'X-Pin-Confirmation': confirmation },
    body: JSON.stringify({ amount, idempotency_key: `WITHDRAW-journey-${Date.now()}` }),
  });
  expect(withdrawal.status).toBe(200);
  expect(await walletBalance(app, AISYAH)).toBe('10.00');
}

/** The same screen at the other widths the app is made for, then back to the phone's own. */
async function shootWidths(page: Page, name: string) {
  const own = page.viewportSize() ?? { width: 360, height: 800 };
  // The page's own width comes last, so the loop also restores it: a 360 wide phone goes through
  // 320, 412 and 360.
  for (const width of [320, 412, own.width]) {
    await page.setViewportSize({ width, height: own.height });
    await settle(page);
    await screenshot(page, name);
  }
}

/**
 * `hasText` matches part of the text, so a label must lead to a single `dd`, or the text
 * assertions fail on several matches.
 */
const summary = (page: Page, label: string) => page.getByRole('region', { name: 'Summary' }).locator('div', { hasText: label }).locator('dd');

/** "Top-up" on the review, RM50 and CONFIRM; the PIN is left to the caller. */
async function topUpFifty(page: Page, shot?: string) {
  await page.getByRole('button', { name: 'Top-up' }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Topup Your Balance' }) });
  await expect(sheet).toBeVisible();
  // Names match by substring unless `exact` is set, and RM50 would then also match a label such as
  // RM500.
  await sheet.getByRole('button', { name: 'RM50', exact: true }).click();
  if (shot !== undefined) await shootWidths(page, shot);
  await sheet.getByRole('button', { name: 'CONFIRM' }).click();
  // Handed back so that the caller can wait for the sheet to close once the PIN is entered.
  return sheet;
}

test('a user short of money tops up from the review and comes back to it with everything kept and the new balance', async ({
  browser,
  app,
}) => {
  test.setTimeout(120_000);
  await leaveTenRinggit(app);
  const user = await signedInPage(browser, app, '012-345 6789');
  // A mark in the page's memory is lost when the document loads again, so finding it at the end
  // proves the review was never reached through a reload.
  await user.evaluate(() => Object.assign(window, { notReloaded: true }));
  const slot = await openReview(user, false);
  const balance = user.getByTestId('wallet-balance');
  await expect(balance).toHaveText('RM 10.00');
  // Paying with RM 10.00 has to fail first; the top-up then starts from the refused review.
  await user.getByRole('button', { name: 'Pay Now' }).click();
  await expect(user.getByText('Insufficient balance. Please top-up.')).toBeVisible();

  const sheet = await topUpFifty(user, 'topup-review-01-sheet');
  await enterPin(user, '123456');
  await expect(sheet).toHaveCount(0);
  await expect(user.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  await expect(balance).toHaveText('RM 60.00');
  await expect(summary(user, 'Date/Day')).toHaveText(slot.day.replaceAll('-', '.'));
  await expect(summary(user, 'Time')).toHaveText(slot.label);
  // The heading and the problem are separate elements whose text joins without a space, and a
  // string given to `toHaveText` must match the whole of it.
  await expect(user.getByRole('region', { name: 'Notes' })).toHaveText(`Notes${PROBLEM}`);
  await shootWidths(user, 'topup-review-02-back-on-review');

  await user.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(user, '123456');
  await expect(user.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  // 10.00 plus the 50.00 top-up gives 60.00, and the visit charge of 20.00 leaves 40.00.
  expect(await walletBalance(app, AISYAH)).toBe('40.00');
  expect(await user.evaluate(() => 'notReloaded' in window)).toBe(true);
  await user.context().close();
});

test('a slot another user books during the top-up is said to be taken, and the user picks another with the problem kept', async ({
  browser,
  app,
}) => {
  test.setTimeout(150_000);
  await leaveTenRinggit(app);
  const user = await signedInPage(browser, app, '012-345 6789');
  const slot = await openReview(user, false);
  const other = await signedInPage(browser, app, '017-111 1111');
  // The second user is given the first one's slot, so both reviews hold the same time before
  // either pays.
  await openReview(other, false, slot);

  // The top-up is confirmed but waits for its PIN, which leaves a gap for the other user to book
  // the slot.
  const sheet = await topUpFifty(user);
  await other.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(other, '123456');
  await expect(other.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();

  // Only now does the first user's money move. The top-up still counts although the slot is gone,
  // as the RM 60.00 on the next review shows.
  await enterPin(user, '123456');
  await expect(sheet).toHaveCount(0);
  await expect(user.getByText(`Sorry, the ${slot.label} slot has just been booked. Please pick another time.`)).toBeVisible();
  await expect(user.getByRole('heading', { name: 'My Appointments' })).toBeVisible();
  await expect(user.getByLabel('Which service you needed')).toHaveValue(PROBLEM);
  await expect(user.getByTestId('chosen-slot')).toHaveText('-- : --');
  const slots = user.getByRole('group', { name: 'Available Slots' }).getByRole('button');
  await expect(slots.getByText(slot.label, { exact: true })).toHaveCount(0);
  await shootWidths(user, 'topup-review-03-slot-taken');

  // The label is read before the click, from whichever slot is first, so the test relies on no
  // particular hour being free.
  const next = (await slots.first().innerText()).trim();
  await slots.first().click();
  await user.getByRole('button', { name: 'Continue' }).click();
  await expect(user.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  await expect(summary(user, 'Time')).toHaveText(next);
  await expect(user.getByTestId('wallet-balance')).toHaveText('RM 60.00');
  await user.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(user, '123456');
  await expect(user.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  await other.context().close();
  await user.context().close();
});
