import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { test, expect, loadScenario, screenshot, settle } from './support/fixtures.ts';
import { acceptedLabel, apiToken, enterPin, moveServerClock, openReview, signedInPage, walletBalance } from './support/booking.ts';

// A booking's life between the demo user and the demo fixlo, each on a phone of their own, against one real
// server: from the request to the rating, every ringgit read back from the server at the end. A fixlo may mark the
// arrival only from the day of the job, and a new booking's first free slot is a later day, so once the booking is
// accepted the dev server's clock is moved to the morning of that day.

const USER_PHONE = '60123456789';
/**
 * The API helpers take the number with its country code; the sign-in form gets the same number as
 * typed locally, 019-876 5432.
 */
const FIXLO_PHONE = '60198765432';
/**
 * The price is a string because it is typed into a form field. The description is looked for again
 * on the user's side of the quotation.
 */
const CUSTOM_LINE = { description: 'Replace the worn washer and seal', price: '45.50' };

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

// Loading a scenario also puts the server's clock back, for the journeys that come after.
test.afterEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/** A sheet at every width the app is made for (the lines of a quotation must fit at 320 px), then back. */
async function shootWidths(page: Page, name: string) {
  const own = page.viewportSize() ?? { width: 412, height: 915 };
  for (const width of [320, 360, own.width]) {
    await page.setViewportSize({ width, height: own.height });
    await settle(page);
    await screenshot(page, name);
  }
}

/**
 * Turns a shown amount into whole sen: "RM 1,234.50" loses its letters, blank and comma, becomes
 * 1234.5 and then 123450. The rounding matters because 1.15 * 100 is 114.99999999999999 in
 * floating point. Text without any digit, dot or minus gives 0.
 */
function sen(text: string): number {
  return Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);
}

/** The provider of one of the demo user's bookings, as the bookings list names them. */
async function fixloIdOf(app: string, bookingNo: string): Promise<number> {
  const token = await apiToken(app, USER_PHONE);
  const answer = await fetch(`${app}/api/user/bookings`, { headers: { Authorization: `Bearer ${token}` } });
  const { bookings } = (await answer.json()) as { bookings: { booking_no: string; fixlo: { id: number } }[] };
  // Booking numbers are compared as strings, so the caller has to pass the number without blanks
  // or "#". A miss throws with the number in the message rather than failing on an undefined
  // booking.
  const booking = bookings.find((candidate) => candidate.booking_no === bookingNo);
  if (booking === undefined) throw new Error(`No booking ${bookingNo}`);
  return booking.fixlo.id;
}

/**
 * Read once before the balance is paid and once after the rating, so the test can check for a
 * difference of one without knowing how many ratings the scenario holds.
 */
async function fixloRatingCount(app: string, fixloId: number): Promise<number> {
  const token = await apiToken(app, USER_PHONE);
  const answer = await fetch(`${app}/api/fixlos/${fixloId}/ratings`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { count: number }).count;
}

/** The fixlo's card of the booking on the work calendar, on the booked day, unfolded. */
async function fixloJob(page: Page, day: string, bookingNo: string) {
  // "2025-09-12" gives 2025, 9 and 12. Date counts its months from 0, hence the month - 1 further
  // down.
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  // The pattern is tied to the start of the name only, so "Friday, 12 September 2025" still
  // matches when the button's label goes on after the date.
  const dayButton = page.getByRole('button', { name: new RegExp(`^${format(new Date(year, month - 1, date), 'EEEE, d MMMM yyyy')}`) });
  // The calendar opens on a week of its choosing: the shown week's first day says which way to turn.
  const shown = page.getByRole('region', { name: 'Week' }).getByRole('button', { name: /\d{4}/ }).first();
  // isVisible answers at once without waiting, which suits a loop condition. After eight turns the
  // loop gives up, and the click below then times out if the day was not found.
  for (let weeks = 0; weeks < 8 && !(await dayButton.isVisible()); weeks += 1) {
    // The part between the first two commas of the label is the date, such as "15 September 2025".
    // Both sides are set to noon, so only the day decides: with 12 September booked, a week
    // starting on the 15th turns back and one starting on the 1st turns forward.
    const first = new Date(`${(await shown.getAttribute('aria-label'))?.split(',')[1]?.trim() ?? ''} 12:00`);
    await page.getByRole('button', { name: first.getTime() > new Date(year, month - 1, date, 12).getTime() ? 'Previous week' : 'Next week' }).click();
  }
  await dayButton.click();
  const card = page.getByRole('article', { name: `Job ${bookingNo}` });
  const summary = card.getByRole('button').first();
  // A click on a card that is already open would fold it again, so the state is read first.
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
  return card;
}

/** Slides a slide-to-confirm control all the way, as the keyboard does it. */
async function slide(page: Page, label: string) {
  // End takes a slider to its maximum, so no drag distance has to be worked out for the phone's
  // width. The control is looked up on the whole page, so the label must match a single slider.
  const control = page.getByRole('slider', { name: label });
  await control.focus();
  await control.press('End');
}

/** The order tracking screen of a booking, opened afresh from the bookings list. */
async function openOrder(page: Page, bookingNo: string) {
  // Works only while the bookings list is on show, which is why closeOrder comes before the next
  // call.
  const bookings = page.getByRole('main', { name: 'Bookings' });
  await bookings.getByRole('article', { name: `Booking #${bookingNo}` }).getByText(/^ID: #/).click();
  await expect(page.getByRole('heading', { name: `BOOKING #${bookingNo}` })).toBeVisible();
}

/**
 * Waits for the list to be back, so that the next openOrder finds its card.
 */
async function closeOrder(page: Page) {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('main', { name: 'Bookings' })).toBeVisible();
}

test('a booking from the request to the rating: visit charge, deposit and balance with the PIN, the fixlo paid less the commission', async ({ browser, app }) => {
  test.setTimeout(240_000);
  const userBefore = sen(await walletBalance(app, USER_PHONE));
  const fixloBefore = sen(await walletBalance(app, FIXLO_PHONE));

  const user = await signedInPage(browser, app, '012-345 6789');
  const slot = await openReview(user, false);
  await user.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(user, '123456');
  await expect(user.getByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  await user.getByRole('button', { name: 'Go to Booking' }).click();
  const newest = user.getByRole('main', { name: 'Bookings' }).getByRole('article').first();
  const bookingNo = ((await newest.getByText(/^ID: #/).innerText()).split('#')[1] ?? '').trim();
  const visitCharge = userBefore - sen(await walletBalance(app, USER_PHONE));
  expect(visitCharge).toBeGreaterThan(0);
  const fixloId = await fixloIdOf(app, bookingNo);
  await openOrder(user, bookingNo);
  await expect(user.getByTestId('phase-label')).toHaveText('Processing');
  await expect(user.getByRole('listitem', { name: 'Waiting' })).toHaveAttribute('data-lit', 'true');
  await expect(user.getByText('No quotations yet')).toBeVisible();
  await screenshot(user, 'lifecycle-01-user-processing');
  await closeOrder(user);

  const fixlo = await signedInPage(browser, app, '019-876 5432', 'fixlo');
  let job = await fixloJob(fixlo, slot.day, bookingNo);
  // The calendar reloads its jobs after the acceptance.
  const reloaded = fixlo.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/fixlo/work');
  await job.getByRole('button', { name: 'Accept' }).click();
  await expect(fixlo.getByText('Booking Accepted')).toBeVisible();
  await reloaded;

  await openOrder(user, bookingNo);
  await expect(user.getByTestId('phase-label')).toHaveText(acceptedLabel(slot));
  await expect(user.getByRole('listitem', { name: 'On the way' })).toHaveAttribute('data-lit', 'true');
  await screenshot(user, 'lifecycle-02-user-on-the-way');
  await closeOrder(user);

  await moveServerClock(app, `${slot.day}T08:00:00+08:00`);
  await fixlo.reload();
  job = await fixloJob(fixlo, slot.day, bookingNo);
  await slide(fixlo, 'SLIDE TO CONFIRM ARRIVAL');
  await expect(job.getByText('Waiting for User Confirmation')).toBeVisible();

  await openOrder(user, bookingNo);
  await expect(user.getByTestId('phase-label')).toHaveText('Fixlo Arrived');
  await expect(user.getByRole('region', { name: 'Fixlo' })).toContainText('Hafiz Ismail');
  await screenshot(user, 'lifecycle-03-user-arrival');
  await user.getByRole('button', { name: 'CONFIRM ARRIVAL' }).click();
  await expect(user.getByTestId('phase-label')).toHaveText('Waiting for quotation');
  await expect(user.getByRole('button', { name: 'CONFIRM ARRIVAL' })).toHaveCount(0);
  await shootWidths(user, 'lifecycle-03-user-waiting-for-quotation');
  await closeOrder(user);

  await fixlo.reload();
  job = await fixloJob(fixlo, slot.day, bookingNo);
  await job.getByRole('button', { name: 'Create Quotation' }).click();
  const editor = fixlo.getByRole('main', { name: 'Quotation' });
  await expect(editor.getByText('No service added yet')).toBeVisible();
  await editor.getByRole('button', { name: 'Select Service' }).click();
  await fixlo.getByRole('option').first().click();
  await expect(editor.getByRole('list', { name: 'Lines' }).getByRole('listitem')).toHaveCount(1);
  await editor.getByRole('button', { name: 'Add a custom line' }).click();
  await fixlo.getByLabel('Description').fill(CUSTOM_LINE.description);
  await fixlo.getByLabel('Price').fill(CUSTOM_LINE.price);
  await fixlo.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(editor.getByRole('list', { name: 'Lines' }).getByRole('listitem')).toHaveCount(2);
  await screenshot(fixlo, 'lifecycle-04-fixlo-quotation');
  await slide(fixlo, 'SUBMIT QUOTATION');
  await expect(fixlo.getByText('Waiting For Handshake')).toBeVisible();
  await fixlo.getByRole('button', { name: 'Back' }).first().click();

  await openOrder(user, bookingNo);
  const quotation = user.getByRole('article', { name: /^#Quotation-/ });
  await expect(quotation.getByRole('button', { name: 'Accept' })).toBeVisible();
  await expect(quotation.getByRole('listitem')).toHaveCount(2);
  await expect(quotation.getByRole('listitem').last()).toContainText(CUSTOM_LINE.description);
  await screenshot(user, 'lifecycle-05-user-quotation');
  await quotation.getByRole('button', { name: 'Accept' }).click();
  await expect(user.getByRole('heading', { name: 'Deposit Pay' })).toBeVisible();
  const total = sen(await user.getByRole('region', { name: 'Amounts' }).locator('div', { hasText: /^Total/ }).locator('dd').innerText());
  const deposit = sen(await user.getByTestId('amount-due').innerText());
  expect(deposit).toBe(Math.floor((total * 2 + 5) / 10));
  // Each line shows how many at what price and its total, and the lines add up to the total.
  const lines = user.getByTestId('quotation-line');
  await expect(lines).toHaveCount(2);
  for (const line of await lines.all()) await expect(line).toContainText(/\d+ × RM \d+\.\d{2}$/);
  const lineTotals = await lines.evaluateAll((rows) => rows.map((row) => row.querySelector('dd')?.textContent ?? ''));
  expect(lineTotals.reduce((all, text) => all + sen(text), 0)).toBe(total);
  await shootWidths(user, 'lifecycle-06-user-deposit');
  await user.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(user, '123456');
  await expect(user.getByTestId('phase-label')).toHaveText('Work In Progress');
  await expect(quotation.getByText('ACCEPTED')).toBeVisible();
  // The completion asked for after a deposit is refused, the work not being done: no rating yet.
  await expect(user.getByText('Service is completed!')).toHaveCount(0);
  expect(sen(await walletBalance(app, USER_PHONE))).toBe(userBefore - visitCharge - deposit);
  await screenshot(user, 'lifecycle-07-user-working');
  await closeOrder(user);

  await fixlo.reload();
  job = await fixloJob(fixlo, slot.day, bookingNo);
  await slide(fixlo, 'SLIDE TO COMPLETE JOB');
  await expect(job.getByText('Waiting For Payment')).toBeVisible();
  await screenshot(fixlo, 'lifecycle-08-fixlo-complete');

  await openOrder(user, bookingNo);
  await expect(user.getByTestId('phase-label')).toHaveText('Payment Required');
  await user.getByRole('button', { name: 'JOB COMPLETED' }).click();
  await expect(user.getByRole('heading', { name: 'Balance Pay' })).toBeVisible();
  await expect(user.getByTestId('amount-due')).toHaveText(`RM ${((total - deposit) / 100).toFixed(2)}`);
  await shootWidths(user, 'lifecycle-09-user-balance');
  const ratingsBefore = await fixloRatingCount(app, fixloId);
  await user.getByRole('button', { name: 'Pay Now' }).click();
  await enterPin(user, '123456');
  await expect(user.getByText('Service is completed!')).toBeVisible();
  await user.getByRole('button', { name: '4 stars' }).click();
  await user.getByRole('button', { name: 'RM 3.00' }).click();
  await user.getByLabel('Comment').fill('Quick, tidy and explained everything.');
  await screenshot(user, 'lifecycle-10-user-rating');
  await user.getByRole('button', { name: 'DONE' }).click();
  // The tip is paid from the wallet, so it is confirmed with the PIN like the payments.
  await enterPin(user, '123456');
  await expect(user.getByText('Rated Successfully')).toBeVisible();
  await expect(user.getByText('Thank you! Your tip of RM 3.00 was sent to Hafiz Ismail.')).toBeVisible();
  await expect(user.getByTestId('phase-label')).toHaveText('Completed');
  await screenshot(user, 'lifecycle-11-user-rated');

  const held = visitCharge + total;
  const tip = 300;
  expect(sen(await walletBalance(app, USER_PHONE))).toBe(userBefore - held - tip);
  // The commission is taken from what the booking held, never from the tip.
  expect(sen(await walletBalance(app, FIXLO_PHONE))).toBe(fixloBefore + held - Math.floor((held * 1_000 + 5_000) / 10_000) + tip);
  expect(await fixloRatingCount(app, fixloId)).toBe(ratingsBefore + 1);
});
