import { test, expect, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';
import { KUALA_LUMPUR } from './support/booking.ts';
import { expectNotReloaded, findJobCard, fixloPhoneBeside, markPages } from './support/phones.ts';

// Two phones at once: the fixlo accepts a booking, and the user's open inbox shows the news at the top, no reload.

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

// Aisyah's new request to Hafiz, two working days ahead in the demo.
const PROBLEM = 'Kitchen sink drains slowly and the pipe under it drips.';

test("the fixlo's acceptance heads the user's open inbox with no reload, and opens the booking's order tracking", async ({
  page,
  browser,
  app,
}) => {
  const fixlo = await fixloPhoneBeside(page, browser, app);
  const streamOpened = page.waitForResponse((response) => response.url().endsWith('/api/push/stream') && response.status() === 200);
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await streamOpened;
  await markPages(page);

  await openTab(page, 'Settings');
  await page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: /^Notifications/ }).click();
  const inbox = page.getByRole('main', { name: 'Notifications' });
  await expect(inbox.getByRole('heading', { name: 'No notifications yet' })).toBeVisible();
  await settle(page);
  await screenshot(page, 'inbox-01-empty');

  const card = await findJobCard(fixlo, PROBLEM);
  await card.getByRole('button', { expanded: false }).click();
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(fixlo.getByText('Booking Accepted')).toBeVisible();

  const newest = inbox.getByRole('list', { name: 'Messages' }).getByRole('button').first();
  await expect(newest).toHaveAccessibleName('Unread: Booking Accepted');
  await expect(newest).toContainText(/Hafiz Ismail accepted booking HV\d{6} for /);
  await expectNotReloaded(page);
  await screenshot(page, 'inbox-02-accepted-at-the-top');

  await newest.click();
  const tracking = page.getByRole('main', { name: /^Booking #HV\d{6}$/ });
  await expect(tracking).toBeVisible();
  await expect(tracking.getByText(PROBLEM)).toBeVisible();
  await screenshot(page, 'inbox-03-order-tracking');

  // Back in the inbox the message reads as read, and the settings entry counts nothing unread.
  await page.goBack();
  await expect(inbox.getByRole('list', { name: 'Messages' }).getByRole('button').first()).toHaveAccessibleName('Booking Accepted');
  await screenshot(page, 'inbox-04-read');
  await expectNotReloaded(page);
  await fixlo.context().close();
});
