/*
 * Drives the home pages in a browser that reports a fixed position, signing in with a different
 * phone number in each test. The scenario is loaded before every test, so the exact counts and
 * texts expected below depend on its data. The first test is one continuous journey: each step
 * starts from the tab and scroll position the previous one left, so its steps can't be reordered
 * freely. The other two cover the fixlo's calendar and the prompt for a missing address.
 */
import { test, expect, expectHome, loadScenario, openTab, screenshot, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

test('the demo user sees the dashboard, the bookings list, and moves between tabs by tap and by swipe', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);

  const dashboard = page.getByRole('main', { name: 'HomeScreen' });
  await expect(dashboard.getByText('Aisyah Rahman')).toBeVisible();
  const status = dashboard.getByRole('button', { name: 'Verification status: Pending' });
  // The browser reports computed colours in rgb() form, so the expected string has to use that
  // form too.
  await expect(status).toHaveCSS('color', 'rgb(226, 191, 59)');

  const services = page.getByRole('list', { name: 'Services' }).getByRole('listitem');
  await expect(services).toHaveCount(11);
  await expect(services.first()).toHaveText('Electrical');
  await expect(services.last()).toHaveText('Spa Reflexology');

  const slides = page.getByRole('region', { name: "What's New" }).locator('[aria-roledescription="slide"]');
  await expect(slides).toHaveCount(3);
  await expect(slides.first().locator('img')).toBeVisible();
  // The starting x is the baseline for the poll below, which passes once the slide has moved over
  // 100 px left with no input from the test. From x = 16 it must drop below -84; a missing box
  // reads as 0 there and just keeps the poll going.
  const firstAt = (await slides.first().boundingBox())?.x ?? 0;
  await expect.poll(async () => (await slides.first().boundingBox())?.x ?? 0, { timeout: 7_000 }).toBeLessThan(firstAt - 100);
  await screenshot(page, 'home-01-dashboard');

  const bar = page.getByRole('navigation', { name: 'Tabs' });
  await openTab(page, 'Bookings');
  const bookings = page.getByRole('main', { name: 'Bookings' });
  const cards = bookings.getByRole('article');
  await expect(cards).toHaveCount(8);
  // Several cards may carry this text, and a locator matching more than one element fails a
  // visibility check, hence first().
  await expect(bookings.getByText('Processing').first()).toBeVisible();
  // Accepted for the next working day: the fixlo is not on the way yet.
  await expect(bookings.getByText(/^Accepted · \w{3} \d{1,2} \w{3}, 2:00 PM$/).first()).toBeVisible();
  await screenshot(page, 'home-02-bookings');
  const first = cards.first();
  await first.getByRole('button', { name: 'See More' }).click();
  await expect(first.getByText('Notes')).toBeVisible();
  await expect(first.getByRole('button', { name: 'See less' })).toBeVisible();
  await screenshot(page, 'home-03-booking-expanded');

  // A swipe to the left brings the next tab.
  const pager = page.getByTestId('home-pager');
  const box = await pager.boundingBox();
  if (box === null) throw new Error('no pager');
  // Scrolls by exactly one page width, from Bookings to Search; the instant behaviour leaves no
  // scroll animation to wait for.
  await pager.evaluate((element) => element.scrollBy({ left: element.clientWidth, behavior: 'instant' }));
  await expect(bar.getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('main', { name: 'SearchJobScreen' })).toBeVisible();

  await openTab(page, 'Home');
  await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  // Being visible doesn't require being on screen in Playwright, so only the viewport check proves
  // the pager came back to this page.
  await expect(page.getByRole('list', { name: 'Services' })).toBeInViewport();
});

test('the demo fixlo gets three tabs', async ({ page, app }) => {
  await signIn(page, app, '019-876 5432');
  await expectHome(page, 'fixlo');
  await expect(page.getByRole('region', { name: 'Work calendar' })).toBeVisible();
  await screenshot(page, 'home-04-fixlo');
});

test('a user without an address is asked to set one', async ({ page, app }) => {
  await signIn(page, app, '012-222 2222');
  await expectHome(page);
  const setLocation = page.getByRole('button', { name: 'Set your location' });
  await expect(setLocation).toBeVisible();
  await expect(page.getByText('Please set your location to use other feature.')).toBeVisible();
  await screenshot(page, 'home-05-no-address');
  await setLocation.click();
  await expect(page.getByRole('main', { name: 'SettingAddress' })).toBeVisible();
});
