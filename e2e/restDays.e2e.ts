/*
 * Finds three consecutive free days of the fixlo in the server's own slot list, marks them off on
 * the settings screen, then checks the result on the saved chips, the work calendar and a user's
 * booking calendar. The dates that freeDays returns run through the whole test: tapDay picks them
 * on both month calendars and chipText turns them into the expected labels. They must be looked up
 * before the save, while they still have slots.
 */
import type { Page } from '@playwright/test';
import { apiToken, KUALA_LUMPUR, signedInPage } from './support/booking.ts';
import { test, expect, expectHome, loadScenario, openTab, screenshot, signIn } from './support/fixtures.ts';

/**
 * The test signs in as 019-876 5432, the local form of this number, so freeDays reads the slots of
 * the same account whose days are then marked off.
 */
const FIXLO_PHONE = '60198765432';

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  // The journey starts from "No Day Off Yet", so rest days left by an earlier run would fail it.
  await loadScenario(app, 'demo');
});

/**
 * Three days in a row, from tomorrow on, on which the demo plumber works and has no booking (every slot free), and
 * the first day after them that still offers a slot.
 */
async function freeDays(app: string): Promise<{ off: string[]; open: string }> {
  const token = await apiToken(app, FIXLO_PHONE);
  const profile = await fetch(`${app}/api/profile`, { headers: { Authorization: `Bearer ${token}` } });
  const { user } = (await profile.json()) as { user: { id: number } };
  const services = await fetch(`${app}/api/fixlos/${user.id}/services`, { headers: { Authorization: `Bearer ${token}` } });
  const { slot_available: days } = (await services.json()) as { slot_available: { date: string; available: string[] }[] };
  // The longest slot list stands for a day without bookings. With counts 2, 4, 4, 4, 0, 3 it is 4:
  // positions 1 to 3 form the run, and the open day is position 5 because position 4 has no slots.
  const fullDay = Math.max(...days.map((day) => day.available.length));
  for (let first = 1; first + 2 < days.length; first += 1) {
    const run = days.slice(first, first + 3);
    const open = days.slice(first + 3).find((day) => day.available.length > 0);
    // If no day had a slot, the run would still match a fullDay of 0; requiring an open day rules
    // that out.
    if (open !== undefined && run.every((day) => day.available.length === fullDay)) return { off: run.map((day) => day.date), open: open.date };
  }
  throw new Error('the demo plumber has no three free working days in a row');
}

/** Taps a day of the month calendar, turning to the next month when it is not on show. */
async function tapDay(page: Page, day: string): Promise<void> {
  // A month grid may also show days of its neighbours. Those are left out, so a date seen only as
  // such a filler still turns the calendar.
  const inMonth = page.locator(`[data-day="${day}"]:not([data-outside]) button`);
  // count() answers at once without waiting, so the calendar must be on screen before the call.
  // The turn is one month forward and never back, hence callers tap in ascending order.
  if ((await inMonth.count()) === 0) await page.getByRole('button', { name: /next month/i }).click();
  await inMonth.click();
}

/** "2025-09-12" as the chips write it: "12 Sep 2025". */
function chipText(day: string): string {
  // "2025-08-05" takes months[7] and loses its leading zero: "5 Ogos 2025".
  const months = ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ogos', 'Sep', 'Okt', 'Nov', 'Dis'];
  const [year = '', month = '', date = ''] = day.split('-');
  return `${Number(date)} ${months[Number(month) - 1] ?? ''} ${year}`;
}

test("the demo fixlo marks three days off, and a user's booking calendar no longer offers them", async ({ page, browser, app }) => {
  test.setTimeout(120_000);
  const { off: days, open } = await freeDays(app);

  await signIn(page, app, '019-876 5432');
  await expectHome(page, 'fixlo');
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Fixlo Day Off' }).click();
  await expect(page.getByRole('heading', { name: 'Fixlo Day Off Setting' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No Day Off Yet' })).toBeVisible();
  await screenshot(page, 'restdays-01-empty');

  // Only the two ends are tapped; the middle day has to come from the range, which the three chips
  // below confirm.
  await tapDay(page, days[0] ?? '');
  await tapDay(page, days[2] ?? '');
  await expect(page.getByRole('button', { name: 'Save' })).toHaveAttribute('data-ready', 'true');
  await screenshot(page, 'restdays-02-range');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('3 days off saved.')).toBeVisible();
  const chips = page.getByRole('list', { name: 'Days off' }).getByRole('listitem');
  await expect(chips).toHaveText(days.map(chipText));
  await expect(page.getByRole('button', { name: 'Save' })).toHaveAttribute('data-ready', 'false');

  // The screen at the narrowest phones as well: the calendar, the chips and Save all within the width.
  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 800 });
    await expect(page.getByRole('button', { name: 'Save' })).toBeInViewport();
    // Content 332 px wide in a 320 px window gives 12 and fails; 0 means it fits.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, `horizontal overflow at ${width}px`).toBeLessThanOrEqual(0);
    const card = await page.locator('section').filter({ has: page.getByRole('heading', { name: 'Fixlo Day Off Setting' }) }).boundingBox();
    const lastDay = await page.locator('.rdp-day').last().boundingBox();
    // boundingBox() gives null for an element that is not visible, which counts as a failure here
    // too.
    expect(card !== null && lastDay !== null && lastDay.x + lastDay.width <= card.x + card.width).toBe(true);
    await screenshot(page, 'restdays-03-saved');
  }
  await page.setViewportSize({ width: 412, height: 915 });

  // Back on the work calendar, a day off without jobs carries the grey mark once its week is on show.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openTab(page, 'Home');
  const calendar = page.getByRole('region', { name: 'Work calendar' });
  const firstOff = calendar.locator(`[data-day="${days[0] ?? ''}"]`);
  if ((await firstOff.count()) === 0) await calendar.getByRole('button', { name: 'Next week' }).click();
  await expect(firstOff.locator('[data-marker="rest"]')).toBeVisible();
  await screenshot(page, 'restdays-04-work-calendar');

  const user = await signedInPage(browser, app, '012-345 6789');
  await user.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  await user.getByRole('main', { name: 'Plumbing' }).getByRole('button', { name: /Hafiz Ismail/ }).click();
  await user.getByRole('main', { name: 'Hafiz Ismail' }).getByRole('button', { name: 'Book Now' }).click();
  await expect(user.getByRole('heading', { name: 'My Appointments' })).toBeVisible();
  const slots = user.getByRole('group', { name: 'Available Slots' }).getByRole('button');
  for (const day of days) {
    await tapDay(user, day);
    await expect(user.getByText('No slots available for this date.')).toBeVisible();
  }
  await screenshot(user, 'restdays-05-user-no-slots');
  // The next working day is still on offer.
  await tapDay(user, open);
  await expect(slots.first()).toBeVisible();
  await user.context().close();
});
