import type { Page } from '@playwright/test';
import { test, expect, loadScenario, openTab, screenshot, settle } from './support/fixtures.ts';
import { KUALA_LUMPUR, walletBalance } from './support/booking.ts';
import { asAccount, expectNotReloaded, markPages, phoneBeside, signInListening } from './support/phones.ts';

// A wallet tab left open follows money that moves elsewhere: the visit charge a fixlo's rejection gives back to the
// user, and the payout a customer's balance payment brings the fixlo. Balance and history change with no pull and
// no reload, and show what the server holds.

const HAFIZ = '60198765432';
const NURUL = '60173333333';

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

const ringgit = (text: string) => `RM ${Number(text).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const shownBalance = (page: Page) => page.getByTestId('wallet-balance');
const newestLine = (page: Page) => page.getByRole('list', { name: 'Latest transactions' }).getByRole('listitem').first();

/** Nurul's booking with Hafiz that waits for her balance, and the quotation it pays. */
async function nurulsBalanceDue(app: string): Promise<{ bookingId: number; quotationId: number }> {
  const nurul = await asAccount(app, NURUL);
  const { bookings } = (await nurul.send('GET', '/user/bookings')) as { bookings: { id: number; phase: string }[] };
  const due = bookings.find((booking) => booking.phase === 'balance');
  if (due === undefined) throw new Error('Nurul has no balance to pay in the demo');
  const { data } = (await nurul.send('GET', `/user/bookings/${due.id}`)) as { data: { reference_id: number } };
  return { bookingId: due.id, quotationId: data.reference_id };
}

test("the open wallet follows a refund the fixlo's rejection gives, and a payout the customer's balance brings", async ({ page, browser, app }) => {
  test.setTimeout(120_000);
  const fixlo = await phoneBeside(page, browser, app, '019-876 5432', 'fixlo');
  await signInListening(page, app, '017-111 1111', 'user');
  await openTab(page, 'Wallet');
  await expect(shownBalance(page)).toHaveText('RM 200.00');
  await markPages(page, fixlo);

  // Hafiz turns down Priya's request for today, on his calendar: her visit charge goes back to her wallet.
  const job = fixlo.getByRole('article').filter({ hasText: 'Priya Nair' });
  await job.getByRole('button', { expanded: false }).click();
  await job.getByRole('button', { name: 'Reject' }).click();
  const sheet = fixlo.getByRole('dialog');
  await sheet.getByLabel('Reason').fill('I am fully booked this evening.');
  await sheet.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(fixlo.getByText('Booking Rejected')).toBeVisible();
  await expect(shownBalance(page)).toHaveText('RM 220.00');
  await expect(newestLine(page)).toContainText('+ RM 20.00');
  expect(ringgit(await walletBalance(app, '60171111111'))).toBe('RM 220.00');
  await screenshot(page, 'wallet-live-01-refunded');

  // Hafiz looks at his wallet while Nurul, elsewhere, pays her balance and closes the booking: he is paid.
  await openTab(fixlo, 'Wallet');
  const before = ringgit(await walletBalance(app, HAFIZ));
  await expect(shownBalance(fixlo)).toHaveText(before);
  const { bookingId, quotationId } = await nurulsBalanceDue(app);
  const nurul = await asAccount(app, NURUL);
  await nurul.send('POST', '/wallet/topup', { amount: 500, idempotency_key: `TOPUP-INV-LIVE-${Date.now()}`, meta: { channel: 'quorvi', receipt: 'QV_4321' } }, true);
  await nurul.send('POST', `/user/quotes/${quotationId}/pay-balance`, { booking_id: bookingId }, true);
  await nurul.send('POST', '/user/bookings/complete', { booking_id: bookingId });
  const after = ringgit(await walletBalance(app, HAFIZ));
  expect(after).not.toBe(before);
  await expect(shownBalance(fixlo)).toHaveText(after);
  await expect(newestLine(fixlo)).toContainText('Booking Release');
  await screenshot(fixlo, 'wallet-live-02-paid-out');

  await expectNotReloaded(page, fixlo);
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: width === 412 ? 915 : 800 });
    await settle(page);
    await screenshot(page, 'wallet-live-03-refunded');
  }
  await fixlo.context().close();
});
