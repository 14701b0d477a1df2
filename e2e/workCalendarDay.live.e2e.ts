/*
 * Signs a fixlo in on the page and changes jobs around him, checking after each change that the
 * work calendar still shows the same day and card. Other accounts act through the API alone: one
 * supplies the booking number to look for, the other triggers a live update. The chosen day is
 * recorded once before the first change, and both reloads are compared with it.
 */
import { test, expect, loadScenario, screenshot, settle } from './support/fixtures.ts';
import { KUALA_LUMPUR } from './support/booking.ts';
import { asAccount, expectNotReloaded, markPages, signInListening } from './support/phones.ts';

// The fixlo works on a day ahead: accepting a request there, and the news of another job that reloads the calendar
// meanwhile, leave the calendar on that day with the card in view, instead of taking it back to today.

const AISYAH = '60123456789';
const JASON = '60172222222';

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

test('the work calendar stays on the day the fixlo chose, after an accept and after a live reload', async ({ page, app }) => {
  test.setTimeout(90_000);
  const { bookings } = (await (await asAccount(app, AISYAH)).send('GET', '/user/bookings')) as {
    bookings: { booking_no: string; phase: string; fixlo: { name: string } }[];
  };
  const request = bookings.find((booking) => booking.phase === 'processing' && booking.fixlo.name === 'Hafiz Ismail');
  if (request === undefined) throw new Error('Aisyah has no new request to Hafiz in the demo');

  await signInListening(page, app, '019-876 5432', 'fixlo');
  const card = page.getByRole('article', { name: `Job ${request.booking_no}` });
  // Steps forward one day at a time until the card shows, so a job three days ahead takes three
  // clicks. The cap of ten ends the search, and the next line then fails if the card was not
  // found.
  for (let step = 0; step < 10 && !(await card.isVisible()); step += 1) await page.getByRole('button', { name: 'Next work day' }).click();
  await expect(card).toBeVisible();
  // A locator is looked up anew at each use, so later checks read whichever day is pressed then,
  // while the label saved below stays fixed.
  const chosen = page.getByRole('region', { name: 'Week' }).getByRole('button', { pressed: true });
  const day = await chosen.getAttribute('aria-label');
  await markPages(page);

  await card.getByRole('button', { expanded: false }).click();
  // The wait is set up before the click, since a response that arrives before anyone listens would
  // be missed.
  const reloaded = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/fixlo/work');
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Booking Accepted')).toBeVisible();
  await reloaded;
  await expect(card.getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' })).toBeVisible();
  await expect(chosen).toHaveAttribute('aria-label', day ?? '');
  await expect(card).toBeInViewport();

  // Jason, elsewhere, confirms another job's arrival: the calendar loads its jobs again, and stays.
  const jason = await asAccount(app, JASON);
  const { bookings: his } = (await jason.send('GET', '/user/bookings')) as { bookings: { id: number; phase: string }[] };
  const arrived = his.find((booking) => booking.phase === 'arrival_confirmation');
  if (arrived === undefined) throw new Error('Jason has no arrival to confirm in the demo');
  // The confirmation route takes the work's reference_id, not the booking's id, so the booking's
  // detail is fetched for it.
  const { data } = (await jason.send('GET', `/user/bookings/${arrived.id}`)) as { data: { reference_id: number } };
  const liveReload = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/fixlo/work');
  await jason.send('POST', `/user/works/${data.reference_id}/confirm-arrival`, {});
  // Until this response has arrived the calendar still shows its old state, and the checks below
  // would pass without testing the reload.
  await liveReload;
  await expect(chosen).toHaveAttribute('aria-label', day ?? '');
  await expect(card.getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' })).toBeVisible();
  await expect(card).toBeInViewport();
  await expectNotReloaded(page);

  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: width === 412 ? 915 : 800 });
    await settle(page);
    // With 'nearest' the page scrolls only as far as needed, and not at all if the card already
    // fits in view.
    await card.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
    await screenshot(page, 'calendar-live-01-stays-on-day');
  }
});
