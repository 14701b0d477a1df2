import type { Page } from '@playwright/test';
import { test, expect, loadScenario, openTab, screenshot, settle } from './support/fixtures.ts';
import { KUALA_LUMPUR } from './support/booking.ts';
import { asAccount, expectNotReloaded, markPages, phoneBeside, signInListening } from './support/phones.ts';

// The user follows a booking on its order tracking screen while the fixlo, on a phone of their own, accepts it,
// arrives and sends a quotation: each step shows on the open screen as it happens, with no pull and no reload.

const PRIYA = '60171111111';
const HAFIZ = '60198765432';

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/** Priya's new request to Hafiz today (18:00 in the demo), as her bookings list names it. */
async function priyasRequest(app: string): Promise<{ id: number; bookingNo: string }> {
  const { bookings } = (await (await asAccount(app, PRIYA)).send('GET', '/user/bookings')) as {
    bookings: { id: number; booking_no: string; phase: string }[];
  };
  const request = bookings.find((booking) => booking.phase === 'processing');
  if (request === undefined) throw new Error('Priya has no new request in the demo');
  return { id: request.id, bookingNo: request.booking_no };
}

const lit = (page: Page, step: string) => expect(page.getByRole('listitem', { name: step })).toHaveAttribute('data-lit', 'true');

test("the open order tracking screen follows the fixlo's acceptance, arrival and quotation", async ({ page, browser, app }) => {
  test.setTimeout(120_000);
  const { id, bookingNo } = await priyasRequest(app);
  const fixlo = await phoneBeside(page, browser, app, '019-876 5432', 'fixlo');
  const job = fixlo.getByRole('article', { name: `Job ${bookingNo}` });
  await expect(job).toBeVisible();

  await signInListening(page, app, '017-111 1111', 'user');
  await openTab(page, 'Bookings');
  await page.getByRole('main', { name: 'Bookings' }).getByRole('article', { name: `Booking #${bookingNo}` }).getByText(/^ID: #/).click();
  await expect(page.getByRole('heading', { name: `BOOKING #${bookingNo}` })).toBeVisible();
  await expect(page.getByTestId('phase-label')).toHaveText('Processing');
  await expect(page.getByText('No quotations yet')).toBeVisible();
  await lit(page, 'Waiting');
  await markPages(page, fixlo);

  // The fixlo accepts on their calendar.
  await job.getByRole('button', { expanded: false }).click();
  await job.getByRole('button', { name: 'Accept' }).click();
  await expect(fixlo.getByText('Booking Accepted')).toBeVisible();
  await lit(page, 'On the way');
  await expect(page.getByTestId('phase-label')).not.toHaveText('Processing');
  await screenshot(page, 'order-live-01-accepted');

  // The fixlo is at the door: the user is asked to confirm it.
  const arrival = fixlo.getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' });
  await arrival.focus();
  await arrival.press('End');
  await expect(job.getByText('Waiting for User Confirmation')).toBeVisible();
  await expect(page.getByTestId('phase-label')).toHaveText('Fixlo Arrived');
  await lit(page, 'At your address');
  await expect(page.getByRole('button', { name: 'CONFIRM ARRIVAL' })).toBeVisible();
  await screenshot(page, 'order-live-02-arrived');
  await page.getByRole('button', { name: 'CONFIRM ARRIVAL' }).click();
  await expect(page.getByRole('button', { name: 'CONFIRM ARRIVAL' })).toHaveCount(0);
  await expect(page.getByText('No quotations yet')).toBeVisible();

  // The fixlo prices the work and sends it (the editor is another journey's): the quotation comes in.
  const hafiz = await asAccount(app, HAFIZ);
  const quotation = (await hafiz.send('POST', `/fixlo/bookings/${id}/quotes`, {})) as { id: number };
  await hafiz.send('POST', `/fixlo/quotes/${quotation.id}/items`, { description: 'Replace the basin waste pipe', price: 85.5, qty: 1, is_custom: true });
  await hafiz.send('POST', `/fixlo/quotes/${quotation.id}/send`);
  const card = page.getByRole('article', { name: `#Quotation-${quotation.id}` });
  await expect(card).toBeVisible();
  await expect(page.getByText('No quotations yet')).toHaveCount(0);
  await expect(card.getByText('Replace the basin waste pipe')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Reject' })).toBeVisible();

  // Neither phone was loaded again: every step came over the open apps' streams.
  await expectNotReloaded(page, fixlo);
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: width === 412 ? 915 : 800 });
    await settle(page);
    await screenshot(page, 'order-live-03-quotation');
  }
  await fixlo.context().close();
});
