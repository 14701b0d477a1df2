/*
 * Follows one signed-in customer from a dashboard advertisement to the provider list, through its
 * sorting and filtering, and on to the notification inbox. The browser does the customer's part,
 * while call acts as the provider through the API to produce the unread message. The order
 * matters: the list's first state is kept for comparison before the filters change it, and the
 * request is accepted before the settings are opened. Screens are pictured along the way by
 * shotsAtEveryWidth, which puts the viewport back afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';
import { apiToken, KUALA_LUMPUR } from './support/booking.ts';

// The dashboard's advertisement, the provider list's sort and filter sheet and the inbox, each answering its tap,
// looked at on the narrow, the common and the wide phone.

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

const WIDTHS = [320, 360, 412] as const;

/** The same screen at each width, back at the width it started at. */
async function shotsAtEveryWidth(page: Page, name: string): Promise<void> {
  // The size is null when the page has no fixed viewport; the height then falls back to 800 and
  // there is nothing to restore.
  const start = page.viewportSize();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: start?.height ?? 800 });
    // The layout changes with the width, so it has to settle before the picture is taken.
    await settle(page);
    await screenshot(page, name);
  }
  if (start !== null) await page.setViewportSize(start);
}

/**
 * Sends one API request as the owner of the phone number, getting a token for each call. A GET
 * carries no body because fetch rejects one; other methods send an empty JSON object.
 */
async function call(app: string, phone: string, method: string, path: string): Promise<unknown> {
  const response = await fetch(`${app}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${await apiToken(app, phone)}`, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  // Fails here if the setup call is refused, and not later at a screen that lacks its message.
  expect(response.status).toBe(200);
  return response.json();
}

test('the Plumbing ad opens the plumbers, whose list sorts and filters at once; the inbox opens on its messages', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const slider = page.getByRole('region', { name: "What's New" });
  const ad = slider.getByRole('button', { name: 'Plumbing checks from RM 49' });
  await expect(ad).toBeAttached();
  // Only the page scrolls: the carousel's own track is the pager's to move.
  await slider.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await shotsAtEveryWidth(page, 'controls-01-dashboard-ads');

  await ad.click();
  const list = page.getByRole('main', { name: 'Plumbing' });
  await expect(list.getByText('3 Fixlos found near you.')).toBeVisible();
  // The locator is looked up again at each use, so the same name reads the list before, during and
  // after filtering.
  const names = list.getByRole('list', { name: 'Fixlos' }).getByRole('button');
  await expect(names.first()).toContainText('Hafiz Ismail');
  await expect(names.first()).toContainText('Visit charge RM');
  const nearestFirst = await names.allInnerTexts();

  await list.getByRole('button', { name: 'Sort and filter' }).click();
  const sheet = page.getByRole('region', { name: 'Sort and filter' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'Rating' }).click();
  await sheet.getByRole('radio', { name: '4.5+' }).click();
  await expect(sheet.getByRole('radio', { name: '4.5+' })).toBeChecked();
  await shotsAtEveryWidth(page, 'controls-02-filter-sheet');

  await sheet.getByRole('button', { name: 'Done' }).click();
  // Reading all the texts does not wait for anything, so the sheet must be gone first.
  await expect(sheet).toBeHidden();
  const ratings = (await list.getByTestId('rating').allInnerTexts()).map(Number);
  // Needed because the two checks below would also pass on an empty list.
  expect(ratings.length).toBeGreaterThan(0);
  expect(ratings.every((rating) => rating >= 4.5)).toBe(true);
  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself.
  // Ratings of 4.9, 4.7 and 4.5 pass, while 4.7 before 4.9 fails.
  expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  await expect(list.getByRole('status')).toContainText('rated 4.5 or more');
  await shotsAtEveryWidth(page, 'controls-03-list-filtered');

  // Back to all, nearest first: the list is as it came.
  await list.getByRole('button', { name: 'Sort and filter' }).click();
  await sheet.getByRole('radio', { name: 'Distance' }).click();
  await sheet.getByRole('radio', { name: 'Any' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Compares the full text of each entry in order, so a missing provider, a changed detail or a
  // swapped pair fails.
  expect(await names.allInnerTexts()).toEqual(nearestFirst);

  // Hafiz takes Aisyah's new request: a message for her inbox.
  const work = (await call(app, '60198765432', 'GET', '/fixlo/work')) as { data: { booking: { id: number; problem: string } }[] };
  // The request is found by its problem text, which gives the id that the accept call needs.
  const request = work.data.find((event) => event.booking.problem === 'Kitchen sink drains slowly and the pipe under it drips.');
  if (request === undefined) throw new Error("The demo has no request of Aisyah's to accept.");
  await call(app, '60198765432', 'PUT', `/fixlo/bookings/${request.booking.id}/accept`);

  await page.goBack();
  await openTab(page, 'Settings');
  // The entry's name may go on with the unread badge, so just its start is matched.
  const entry = page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: /^Notifications/ });
  await expect(entry.getByLabel('1 unread')).toBeVisible();
  await shotsAtEveryWidth(page, 'controls-04-settings-unread');
  await entry.click();
  const inbox = page.getByRole('main', { name: 'Notifications' });
  await expect(inbox.getByRole('button', { name: 'Unread: Booking Accepted' })).toBeVisible();
  await shotsAtEveryWidth(page, 'controls-05-inbox');
});
