/*
 * Plays the provider's side of a job: accepting it and confirming arrival, rejecting it, and
 * preparing and sending a quotation. openCalendar signs the provider in and waits for today's
 * jobs, and job then finds a card by its problem text. Beside the browser, small API helpers read
 * a customer's balance and a job's charge, so that the refund can be checked against the server.
 * Dates and times are worked out on the Kuala Lumpur clock, because the calendar and the quotation
 * follow the marketplace's day and not that of the machine running the tests.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, screenshot, settle, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };
/**
 * The API takes the number with its country code: the 019-876 5432 typed at sign-in is 60198765432
 * here.
 */
const FIXLO = '60198765432';
const PRIYA = '60171111111';

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/**
 * Signs in over the API with the demo PIN. Nothing is cached, so each helper that calls this gets
 * its own token.
 */
async function tokenOf(app: string, phone: string): Promise<string> {
  const login = await fetch(`${app}/api/login-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, pin: '123456' }),
  });
  return ((await login.json()) as { token: string }).token;
}

async function walletSen(app: string, phone: string): Promise<number> {
  const wallet = await fetch(`${app}/api/wallet`, { headers: { Authorization: `Bearer ${await tokenOf(app, phone)}` } });
  // The amount arrives as a decimal string and becomes whole sen, so that sums can be compared
  // exactly. Rounding is needed because 19.99 * 100 comes out slightly below 1999.
  return Math.round(Number(((await wallet.json()) as { data: { available: string } }).data.available) * 100);
}

/** The visit charge the fixlo's work list states for the job with this problem, in sen. */
async function visitChargeSen(app: string, problem: string): Promise<number> {
  const work = await fetch(`${app}/api/fixlo/work`, { headers: { Authorization: `Bearer ${await tokenOf(app, FIXLO)}` } });
  const { data } = (await work.json()) as { data: { amount: string; booking: { problem: string } }[] };
  const job = data.find((item) => item.booking.problem === problem);
  // Stops with the problem's text when the scenario lacks the job, which is easier to trace than a
  // failure on an undefined value.
  if (job === undefined) throw new Error(`No job "${problem}"`);
  return Math.round(Number(job.amount) * 100);
}

/** The marketplace's day, `offset` days from today, as "yyyy-MM-dd". */
function appDay(offset: number): string {
  // The Canadian English format writes the date as year, month, day with dashes. The zone decides
  // the day: at 20:00 UTC on 21 December it is already "2026-12-22" in Kuala Lumpur.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur', year: 'numeric', month: '2-digit', day: '2-digit' });
  // Adding a fixed 24 hours per day moves the date by exactly one, because Kuala Lumpur has no
  // daylight saving time.
  return format.format(new Date(Date.now() + offset * 86_400_000));
}

/** The same screen at each width the app is checked at; the phone comes back to its own size after. */
async function screenshotEachWidth(page: Page, name: string): Promise<void> {
  const own = page.viewportSize();
  for (const size of [{ width: 412, height: 915 }, { width: 360, height: 800 }, { width: 320, height: 568 }]) {
    await page.setViewportSize(size);
    // The layout has to settle at the new width before it is pictured.
    await settle(page);
    await screenshot(page, name);
  }
  if (own !== null) await page.setViewportSize(own);
}

/** The marketplace's wall clock now, as "yyyy-MM-dd HH:mm" (sorts as it reads). */
function appNow(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kuala_Lumpur',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  // Picks each field by its type, so the result does not depend on the order or the separators of
  // the locale. With the h23 cycle midnight is 00, which keeps the text sortable.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** "09:00 PM" as "21:00". */
function hours24(shown: string): string {
  const [clock = '', meridiem = ''] = shown.split(' ');
  const [hour = 0, minute = 0] = clock.split(':').map(Number);
  // The remainder turns 12 into 0 before the afternoon's 12 hours are added: "12:05 AM" becomes
  // "00:05", "12:30 PM" stays "12:30" and "09:00 PM" becomes "21:00".
  return `${String((hour % 12) + (meridiem === 'PM' ? 12 : 0)).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * Gives a locator, not an element, so it finds the card again after each change or reload.
 */
const job = (page: Page, problem: string) => page.getByRole('article').filter({ hasText: problem });

async function unfold(card: Locator): Promise<void> {
  await card.getByRole('button', { expanded: false }).click();
  // Waits until the card reports itself open, so callers can use the buttons inside it.
  await expect(card.getByRole('button', { expanded: true })).toBeVisible();
}

/** Drags a slide control's knob to the end of its track with the mouse. */
async function slide(slider: Locator): Promise<void> {
  const knob = await slider.boundingBox();
  // The track is the knob's parent element. Both boxes are measured in viewport coordinates, the
  // ones the mouse uses, so the control must already be scrolled into view.
  const track = await slider.locator('..').boundingBox();
  if (knob === null || track === null) throw new Error('the slide control is not on the screen');
  const y = knob.y + knob.height / 2;
  await slider.page().mouse.move(knob.x + knob.width / 2, y);
  await slider.page().mouse.down();
  // Ends 4 pixels inside the right edge: a track at x 20 that is 300 wide gives 316. The twelve
  // steps send a run of moves, as a real drag does, where a single jump would give the control
  // just one.
  await slider.page().mouse.move(track.x + track.width - 4, y, { steps: 12 });
  await slider.page().mouse.up();
}

async function openCalendar(page: Page, app: string): Promise<Locator> {
  await signIn(page, app, '019-876 5432');
  await expectHome(page, 'fixlo');
  const calendar = page.getByRole('region', { name: 'Work calendar' });
  // The calendar must open on the marketplace's today, which can differ from the date on the test
  // machine.
  await expect(calendar.locator(`[data-day="${appDay(0)}"]`)).toHaveAttribute('aria-pressed', 'true');
  // One card on the screen shows that the day's jobs have loaded, so later checks do not run
  // against an empty list.
  await expect(calendar.getByRole('article').first()).toBeVisible();
  return calendar;
}

test('the demo fixlo accepts today\'s new job and confirms the arrival by sliding', async ({ page, app }) => {
  const calendar = await openCalendar(page, app);
  await screenshot(page, 'fixlo-01-calendar');

  const card = job(page, 'The kitchen sink is blocked again.');
  await expect(card.getByText('New request', { exact: true })).toBeVisible();
  await unfold(card);
  await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await screenshot(page, 'fixlo-02-card');
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Booking Accepted')).toBeVisible();
  await expect(card.getByText('Accepted', { exact: true })).toBeVisible();
  // Accepting changes the card, so it is centred again; the slide below works with raw mouse
  // positions and needs the knob on the screen.
  await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await screenshot(page, 'fixlo-03-slide');

  await slide(card.getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' }));
  await expect(card.getByText('Waiting for User Confirmation')).toBeVisible();
  await expect(card.getByText('Waiting for the customer to confirm your arrival')).toBeVisible();
  await screenshot(page, 'fixlo-04-arrived');

  // What the server now holds, after a reload of the whole tab.
  await page.reload();
  // The calendar locator from before the reload still works, since it is looked up afresh.
  await expect(calendar.getByRole('article').first()).toBeVisible();
  await expect(job(page, 'The kitchen sink is blocked again.').getByText('Waiting for the customer to confirm your arrival')).toBeVisible();
});

test('a rejected job leaves the pending ones, and its customer gets the visit charge back', async ({ page, app }) => {
  const problem = 'The toilet cistern keeps refilling.';
  const before = await walletSen(app, PRIYA);
  // Both amounts are read before the rejection, while the job is still there to look up and the
  // charge is still held.
  const charge = await visitChargeSen(app, problem);
  // With a charge of 0 the final comparison would hold even if nothing had been paid back.
  expect(charge).toBeGreaterThan(0);
  await openCalendar(page, app);

  const card = job(page, problem);
  await unfold(card);
  await card.getByRole('button', { name: 'Reject' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Reject confirmation')).toBeVisible();
  await sheet.getByRole('button', { name: 'CONFIRM' }).click();
  // The first confirmation has no reason, so the sheet must stay open and say what is missing; the
  // job is rejected on the second.
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('alert')).toHaveText('Please give a reason for rejecting the booking.');
  await screenshotEachWidth(page, 'fixlo-05a-reject-reason-needed');
  await sheet.getByLabel('Reason').fill('I am fully booked this evening, sorry.');
  await screenshot(page, 'fixlo-05-reject-sheet');
  await sheet.getByRole('button', { name: 'CONFIRM' }).click();

  await expect(page.getByText('Booking Rejected')).toBeVisible();
  await expect(job(page, problem)).toHaveCount(0);
  // Exactly one new request is left, so the rejection removed its own job and no other.
  await expect(page.getByRole('article').filter({ hasText: 'New request' })).toHaveCount(1);
  // The held charge went back from escrow to the wallet it came from.
  expect(await walletSen(app, PRIYA)).toBe(before + charge);
});

test('a job being priced gets a quotation with a catalogue line and a custom one, a start, and is sent', async ({ page, app }) => {
  await openCalendar(page, app);
  const card = job(page, 'The bathroom tap handle is loose and the tap drips.');
  await expect(card.getByText('Waiting for your quotation')).toBeVisible();
  await unfold(card);
  await card.getByRole('button', { name: 'Create Quotation' }).click();

  const editor = page.getByRole('main', { name: 'Quotation' });
  await expect(editor.getByText('No service added yet')).toBeVisible();
  // It opens on a start ahead: the booked 07:00 while that is still to come today, else a whole hour within the demo
  // fixlo's 09:00 to 17:00.
  const now = appNow();
  // Plain text comparison works because the fields have fixed widths and run from year to minute:
  // "2026-12-21 06:30" sorts before "2026-12-21 07:00". The expected start therefore depends on
  // when the test runs.
  const bookedStillAhead = now < `${now.slice(0, 10)} 07:00`;
  const openedDay = await editor.locator('[data-day][aria-pressed="true"]').getAttribute('data-day');
  const openedTime = hours24(((await editor.getByRole('button', { name: /^Time: / }).textContent()) ?? '').trim());
  // The day and the time are joined in the same form as now, so one comparison checks that the
  // start lies ahead, even when the editor opened on a later day.
  expect(`${openedDay ?? ''} ${openedTime}` > now).toBe(true);
  // Once 07:00 has passed, the pattern accepts whole hours from 09:00 to 16:00. 17:00 is left out
  // because it is the end of the working day.
  if (bookedStillAhead) expect(`${openedDay ?? ''} ${openedTime}`).toBe(`${now.slice(0, 10)} 07:00`);
  else expect(openedTime).toMatch(/^(09|1[0-6]):00$/);
  // Waits for the sign-in message to go, so it does not appear in the pictures.
  await expect(page.getByText('Signed in.')).toHaveCount(0);
  await screenshotEachWidth(page, 'fixlo-06a-editor-opening');

  // A day that has passed is refused, in words, and the editor goes back to where it opened.
  const yesterday = appDay(-1);
  // Yesterday may fall in the week before the one shown, so the calendar is turned back just when
  // that day is missing.
  if ((await editor.locator(`[data-day="${yesterday}"]`).count()) === 0) await editor.getByRole('button', { name: 'Previous week' }).click();
  await editor.locator(`[data-day="${yesterday}"]`).click();
  // Matches the wording with any date and time, for example "Mon 21 Dec 2026, 7:00 AM", since the
  // refused start changes with the day of the run.
  const refusal = page.getByText(/^The start you chose, \w{3} \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M, has already passed\. Please choose a later time\.$/);
  await expect(refusal).toBeVisible();
  // The refused day must not stay selected; the day the editor opened on is pressed again.
  await expect(editor.locator(`[data-day="${openedDay ?? ''}"]`)).toHaveAttribute('aria-pressed', 'true');
  await screenshotEachWidth(page, 'fixlo-06b-editor-refused-start');
  await editor.getByRole('button', { name: 'Select Service' }).click();
  const services = page.getByRole('listbox');
  const service = services.getByRole('option').first();
  // The title is read before the click, while the option is still in the open list, and then
  // looked for in the new line.
  const serviceTitle = (await service.innerText()).trim();
  await service.click();
  const lines = editor.getByRole('list', { name: 'Lines' }).getByRole('listitem');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText(serviceTitle);

  await editor.getByRole('button', { name: 'Add a custom line' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByPlaceholder('Enter description').fill('Tap washer and O-ring set');
  await sheet.getByPlaceholder('Enter amount').fill('12.50');
  await sheet.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(1)).toContainText('RM12.50');
  await screenshot(page, 'fixlo-06-editor-lines');

  await editor.getByRole('button', { name: 'Delete Tap washer and O-ring set' }).click();
  await expect(page.getByText('Item deleted')).toBeVisible();
  // The catalogue line must survive the deletion, as the quotation is sent with it.
  await expect(lines).toHaveCount(1);

  // Tomorrow, at a time set on the spinner.
  const tomorrow = appDay(1);
  if ((await editor.locator(`[data-day="${tomorrow}"]`).count()) === 0) await editor.getByRole('button', { name: 'Next week' }).click();
  // Choosing a day sends the new start at once, without a save button, so the wait has to be set
  // before the click.
  const proposed = page.waitForRequest((request) => request.method() === 'PUT' && request.url().endsWith('/schedule'));
  await editor.locator(`[data-day="${tomorrow}"]`).click();
  // The request carries the start as a date and a twelve-hour time with seconds, such as
  // "2026-12-22 09:00:00 AM". The backslashes are doubled because the pattern is built from a
  // string.
  expect(((await proposed).postDataJSON() as { proposed_start_at: string }).proposed_start_at).toMatch(new RegExp(`^${tomorrow} \\d{2}:\\d{2}:\\d{2} (AM|PM)$`));
  await editor.getByRole('button', { name: /^Time: / }).click();
  const dialog = page.getByRole('dialog');
  // The keyboard acts on the focused element, so the hour needs the focus before the arrow key is
  // pressed.
  await dialog.getByRole('spinbutton', { name: 'Hour' }).focus();
  await page.keyboard.press('ArrowDown');
  // Past the dialog's entrance.
  await page.waitForTimeout(250);
  await screenshot(page, 'fixlo-07-time-dialog');
  const saved = page.waitForResponse((response) => response.request().method() === 'PUT' && response.url().endsWith('/schedule'));
  await dialog.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);

  await slide(page.getByRole('slider', { name: 'SUBMIT QUOTATION' }));
  await expect(page.getByText('Invoice Sent')).toBeVisible();
  await expect(page.getByText('Waiting For Handshake')).toBeVisible();
  // A line is still listed, so the absence of delete buttons shows that a sent quotation can no
  // longer be changed here.
  await expect(editor.getByRole('button', { name: /^Delete / })).toHaveCount(0);
  await screenshot(page, 'fixlo-08-sent');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'Work calendar' })).toBeVisible();
});
